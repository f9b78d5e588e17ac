/** The phone's link opener: opens a link in the app that handles it, or fails. */
export type LinkOpener = { openURL(url: string): Promise<void> };
