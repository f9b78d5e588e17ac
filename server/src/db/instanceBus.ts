// What one instance (or the operator command line) tells every instance of the server: that
// something each keeps a copy of has changed, so they drop their copies and read it again.
import type { Client } from 'pg';

import { APPLICATION_NAME, DatabaseClosed, type Db, type DriverHandle } from './connection';

export type InstanceNotice =
  /** A setting (the platform switch among them) or a release manifest changed. */
  | { topic: 'settings' }
  /** Sessions ended: a captain's, by their number, or everybody's (null). */
  | { topic: 'sessions'; phone: string | null };

export type InstanceListener = {
  notice(notice: InstanceNotice): void;
  /** Notices may have gone unheard (the connection was lost, another process wrote the file): drop every copy. */
  missed(): void;
};

export type InstanceBus = {
  /** Tells every instance, this one at once; call it once the change has committed. */
  announce(notice: InstanceNotice): Promise<void>;
  /** Hears this instance's notices, and the others' once `hear` has started; returns the way out. */
  subscribe(listener: InstanceListener): () => void;
  /** Starts hearing the other instances and the command line; a server does, a command does not. */
  hear(): void;
  /** Whether the others are heard now (off before `hear`, and while their connection is lost). */
  readonly hearing: boolean;
  close(): Promise<void>;
};

const CHANNEL = 'pendrik_instances';
/** How often a SQLite server looks whether another process wrote the file. */
const FILE_CHECK_MS = 250;
/** While the others cannot be heard, copies are dropped this often, so none outlives a second. */
const DEAF_MISS_MS = 500;
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];
/** A connection that answers nothing for this long is taken as lost. */
const PING_MS = 5000;
const QUERY_TIMEOUT_MS = 5000;

const isNotice = (value: unknown): value is InstanceNotice => {
  if (typeof value !== 'object' || value === null) return false;
  const { topic, phone } = value as { topic?: unknown; phone?: unknown };
  return topic === 'settings' || (topic === 'sessions' && (phone === null || typeof phone === 'string'));
};

function listeners() {
  const all = new Set<InstanceListener>();
  // One listener's failure must not keep the notice from the others.
  const each = (call: (l: InstanceListener) => void) => {
    for (const listener of all) {
      try {
        call(listener);
      } catch {
        // A copy that could not be dropped is read again when its own time runs out.
      }
    }
  };
  return {
    subscribe(listener: InstanceListener) {
      all.add(listener);
      return () => void all.delete(listener);
    },
    notice: (notice: InstanceNotice) => each((l) => l.notice(notice)),
    missed: () => each((l) => l.missed()),
  };
}

/**
 * SQLite: one file has one server, so its own notices are all there is to hear, in process; the
 * command line writes the file from another process, which the file's data version tells (it
 * changes with every commit of another connection), and then every copy is dropped.
 */
function sqliteBus(connection: { pragma(source: string, options: { simple: true }): unknown }): InstanceBus {
  const heard = listeners();
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    announce: async (notice) => heard.notice(notice),
    subscribe: heard.subscribe,
    hear() {
      if (timer) return;
      let version = connection.pragma('data_version', { simple: true });
      timer = setInterval(() => {
        try {
          const now = connection.pragma('data_version', { simple: true });
          if (now === version) return;
          version = now;
          heard.missed();
        } catch {
          stop(); // the file was closed
        }
      }, FILE_CHECK_MS);
      timer.unref();
    },
    get hearing() {
      return timer !== null;
    },
    close: async () => stop(),
  };
}

/**
 * PostgreSQL: notices go out with NOTIFY and are heard with LISTEN on a connection of its own,
 * taken again whenever it is lost; what was said meanwhile is unknown, so every copy is dropped
 * then, and every half second until the connection is back.
 */
function postgresBus(driver: Extract<DriverHandle, { dialect: 'postgres' }>): InstanceBus {
  const heard = listeners();
  let client: Client | null = null;
  let started = false;
  let closed = false;
  let attempt = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let deaf: ReturnType<typeof setInterval> | null = null;
  let ping: ReturnType<typeof setInterval> | null = null;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  const goDeaf = () => {
    heard.missed();
    if (deaf || closed) return;
    deaf = setInterval(heard.missed, DEAF_MISS_MS);
    deaf.unref();
  };

  function lost(c: Client) {
    if (client !== c) return;
    client = null;
    if (ping) clearInterval(ping);
    ping = null;
    void c.end().catch(() => undefined);
    if (closed) return;
    goDeaf();
    retry();
  }

  /** Tries again soon after a first loss, then less and less often. */
  function retry() {
    later(RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]!, connect);
    attempt += 1;
  }

  async function connect() {
    if (closed || client) return;
    let c: Client;
    try {
      c = await driver.dedicatedClient({
        applicationName: `${APPLICATION_NAME} instances`,
        queryTimeoutMs: QUERY_TIMEOUT_MS,
      });
    } catch (err) {
      if (!(err instanceof DatabaseClosed)) retry();
      return;
    }
    c.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      let notice: unknown = null;
      try {
        notice = JSON.parse(message.payload ?? '');
      } catch {
        // Told below.
      }
      // Anyone on the database may notify this channel: what does not read drops every copy.
      if (isNotice(notice)) heard.notice(notice);
      else heard.missed();
    });
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    try {
      await c.query(`listen ${CHANNEL}`);
    } catch {
      client = c;
      lost(c);
      return;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    attempt = 0;
    if (deaf) clearInterval(deaf);
    deaf = null;
    // Whatever was said before this connection listened went unheard.
    heard.missed();
    ping = setInterval(() => {
      c.query('select 1').catch(() => lost(c));
    }, PING_MS);
    ping.unref();
  }

  return {
    async announce(notice) {
      heard.notice(notice);
      await driver.pool.query('select pg_notify($1, $2)', [CHANNEL, JSON.stringify(notice)]);
    },
    subscribe: heard.subscribe,
    hear() {
      if (started || closed) return;
      started = true;
      goDeaf();
      void connect();
    },
    get hearing() {
      return client !== null;
    },
    async close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (deaf) clearInterval(deaf);
      if (ping) clearInterval(ping);
      deaf = ping = null;
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}

const buses = new WeakMap<DriverHandle, InstanceBus>();

/** The bus of the database's instances; one for each opened database, however it is reached. */
export function instanceBus(db: Db): InstanceBus {
  let bus = buses.get(db.driver);
  if (!bus) {
    bus = db.driver.dialect === 'postgres' ? postgresBus(db.driver) : sqliteBus(db.driver.connection);
    buses.set(db.driver, bus);
  }
  return bus;
}
