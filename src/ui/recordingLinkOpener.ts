import { canBrowserOpen } from './browserLinks';
import type { LinkOpener } from './linkOpener.types';

/** The browser tests' build's link opener: it opens nothing, records each link and fails as told. */
export type RecordingLinkOpener = LinkOpener & {
  /** Every link asked for, oldest first. */
  readonly attempts: string[];
  /** The links that "opened". */
  readonly opened: string[];
  /** From now on every link that starts with this text fails. */
  failWhen(prefix: string): void;
  /** Forgets attempts and failure rules. */
  reset(): void;
};

/**
 * By default it fails exactly where a browser can do nothing (e.g. a maps app's intent), as a
 * phone without that app would.
 */
export function createRecordingLinkOpener({
  canOpen = canBrowserOpen,
}: { canOpen?: (url: string) => boolean } = {}): RecordingLinkOpener {
  const attempts: string[] = [];
  const opened: string[] = [];
  const failing: string[] = [];
  return {
    attempts,
    opened,
    async openURL(url) {
      attempts.push(url);
      if (!canOpen(url) || failing.some((prefix) => url.startsWith(prefix))) {
        throw new Error(`No app handles ${url}`);
      }
      opened.push(url);
    },
    failWhen(prefix) {
      failing.push(prefix);
    },
    reset() {
      attempts.length = 0;
      opened.length = 0;
      failing.length = 0;
    },
  };
}
