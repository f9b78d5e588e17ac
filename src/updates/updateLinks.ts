import type { Logger } from '@/core/logger';
import type { LinkOpener } from '@/ui/linkOpener.types';

// The store's own app links; every other link must be https.
const STORE_APP_LINK = /^market:\/\/details\?id=[\w.]+(&|$)/i;
const HTTPS_LINK = /^https:\/\/[^/\s?#]+/i;

/** Whether a store or download link from the server may be handed to the system at all. */
export function isOpenableUpdateLink(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return false;
  return HTTPS_LINK.test(url) || STORE_APP_LINK.test(url);
}

/** Opens an update link; any other link, and a link no app opens, is only logged. */
export async function openUpdateLink(
  url: string | null,
  { opener, log }: { opener: LinkOpener; log: Pick<Logger, 'warn'> },
): Promise<boolean> {
  if (!isOpenableUpdateLink(url)) {
    log.warn('update link refused: not https', url);
    return false;
  }
  try {
    await opener.openURL(url);
    return true;
  } catch (error) {
    log.warn('update link did not open', url, error);
    return false;
  }
}
