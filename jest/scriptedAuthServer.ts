import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { removeDataDir, startTestServer, type TestServer } from '../e2e/server';

/**
 * What the proxy does with one request: pass it on, answer for the server (with a JSON body, or
 * a text as it is under its content type), cut it, or hold it.
 */
export type Fate =
  | 'pass'
  | 'reset'
  | 'hold'
  | { status: number; body?: unknown }
  | { status: number; text: string; contentType: string };

export type SeenRequest = { method: string; path: string };

type Held = { release(): Promise<void> };

export type ScriptedAuthServer = {
  /** The address the app talks to: the proxy in front of the real server. */
  url: string;
  real: TestServer;
  /** Every request the proxy received, oldest first. */
  seen: SeenRequest[];
  /** Decides each later request's fate; requests it says nothing about pass. */
  script(rule: (req: SeenRequest) => Fate | undefined): void;
  /** Passes every held request on to the real server; resolves once their replies are out. */
  release(): Promise<void>;
  /** Resolves once `count` requests to `path` have reached the proxy. */
  waitForRequests(path: string, count: number, timeoutMs?: number): Promise<void>;
  /** Adds a captain through the operator command line and returns the number. */
  addCaptain(status?: 'active' | 'inactive' | 'onboarding'): string;
  /** Waits for the next one-time code the server prints for `phone` after `before` earlier ones. */
  codeFor(phone: string, before: number): Promise<string>;
  codesSent(phone: string): number;
  stop(): Promise<void>;
};

let phoneSeq = 0;
// Taken before a test fakes the timers, so waiting on the proxy works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

/**
 * The real captain server (its own process, fresh database) behind a proxy in this process,
 * which a test scripts to fail, cut or hold chosen requests: a failing server, seen from the app.
 */
export async function startScriptedAuthServer(): Promise<ScriptedAuthServer> {
  const real = await startTestServer();
  const upstream = new URL(real.url);
  const seen: SeenRequest[] = [];
  let held: Held[] = [];
  let rule: (req: SeenRequest) => Fate | undefined = () => undefined;

  const forward = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) =>
    new Promise<void>((resolve) => {
      if (res.destroyed) return resolve();
      res.once('close', () => resolve());
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: upstream.host },
          // A fresh connection each time: a kept one the server is just closing would reset.
          agent: false,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      out.end(body);
    });

  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request = { method: req.method ?? 'GET', path: (req.url ?? '/').split('?')[0]! };
      seen.push(request);
      const fate = rule(request) ?? 'pass';
      if (fate === 'pass') return void forward(req, body, res);
      if (fate === 'reset') return req.socket.destroy();
      if (fate === 'hold') return void held.push({ release: () => forward(req, body, res) });
      if ('text' in fate) {
        res.writeHead(fate.status, { 'content-type': fate.contentType });
        return void res.end(fate.text);
      }
      res.writeHead(fate.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fate.body ?? { error: 'Scripted failure', code: 'SCRIPTED' }));
    });
  });
  // Idle connections stay open for the whole file: one closed while the app reuses it, which a
  // loaded machine makes likely, resets the app's next call.
  proxy.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;

  const codeLines = (phone: string) =>
    [...real.output().matchAll(new RegExp(`\\[otp\\] \\${phone} (\\d{6})`, 'g'))].map((m) => m[1]!);

  return {
    url: `http://127.0.0.1:${port}`,
    real,
    seen,
    script(next) {
      rule = next;
    },
    async release() {
      const waiting = held;
      held = [];
      await Promise.all(waiting.map((request) => request.release()));
    },
    async waitForRequests(path, count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (seen.filter((r) => r.path === path).length < count) {
        if (Date.now() > until)
          throw new Error(`fewer than ${count} requests to ${path}: ${JSON.stringify(seen)}`);
        await new Promise((r) => realSetTimeout(r, 20));
      }
    },
    addCaptain(status = 'active') {
      phoneSeq += 1;
      const phone = `+9170${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
      real.ops(['captain', 'add', '--name', 'Test Captain', '--phone', phone, '--status', status]);
      return phone;
    },
    codesSent: (phone) => codeLines(phone).length,
    async codeFor(phone, before) {
      await real.waitForLine(new RegExp(`(?:\\[otp\\] \\${phone} \\d{6}[\\s\\S]*){${before + 1}}`));
      return codeLines(phone)[before]!;
    },
    async stop() {
      held = [];
      (proxy as { closeAllConnections?: () => void }).closeAllConnections?.();
      await new Promise((r) => proxy.close(r));
      await real.stop();
      removeDataDir(real);
    },
  };
}
