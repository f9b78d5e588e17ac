// The PostgreSQL run's cluster: started before the first test file, stopped after the last one,
// also when the run is interrupted. Every test copies the migrated template database.
import pg from 'pg';
import type { TestProject } from 'vitest/node';

import { startCluster } from './cluster';
import { createAuthService } from '../../src/auth/service';
import { openDatabase } from '../../src/db';
import { silentLog } from '../../src/log';

export const TEMPLATE_DATABASE = 'captain_template';

export type TestPostgres = { adminUrl: string; socketDir: string; template: string };

declare module 'vitest' {
  export interface ProvidedContext {
    testPostgres: TestPostgres | null;
  }
}

/** Ours and the auth library's migrations, once, in the database every test copies. */
async function migrateTemplate(url: string) {
  const db = await openDatabase(url, { poolSize: 2 });
  try {
    await createAuthService({
      db,
      clock: { now: () => Date.now() },
      log: silentLog,
      secret: 'template-secret-template-secret-template!',
      sender: { send: async () => undefined },
    });
  } finally {
    await db.close();
  }
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('testPostgres', null);
    return;
  }
  const cluster = startCluster();
  process.once('exit', cluster.stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      cluster.stop();
      // Nobody else listens: end as the signal would have.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
  try {
    const admin = new pg.Client({ connectionString: cluster.urlOf('postgres') });
    await admin.connect();
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
    await admin.end();
    await migrateTemplate(cluster.urlOf(TEMPLATE_DATABASE));
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('testPostgres', {
    adminUrl: cluster.urlOf('postgres'),
    socketDir: cluster.socketDir,
    template: TEMPLATE_DATABASE,
  });
  return () => cluster.stop();
}
