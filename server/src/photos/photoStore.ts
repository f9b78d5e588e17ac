import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PHOTO_TYPES, type PhotoMimeType } from './imageType';
import { deletePhotoFile, insertPhotoFile, readPhotoFile, type Db } from '../db';

/** A photo whose slot is taken: its name of the server's own, its type and its captain. */
export type StoredPhoto = {
  storedName: string;
  mimeType: PhotoMimeType;
  captainId: string;
  createdAt: string;
};

/**
 * Where uploaded photos live: files named by the server alone, in one folder, or rows of the
 * database when it is PostgreSQL, which every instance reads.
 */
export type PhotoStore = {
  /** A new random id for a photo of the type, and the name it will be stored under. */
  newName(type: PhotoMimeType): { id: string; storedName: string };
  /** Stores the photo under a name `newName` gave; never over another one. */
  write(photo: StoredPhoto, bytes: Uint8Array): Promise<void>;
  /** Removes a stored photo, when it is there. */
  remove(storedName: string): Promise<void>;
  /** The stored photo's bytes, or null when it is gone. */
  read(storedName: string): Promise<Uint8Array | null>;
  /** Where the photo is kept, for the operator: the file's full path, or its row. */
  whereIs(storedName: string): string;
};

/** 128 random bits as hex: the photo's id, its address and its file name. */
export const PHOTO_ID_PATTERN = /^[0-9a-f]{32}$/;
const STORED_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

function newName(type: PhotoMimeType) {
  const id = randomBytes(16).toString('hex');
  return { id, storedName: `${id}.${PHOTO_TYPES[type]}` };
}

// Only names this store made ever reach the file system or the database.
function checked(storedName: string): string {
  if (!STORED_NAME_PATTERN.test(storedName)) throw new Error('Not a stored photo name.');
  return storedName;
}

/** The photos in a folder: the embedded server's. */
export function createPhotoStore(dir: string): PhotoStore {
  const folder = path.resolve(dir);
  const fileOf = (storedName: string) => path.join(folder, checked(storedName));
  return {
    newName,
    async write({ storedName }, bytes) {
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
    whereIs: fileOf,
  };
}

/** The photos as rows of the database (the primary key keeps one from being written over another). */
export function createDatabasePhotoStore(db: Db): PhotoStore {
  return {
    newName,
    async write(photo, bytes) {
      await insertPhotoFile(
        db,
        {
          stored_name: checked(photo.storedName),
          captain_id: photo.captainId,
          mime_type: photo.mimeType,
          created_at: photo.createdAt,
        },
        bytes,
      );
    },
    remove: (storedName) => deletePhotoFile(db, checked(storedName)),
    read: async (storedName) => (await readPhotoFile(db, checked(storedName))) ?? null,
    whereIs: (storedName) => `photo_files row ${checked(storedName)}`,
  };
}

/**
 * Where this server keeps photos: PostgreSQL holds them itself, for every instance to read; the
 * embedded server keeps them in its folder, and takes none without one.
 */
export function photoStoreFor(db: Db, dir: string | null | undefined): PhotoStore | null {
  if (db.dialect === 'postgres') return createDatabasePhotoStore(db);
  return dir ? createPhotoStore(dir) : null;
}
