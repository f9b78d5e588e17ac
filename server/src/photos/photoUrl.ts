import { PHOTO_ID_PATTERN } from './photoStore';

const PHOTO_PATH = /^\/api\/captain\/tasks\/([^/]+)\/photos\/([^/]+)$/;

/** A photo's address on this server: under its task, so the task's owner check guards it. */
export function photoUrlOf(taskId: string, photoId: string): string {
  return `/api/captain/tasks/${encodeURIComponent(taskId)}/photos/${photoId}`;
}

/**
 * The id of the photo an address names, when it names one of this task's: the address this
 * server gave, alone or on any host. Anything else is null.
 */
export function photoIdFromUrl(url: string, taskId: string): string | null {
  let pathname: string;
  try {
    const parsed = new URL(url, 'http://photo.invalid');
    if (parsed.search || parsed.hash) return null;
    pathname = parsed.pathname;
  } catch {
    return null;
  }
  const match = PHOTO_PATH.exec(pathname);
  if (!match) return null;
  let segment: string;
  try {
    segment = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return segment === taskId && PHOTO_ID_PATTERN.test(match[2]!) ? match[2]! : null;
}
