import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import type { Db, Dialect } from './connection';

/**
 * The column types whose names differ between the dialects. SQLite keeps the names it always had,
 * so a file migrated before PostgreSQL was supported stays as it is.
 */
function columnTypes(dialect: Dialect) {
  const postgres = dialect === 'postgres';
  return {
    /** Coordinates, accuracies and speeds; PostgreSQL's `real` would be single precision. */
    real: postgres ? ('double precision' as const) : ('real' as const),
    blob: postgres ? ('bytea' as const) : ('blob' as const),
    /** Epoch milliseconds, past 32 bits. */
    epochMs: postgres ? ('bigint' as const) : ('integer' as const),
  };
}

// Migrations are written with the schema builder so both dialects run them. Never change what
// one that has shipped does on SQLite: add a new one.
function migrationsFor(dialect: Dialect): Record<string, Migration> {
  const t = columnTypes(dialect);
  return {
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
          .addColumn('expires_at', t.epochMs, (c) => c.notNull())
          .addColumn('created_at', t.epochMs, (c) => c.notNull())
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
          .addColumn('lat', t.real, (c) => c.notNull())
          .addColumn('lng', t.real, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('warehouses')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('hub_id', 'text', (c) => c.notNull().references('hubs.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text')
          .addColumn('address', 'text')
          .addColumn('lat', t.real, (c) => c.notNull())
          .addColumn('lng', t.real, (c) => c.notNull())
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
          ['last_lat', t.real],
          ['last_lng', t.real],
          ['last_accuracy_m', t.real],
          ['last_position_at', 'text'],
        ] as const) {
          await db.schema.alterTable('captains').addColumn(name, type).execute();
        }
      },
    },
    '0005_tasks': {
      async up(db: Kysely<unknown>) {
        // One task per order: the order's drop, money and proof live on the task row; money in paise.
        await db.schema
          .createTable('tasks')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('order_short_id', 'text', (c) => c.notNull().unique())
          .addColumn('hub_id', 'text', (c) => c.references('hubs.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('captain_id', 'text', (c) => c.references('captains.id'))
          .addColumn('required_vehicle', 'text', (c) => c.notNull())
          .addColumn('delivery_type', 'text', (c) => c.notNull())
          .addColumn('slot_label', 'text')
          .addColumn('promised_at', 'text')
          .addColumn('customer_name', 'text', (c) => c.notNull())
          .addColumn('customer_phone', 'text')
          .addColumn('drop_lat', t.real)
          .addColumn('drop_lng', t.real)
          .addColumn('drop_address', 'text')
          .addColumn('drop_landmark', 'text')
          .addColumn('drop_instructions', 'text')
          .addColumn('drop_locality', 'text')
          .addColumn('drop_pin_code', 'text')
          .addColumn('payment_mode', 'text', (c) => c.notNull())
          .addColumn('collect_paise', 'integer', (c) => c.notNull())
          .addColumn('tip_paise', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('delivery_code', 'text', (c) => c.notNull())
          .addColumn('code_required', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('code_attempts_left', 'integer', (c) => c.notNull().defaultTo(3))
          .addColumn('photo_required', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('photo_url', 'text')
          .addColumn('fail_reason', 'text')
          .addColumn('fail_note', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('assigned_at', 'text')
          .addColumn('delivered_at', 'text')
          .addColumn('completed_at', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('tasks_by_captain')
          .on('tasks')
          .columns(['captain_id', 'status'])
          .execute();
        await db.schema.createIndex('tasks_by_status').on('tasks').column('status').execute();
        await db.schema
          .createTable('task_stops')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('warehouse_id', 'text', (c) => c.notNull().references('warehouses.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('fulfilment_status', 'text', (c) => c.notNull().defaultTo('PACKED'))
          .addColumn('arrived_at', 'text')
          .addColumn('picked_up_at', 'text')
          .addUniqueConstraint('task_stops_seq', ['task_id', 'seq'])
          .execute();
        await db.schema
          .createTable('task_items')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('stop_id', 'text', (c) => c.notNull().references('task_stops.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('variant_label', 'text')
          .addColumn('sku', 'text')
          .addColumn('bin_code', 'text')
          .addColumn('quantity', 'integer', (c) => c.notNull())
          .addColumn('short_qty', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('price_paise', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('image_url', 'text')
          .execute();
        await db.schema.createIndex('task_items_by_task').on('task_items').column('task_id').execute();
        await db.schema
          .createTable('task_payments')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('captain_id', 'text', (c) => c.references('captains.id'))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('task_payments_by_task').on('task_payments').column('task_id').execute();
      },
    },
    '0006_offers': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('tasks')
          .addColumn('heavy', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Every offer ever made, so a task is never offered again to a captain who turned it down
        // or let it ring out. `view` is the offer as the app is shown it, fixed when it was made.
        await db.schema
          .createTable('offers')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('offered_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text')
          .addColumn('view', 'text', (c) => c.notNull())
          .addColumn('decided_at', 'text')
          .addColumn('reject_reason', 'text')
          .addColumn('accept_source', 'text')
          .addColumn('ring_ms', 'integer')
          .execute();
        await db.schema.createIndex('offers_by_task').on('offers').column('task_id').execute();
        // At most one ringing offer per task and per captain, whatever races the code loses.
        await db.schema
          .createIndex('offers_ringing_task')
          .unique()
          .on('offers')
          .column('task_id')
          .where(sql.ref('status'), '=', 'RINGING')
          .execute();
        await db.schema
          .createIndex('offers_ringing_captain')
          .unique()
          .on('offers')
          .column('captain_id')
          .where(sql.ref('status'), '=', 'RINGING')
          .execute();
      },
    },
    '0007_task_actions': {
      async up(db: Kysely<unknown>) {
        // One row per stage action that succeeded: a repeat of the same client action id acts once.
        await db.schema
          .createTable('task_actions')
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('client_action_id', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('qty', 'integer')
          .addColumn('missing_json', 'text')
          .addColumn('lat', t.real)
          .addColumn('lng', t.real)
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('task_actions_pk', ['task_id', 'client_action_id'])
          .execute();
        await db.schema.alterTable('tasks').addColumn('drop_arrived_at', 'text').execute();
        // A line re-routed from a stop where its units were missing points back at that line.
        await db.schema
          .alterTable('task_items')
          .addColumn('moved_from_item_id', 'text', (c) => c.references('task_items.id'))
          .execute();
      },
    },
    '0008_duty': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('captain_shifts')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('started_at', 'text', (c) => c.notNull())
          .addColumn('ended_at', 'text')
          .addColumn('end_reason', 'text')
          .execute();
        await db.schema
          .createIndex('captain_shifts_by_captain')
          .on('captain_shifts')
          .columns(['captain_id', 'started_at'])
          .execute();
        // At most one open shift a captain, whatever two posts race.
        await db.schema
          .createIndex('captain_shifts_one_open')
          .on('captain_shifts')
          .column('captain_id')
          .unique()
          .where(sql.ref('ended_at'), 'is', null)
          .execute();
        await db.schema
          .createTable('location_points')
          .addColumn('id', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
            dialect === 'postgres'
              ? c.primaryKey().generatedByDefaultAsIdentity()
              : c.primaryKey().autoIncrement(),
          )
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('recorded_at', 'text', (c) => c.notNull())
          .addColumn('lat', t.real, (c) => c.notNull())
          .addColumn('lng', t.real, (c) => c.notNull())
          .addColumn('accuracy_m', t.real)
          .addColumn('speed_mps', t.real)
          .addColumn('heading', t.real)
          .addColumn('altitude_m', t.real)
          .addColumn('battery_pct', 'integer')
          .addColumn('mocked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();
        // A batch repeated after a lost reply carries no id of its own: the point is its own key.
        await db.schema
          .createIndex('location_points_unique')
          .on('location_points')
          .columns(['captain_id', 'recorded_at', 'lat', 'lng'])
          .unique()
          .execute();
      },
    },
    '0009_payments': {
      async up(db: Kysely<unknown>) {
        // Every UPI QR made for a task; the picture is the provider's, kept to serve it to the captain.
        await db.schema
          .createTable('task_qrs')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('captain_id', 'text', (c) => c.references('captains.id'))
          .addColumn('reference', 'text', (c) => c.notNull().unique())
          .addColumn('provider_ref', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('image', t.blob, (c) => c.notNull())
          .addColumn('image_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('closed_at', 'text')
          .addColumn('payment_ref', 'text')
          .addColumn('paid_at', 'text')
          .addColumn('refund_due', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('task_qrs_by_task')
          .on('task_qrs')
          .columns(['task_id', 'created_at'])
          .execute();
        // The reply to each cash post by its idempotency key, so a repeat gets the same reply.
        await db.schema
          .createTable('payment_replies')
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('idempotency_key', 'text', (c) => c.notNull())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('request', 'text', (c) => c.notNull())
          .addColumn('reply', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('payment_replies_key', ['captain_id', 'idempotency_key'])
          .execute();
        // The cash a captain holds: collections at the door and deposits at the hub.
        await db.schema
          .createTable('cash_ledger')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('task_id', 'text', (c) => c.references('tasks.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('cash_ledger_by_captain')
          .on('cash_ledger')
          .columns(['captain_id', 'created_at'])
          .execute();
      },
    },
    '0010_devices': {
      async up(db: Kysely<unknown>) {
        // A push token reaches one phone, so it belongs to one captain at a time: the token is the key.
        await db.schema
          .createTable('captain_devices')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('provider', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('device_name', 'text')
          .addColumn('registered_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('captain_devices_by_captain')
          .on('captain_devices')
          .column('captain_id')
          .execute();
      },
    },
    '0011_task_ends': {
      async up(db: Kysely<unknown>) {
        for (const [name, type] of [
          ['fail_photo_url', 'text'],
          ['failed_at', 'text'],
          ['delivered_lat', t.real],
          ['delivered_lng', t.real],
          ['failed_lat', t.real],
          ['failed_lng', t.real],
        ] as const) {
          await db.schema.alterTable('tasks').addColumn(name, type).execute();
        }
        for (const [name, type] of [
          ['returned_at', 'text'],
          ['returned_lat', t.real],
          ['returned_lng', t.real],
        ] as const) {
          await db.schema.alterTable('task_stops').addColumn(name, type).execute();
        }
        // Photos are files in the data folder; a row says whose and of which task each one is.
        await db.schema
          .createTable('task_photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('mime_type', 'text', (c) => c.notNull())
          .addColumn('size_bytes', 'integer', (c) => c.notNull())
          .addColumn('stored_name', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('task_photos_by_task').on('task_photos').column('task_id').execute();
        await db.schema
          .createTable('task_releases')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('released_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('task_releases_by_task')
          .on('task_releases')
          .columns(['task_id', 'captain_id'])
          .execute();
      },
    },
    '0012_release_records': {
      async up(db: Kysely<unknown>) {
        // The task as the captain who gave it back last saw it; what the next captain does is not theirs.
        await db.schema.alterTable('task_releases').addColumn('record', 'text').execute();
      },
    },
    '0013_qr_payments': {
      async up(db: Kysely<unknown>) {
        // Every payment a provider told of, once: what it paid of the task and what is owed back.
        await db.schema
          .createTable('qr_payments')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('qr_id', 'text', (c) => c.notNull().references('task_qrs.id'))
          .addColumn('task_id', 'text', (c) => c.notNull().references('tasks.id'))
          .addColumn('payment_ref', 'text', (c) => c.notNull())
          .addColumn('amount_paise', 'integer', (c) => c.notNull())
          .addColumn('paid_paise', 'integer', (c) => c.notNull())
          .addColumn('refund_paise', 'integer', (c) => c.notNull())
          .addColumn('paid_at', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('qr_payments_once', ['qr_id', 'payment_ref'])
          .execute();
        await db.schema.createIndex('qr_payments_by_task').on('qr_payments').column('task_id').execute();
      },
    },
    '0014_otp_tries': {
      async up(db: Kysely<unknown>) {
        // Wrong tries at the live code of a phone, by the client address they came from: one
        // address's guesses never use up the tries of the captain holding the phone.
        await db.schema
          .createTable('phone_otp_tries')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('phone_otp_tries_pk', ['phone', 'address'])
          .execute();
      },
    },
    '0015_session_revocations': {
      async up(db: Kysely<unknown>) {
        // When the captain's sessions were last ended by the operator: none begun before counts.
        await db.schema.alterTable('captains').addColumn('sessions_revoked_at', 'text').execute();
      },
    },
    '0016_insertion_order': {
      async up(db: Kysely<unknown>) {
        // Rows of one millisecond are told apart by the order they were written in: a column of our
        // own, as PostgreSQL has no rowid. Rows already written keep their rowid order.
        for (const table of ['task_qrs', 'cash_ledger']) {
          if (dialect === 'postgres') {
            await db.schema
              .alterTable(table)
              .addColumn('seq', 'bigint', (c) => c.generatedByDefaultAsIdentity())
              .execute();
          } else {
            await db.schema.alterTable(table).addColumn('seq', 'integer').execute();
            await sql`update ${sql.table(table)} set seq = rowid`.execute(db);
          }
          await db.schema.createIndex(`${table}_by_seq`).unique().on(table).column('seq').execute();
          if (dialect === 'sqlite') {
            // SQLite cannot add a counting column to a table: a new row takes the next number.
            await sql`create trigger ${sql.id(`${table}_seq`)} after insert on ${sql.table(table)}
            for each row when new.seq is null begin
              update ${sql.table(table)} set seq = (select coalesce(max(seq), 0) + 1 from ${sql.table(table)})
                where id = new.id;
            end`.execute(db);
          }
        }
      },
    },
    '0017_qr_payment_once': {
      async up(db: Kysely<unknown>) {
        // A UPI payment names the QR it was paid on: one payment a QR, however many instances
        // hear of it at once. Payments recorded before have none.
        await db.schema
          .alterTable('task_payments')
          .addColumn('qr_id', 'text', (c) => c.references('task_qrs.id'))
          .execute();
        await db.schema
          .createIndex('task_payments_one_per_qr')
          .unique()
          .on('task_payments')
          .column('qr_id')
          .where(sql.ref('qr_id'), 'is not', null)
          .execute();
      },
    },
    '0018_shared_state': {
      async up(db: Kysely<unknown>) {
        // Hits of each rate limit by key, in buckets of a tenth of its window: every instance
        // counts into the same rows.
        await db.schema
          .createTable('rate_limit_hits')
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('bucket', t.epochMs, (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('expires_at', t.epochMs, (c) => c.notNull())
          .addPrimaryKeyConstraint('rate_limit_hits_pk', ['key', 'bucket'])
          .execute();
        await db.schema
          .createIndex('rate_limit_hits_by_expiry')
          .on('rate_limit_hits')
          .column('expires_at')
          .execute();
        // One QR made at a time per task, on whichever instance: the row is the claim.
        await db.schema
          .createTable('task_qr_claims')
          .addColumn('task_id', 'text', (c) => c.primaryKey().references('tasks.id'))
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('claimed_at', t.epochMs, (c) => c.notNull())
          .execute();
        // Photos and release manifests where PostgreSQL holds them, so every instance reads them;
        // the SQLite server keeps them in its folders.
        await db.schema
          .createTable('photo_files')
          .addColumn('stored_name', 'text', (c) =>
            c.primaryKey().references('task_photos.stored_name').onDelete('cascade'),
          )
          .addColumn('captain_id', 'text', (c) => c.notNull().references('captains.id'))
          .addColumn('mime_type', 'text', (c) => c.notNull())
          .addColumn('bytes', t.blob, (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('release_manifests')
          .addColumn('app', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('manifest', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('release_manifests_pk', ['app', 'platform'])
          .execute();
        // The dispatcher looks for free captains by the task's hub among those online.
        await db.schema
          .createIndex('captains_online_by_hub')
          .on('captains')
          .column('hub_id')
          .where(sql.ref('is_online'), '=', 1)
          .execute();
      },
    },
    '0019_held_task_index': {
      async up(db: Kysely<unknown>) {
        // The task a captain holds, newest first, as every state poll reads it: a seek, no sort.
        // The held statuses as literals, as the poll's statement writes them, for the planner to
        // match the two conditions.
        await db.schema
          .createIndex('tasks_held_by_captain')
          .on('tasks')
          .columns(['captain_id', 'assigned_at'])
          .where(sql<boolean>`status in ('ASSIGNED', 'AT_PICKUP', 'PICKED_UP', 'ARRIVED', 'RETURNING')`)
          .execute();
      },
    },
    '0020_delivered_task_index': {
      async up(db: Kysely<unknown>) {
        // A day's deliveries of a captain, as every profile read counts them: the day's range of
        // the index, not every delivery of the captain's years on the platform.
        await db.schema
          .createIndex('tasks_delivered_by_captain')
          .on('tasks')
          .columns(['captain_id', 'delivered_at'])
          .where(sql<boolean>`status = 'DELIVERED'`)
          .execute();
      },
    },
  };
}

export const migrationProvider = (dialect: Dialect): MigrationProvider => ({
  getMigrations: async () => migrationsFor(dialect),
});

export async function migrateToLatest(db: Db) {
  const migrator = new Migrator({
    db: db.kysely as Kysely<unknown>,
    provider: migrationProvider(db.dialect),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Any fixed number: every instance takes the same one. */
const MIGRATION_LOCK_KEY = 7_314_552_019;

/**
 * Runs `work` (migrations, ours or the auth library's) while no other instance does: on PostgreSQL
 * under a session advisory lock on a connection of its own, so instances started together on an
 * empty database wait for one another instead of racing to create the same tables. One SQLite
 * file has one server.
 */
export async function underMigrationLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.driver.dialect !== 'postgres') return work();
  const client = await db.driver.dedicatedClient();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    return await work();
  } finally {
    // Ending the session lets the lock go, also when the unlock could not be sent.
    await client.end().catch(() => undefined);
  }
}
