import { createServer, STATUS_CODES, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';

import { codeForStatus, textForStatus } from '../errors';
import type { HotLane } from './hotReads';
import { apiHeaders } from './securityHeaders';

const body = (status: number) =>
  JSON.stringify({ error: textForStatus(status), code: codeForStatus(status) });

/**
 * The app on Node's HTTP server. What the adapter and Node answer themselves, before the app sees
 * a request (a path with encoded dot segments, a request line Node cannot read), is answered as
 * the API answers: JSON with a code, and the API's headers, never a bare text reply.
 */
type Fetch = (request: Request, env: unknown) => Response | Promise<Response>;

export type NodeServerOptions = {
  https?: boolean;
  /** Answers what it can of the requests before the app sees them (`App['hotLane']`). */
  hotLane?: HotLane;
};

export function createNodeServer(fetch: Fetch, { https = false, hotLane }: NodeServerOptions = {}): Server {
  const headers = [...apiHeaders({ https }), ['Cache-Control', 'no-store']] as [string, string][];
  const listener = getRequestListener(fetch, {
    errorHandler: (err) => {
      const status = err instanceof RequestError ? 400 : 500;
      return new Response(body(status), {
        status,
        headers: [...headers, ['Content-Type', 'application/json; charset=utf-8']],
      });
    },
  });
  const server = createServer(
    hotLane
      ? (req, res) => {
          const taken = hotLane(req, res);
          if (taken === false) return void listener(req, res);
          void taken.then((answered) => {
            if (!answered) void listener(req, res);
          });
        }
      : listener,
  );
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const text = body(status);
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      ...headers.map(([name, value]) => `${name}: ${value}`),
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(text)}`,
      'Connection: close',
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
  });
  return server;
}
