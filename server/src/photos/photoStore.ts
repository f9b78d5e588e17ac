import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PHOTO_TYPES, type PhotoMimeType } from './imageType';

/** Where uploaded photos live: files named by the server alone, in one folder. */
export type PhotoStore = {
  /** A new random id for a photo of the type, and the name its file will be stored under. */
  newName(type: PhotoMimeType): { id: string; storedName: string };
  /** Writes the photo's file under a name `newName` gave; never over another file. */
  write(storedName: string, bytes: Uint8Array): Promise<void>;
  /** Removes a stored file, when it is there. */
  remove(storedName: string): Promise<void>;
  /** The stored file's bytes, or null when it is gone. */
  read(storedName: string): Promise<Uint8Array | null>;
  /** The stored file's full path, for the operator. */
  pathOf(storedName: string): string;
};

/** 128 random bits as hex: the photo's id, its address and its file name. */
export const PHOTO_ID_PATTERN = /^[0-9a-f]{32}$/;
const STORED_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

export function createPhotoStore(dir: string): PhotoStore {
  const folder = path.resolve(dir);
  // Only names this store made ever reach the file system.
  const fileOf = (storedName: string) => {
    if (!STORED_NAME_PATTERN.test(storedName)) throw new Error('Not a stored photo name.');
    return path.join(folder, storedName);
  };
  return {
    newName(type) {
      const id = randomBytes(16).toString('hex');
      return { id, storedName: `${id}.${PHOTO_TYPES[type]}` };
    },
    async write(storedName, bytes) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // "wx": never over another file, whatever the odds.
      await writeFile(fileOf(storedName), bytes, { flag: 'wx', mode: 0o600 });
    },
    async remove(storedName) {
      await rm(fileOf(storedName), { force: true });
    },
    async read(storedName) {
      try {
        return new Uint8Array(await readFile(fileOf(storedName)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    pathOf: fileOf,
  };
}
