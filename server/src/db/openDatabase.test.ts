import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { openDatabase } from './index';
import { notOnSqlite } from '../../test/database';

const modeOf = (file: string) => statSync(file).mode & 0o777;

// About the SQLite file itself.
describe.skipIf(notOnSqlite)('openDatabase on a SQLite file', () => {
  it('creates the database and its journal readable by their owner only', async () => {
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'pendrik-db-')), 'data');
    const file = path.join(dir, 'captain.db');
    const db = await openDatabase(file);
    try {
      expect(modeOf(file)).toBe(0o600);
      expect(modeOf(`${file}-wal`)).toBe(0o600);
      expect(modeOf(dir) & 0o077).toBe(0);
    } finally {
      await db.close();
    }
  });

  it('narrows a database file that others could read', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pendrik-db-')), 'captain.db');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const db = await openDatabase(file);
    await db.close();
    expect(modeOf(file)).toBe(0o600);
  });
});
