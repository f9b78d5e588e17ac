import type { HistoryKey } from '../db';

/** Longer than any cursor this server hands out. */
export const MAX_CURSOR_LENGTH = 300;

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** The opaque cursor of the page after `key`. */
export function encodeCursor(key: HistoryKey): string {
  return Buffer.from(JSON.stringify([key.at, key.id]), 'utf8').toString('base64url');
}

/** The key a cursor names, or null for text this server did not hand out. */
export function decodeCursor(cursor: string): HistoryKey | null {
  if (cursor.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [at, id] = value as unknown[];
  if (typeof at !== 'string' || !ISO_UTC.test(at)) return null;
  if (typeof id !== 'string' || id.length === 0 || id.length > 100) return null;
  return { at, id };
}
