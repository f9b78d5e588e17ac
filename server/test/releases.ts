// Release manifests where the run's database keeps them: files of a releases folder on SQLite,
// rows on PostgreSQL, which every instance reads.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findReleaseManifest, saveReleaseManifest, type Db } from '../src/db';

/** A fresh releases folder holding `manifests` by their paths (JSON, or text as it is), or rows of them. */
export async function storeManifests(db: Db, manifests: Record<string, unknown> = {}): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-releases-'));
  for (const [where, manifest] of Object.entries(manifests)) {
    const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
    if (db.dialect === 'postgres') {
      const [, app, platform] = /^apps\/([^/]+)\/([^/]+)\/latest\.json$/.exec(where)!;
      await saveReleaseManifest(db, {
        app: app!,
        platform: platform!,
        manifest: text,
        publishedAt: new Date(0).toISOString(),
      });
    } else {
      const file = path.join(dir, where);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
  }
  return dir;
}

/** The stored text of the manifest of an app and platform, or undefined. */
export async function storedManifest(
  db: Db,
  releasesDir: string,
  app: string,
  platform: string,
): Promise<string | undefined> {
  if (db.dialect === 'postgres') return findReleaseManifest(db, app, platform);
  try {
    return readFileSync(path.join(releasesDir, 'apps', app, platform, 'latest.json'), 'utf8');
  } catch {
    return undefined;
  }
}
