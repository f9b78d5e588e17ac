/** The phone's haptic feedback; a phone without it, or a browser, does nothing. */
export type Haptics = {
  /** The short buzz of a finished action. */
  success(): Promise<void>;
};
