import type { Logger } from '@/core/logger';
import type { LinkOpener } from '@/ui/linkOpener.types';

import { isOpenableUpdateLink } from './openableLinks';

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
