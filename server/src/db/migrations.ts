import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

// Migrations are written with the schema builder so another dialect can run them too. Never
// change one that has shipped: add a new one.
const MIGRATIONS: Record<string, Migration> = {
  '0001_settings': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .execute();
    },
  },
  '0002_phone_otps': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('phone_otps')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0003_captains': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('hubs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('warehouses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('hub_id', 'text', (c) => c.notNull().references('hubs.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('address', 'text')
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('captains')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('vehicle', 'text', (c) => c.notNull())
        .addColumn('vehicle_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hub_id', 'text', (c) => c.references('hubs.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('is_online', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('online_since', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0004_captain_positions': {
    async up(db: Kysely<unknown>) {
      // The captain's latest known position, from shift and location posts; the dispatcher reads it.
      for (const [name, type] of [
        ['last_lat', 'real'],
        ['last_lng', 'real'],
        ['last_accuracy_m', 'real'],
        ['last_position_at', 'text'],
      ] as const) {
        await db.schema.alterTable('captains').addColumn(name, type).execute();
      }
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

export async function migrateToLatest(db: Kysely<unknown>) {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
