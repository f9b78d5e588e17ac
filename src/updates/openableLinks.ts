// The update links the app hands to the system, also the rule the server's operator commands keep.

// The store's own app links; every other link must be https.
const STORE_APP_LINK = /^market:\/\/details\?id=[\w.]+(&|$)/i;
const HTTPS_LINK = /^https:\/\/[^/\s?#]+/i;

/** Whether a store or download link from the server may be handed to the system at all. */
export function isOpenableUpdateLink(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return false;
  return HTTPS_LINK.test(url) || STORE_APP_LINK.test(url);
}
