// Two instances of the real server on one throwaway PostgreSQL cluster, behind a round-robin
// proxy of the test's own, as a load balancer would put them: a browser that talks to the proxy
// has each request served by the next instance.
import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import pg from 'pg';

import { removeDataDir, startTestServer, type TestServer } from './server';
import { startCluster } from '../server/test/pg/cluster';

/** Set the same on every instance: a session or a notice of one holds on all. */
const SHARED_SECRETS = {
  AUTH_SECRET: 'e2e-instances-auth-secret-of-forty-chars!',
  UPI_WEBHOOK_SECRET: 'e2e-instances-webhook-secret-forty-chars',
};

/** Forwards each request, whole and as it came (its Host too), to the next of `targets`. */
async function roundRobin(targets: string[]) {
  const served = targets.map(() => 0);
  let next = 0;
  const proxy: Server = createServer((req, res) => {
    const i = next++ % targets.length;
    served[i]! += 1;
    const target = new URL(targets[i]!);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** How many requests each target was handed. */
    served: () => [...served],
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close(() => resolve());
        // The browser's connections are kept alive; they end with the test.
        proxy.closeAllConnections();
      }),
  };
}

export type Fleet = TestServer & { served(): number[] };

/**
 * The two instances, as one server to the tests: its address is the proxy's, its output both
 * instances', and the operator command line runs on their shared database.
 */
export async function startTwoInstances(env: Record<string, string> = {}): Promise<Fleet> {
  const cluster = startCluster({ maxConnections: 100 });
  try {
    const admin = new pg.Client({ connectionString: cluster.urlOf('postgres') });
    await admin.connect();
    await admin.query('create database captain');
    await admin.end();
    const shared = { DATABASE_URL: cluster.urlOf('captain'), ...SHARED_SECRETS, ...env };
    // Started together on the empty database, as a deployment starts them.
    const servers = await Promise.all([startTestServer(shared), startTestServer(shared)]);
    const proxy = await roundRobin(servers.map((s) => s.url));
    const [first] = servers as [TestServer, TestServer];
    return {
      url: proxy.url,
      dataDir: first.dataDir,
      served: proxy.served,
      output: () => servers.map((s) => s.output()).join('\n'),
      waitForLine: (pattern, timeoutMs) => Promise.any(servers.map((s) => s.waitForLine(pattern, timeoutMs))),
      ops: (args) => first.ops(args),
      async stop() {
        await proxy.close();
        await Promise.all(servers.map((s) => s.stop()));
        for (const server of servers) removeDataDir(server);
        cluster.stop();
      },
      restart: () => Promise.reject(new Error('The instances are not restarted as one.')),
    };
  } catch (err) {
    cluster.stop();
    throw err;
  }
}
