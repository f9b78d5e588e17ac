// Schemes a browser opens by itself; it opens no page for any other, and reports nothing.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Whether a browser can do anything with the link. */
export function canBrowserOpen(url: string): boolean {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  return scheme !== undefined && BROWSER_SCHEMES.has(scheme);
}
