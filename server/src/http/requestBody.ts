import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';

/** Node's own request under the Node adapter (which hands it over as the context's env); none in process. */
export function nodeRequestOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/**
 * A body of the length it declares, under the Node adapter, can be taken as it stands: Node's
 * parser delivers no more than the declared length. Anything else is cut off as it arrives.
 */
export function hasDeclaredLength(c: Context): boolean {
  return (
    nodeRequestOf(c) !== undefined &&
    c.req.header('content-length') !== undefined &&
    c.req.header('transfer-encoding') === undefined
  );
}

// Decodes as a web Request's text() does: a leading byte-order mark dropped, bad bytes replaced.
const utf8 = new TextDecoder();

async function readAll(incoming: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  return utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
}

/**
 * The request's body as text. Under the Node adapter a body of a declared length (the body guard
 * has held it to its limit) is read straight from Node's request that nothing has begun to read:
 * a web Request and its streams cost more than a small body does.
 */
export function requestText(c: Context): Promise<string> {
  const incoming = nodeRequestOf(c);
  if (incoming && hasDeclaredLength(c) && incoming.readableFlowing === null && !incoming.readableDidRead) {
    return readAll(incoming);
  }
  return c.req.text();
}
