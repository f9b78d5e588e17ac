import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export type CapturedEvent = { event: string; properties: Record<string, unknown> };

export type StubAnalyticsHost = {
  url: string;
  /** Every event the client has delivered so far, in order. */
  events(): CapturedEvent[];
  stop(): Promise<void>;
};

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const gzipped =
    req.headers['content-encoding'] === 'gzip' || /compression=gzip/.test(req.url ?? '') || raw[0] === 0x1f;
  return (gzipped && raw.length > 0 ? gunzipSync(raw) : raw).toString('utf8');
}

/** The parts of a delivery that hold events: a batch, or a single event. */
function eventsIn(body: unknown): CapturedEvent[] {
  if (Array.isArray(body)) return body.flatMap(eventsIn);
  if (!body || typeof body !== 'object') return [];
  const record = body as Record<string, unknown>;
  if (Array.isArray(record.batch)) return record.batch.flatMap(eventsIn);
  if (typeof record.event === 'string') {
    return [{ event: record.event, properties: (record.properties as Record<string, unknown>) ?? {} }];
  }
  return [];
}

/**
 * A stand-in for the product-analytics host on 127.0.0.1: takes every delivery, records its
 * events, and answers configuration reads with nothing switched on.
 */
export async function startStubAnalyticsHost(): Promise<StubAnalyticsHost> {
  const received: CapturedEvent[] = [];
  const server = createServer(async (req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const text = await bodyOf(req);
    if (req.method === 'POST' && text) {
      try {
        received.push(...eventsIn(JSON.parse(text)));
      } catch {
        // Not a delivery of events (a configuration read with a body).
      }
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        status: 1,
        featureFlags: {},
        featureFlagPayloads: {},
        errorsWhileComputingFlags: false,
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    events: () => [...received],
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
