// The app on a real socket of 127.0.0.1, as a phone reaches it, and a client that sends a body in
// pieces: for what only the HTTP server shows (races of many requests, bodies refused unread, the
// replies the Node adapter makes on its own paths).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeServer, type NodeServerOptions } from '../src/http/nodeServer';

const open: http.Server[] = [];

/** Listens with the app on a free loopback port, as the server does; `closeListening` ends them all. */
export function listening(fetch: (req: Request) => Response | Promise<Response>): Promise<string> {
  return new Promise((resolve) => {
    const server = createNodeServer(fetch);
    open.push(server);
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

export async function closeListening(): Promise<void> {
  await Promise.all(
    open.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          // Keep-alive sockets of the test's own client would hold the close open.
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
}

export type Sent = { status: number; body: string; bytesSent: number };

/**
 * Posts `total` bytes (of `body`, repeated, or of filler) in 64 KiB pieces, sending each only after
 * the last was taken, and stops as soon as the server answers: what the server read before it
 * answered is at most what was sent by then.
 */
export function postInPieces(
  base: string,
  path: string,
  headers: Record<string, string>,
  total: number,
  body?: Uint8Array,
): Promise<Sent> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    let bytesSent = 0;
    let answered = false;
    const filler = Buffer.alloc(64 * 1024, 'a');
    // A connection of its own: a server that refused a body unread may close the one it came on.
    const req = http.request({ host: hostname, port, path, method: 'POST', headers, agent: false }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode!, body: text, bytesSent });
      });
    });
    req.on('error', (err) => (answered ? undefined : reject(err)));
    const pump = () => {
      while (!answered && bytesSent < total) {
        const size = Math.min(64 * 1024, total - bytesSent);
        const chunk = body ? body.subarray(bytesSent, bytesSent + size) : filler.subarray(0, size);
        bytesSent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

export type Held = {
  /** What the server answered while the rest of the body was held back; null when it did not. */
  answer: Promise<{ status: number; body: string } | null>;
  /** Breaks the request off, as a phone that lost its network would. */
  abort(): void;
};

/**
 * Sends the headers and the first bytes of a body, then holds the rest back: a server that answers
 * does so without having read the body, one that waits for it never answers (null after `waitMs`).
 */
export function postHeld(
  base: string,
  path: string,
  headers: Record<string, string>,
  firstBytes: Uint8Array,
  waitMs = 5000,
): Held {
  const { hostname, port } = new URL(base);
  const req = http.request({ host: hostname, port, path, method: 'POST', headers, agent: false });
  const answer = new Promise<{ status: number; body: string } | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode!, body: text });
      });
    });
    req.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  req.write(firstBytes);
  return { answer, abort: () => req.destroy() };
}

/** A reply as it went over the wire: the status line's code, every header line in order, the body. */
export type WireReply = { status: number; headers: [string, string][]; body: Buffer };

export type WireRequest = {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  /** Sent as one piece; `chunks` sends it in pieces without a length, as a stream would. */
  body?: string | Buffer;
  chunks?: (string | Buffer)[];
};

/**
 * Serves `fetch` through the Node adapter the server runs on, over loopback: replies made there
 * take the adapter's own paths (its light Request and Response), which an in-process request skips.
 */
export async function onLoopback(
  fetch: (req: Request) => Response | Promise<Response>,
  options: NodeServerOptions = {},
) {
  const server = createNodeServer(fetch, options);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: false });

  function send({ method = 'GET', path, headers = {}, body, chunks }: WireRequest): Promise<WireReply> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const lines: [string, string][] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            lines.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
          }
          resolve({ status: res.statusCode!, headers: lines, body: Buffer.concat(parts) });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      for (const chunk of chunks ?? []) req.write(chunk);
      req.end(body);
    });
  }

  return {
    port,
    send,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The reply as a client reads it, to compare two replies of the same: header names in lower case
 * (HTTP reads them so; the adapter writes its own Content-Length either way), and no date.
 */
export const comparable = (reply: WireReply) => ({
  ...reply,
  headers: reply.headers
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .filter(([name]) => name !== 'date'),
});
