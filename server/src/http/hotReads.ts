import type { IncomingMessage, ServerResponse } from 'node:http';

import { COMPRESS_MIN_BYTES, compressed, replyEncoding, varyOnEncoding } from './compression';
import { wholeHeaders, type HeaderEdit } from './headerEdits';
import { heldStateRead } from './middleware';
import { CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';
import type { Deps } from '../context';
import type { SignedInCaptain, StateRefs } from '../db';

/** What a hot read answers for a captain the guard let through, with what their state holds. */
export type HotRead = (captain: SignedInCaptain, refs: StateRefs) => Promise<unknown>;

/** Answers a request from Node's server and says so (true), or leaves it to the app (false). */
export type HotLane = (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | false;

export type HotReadsOptions = {
  deps: Deps;
  /** What each hot read answers, by its exact request target. */
  reads: Readonly<Record<string, HotRead>>;
  /** The header edits the app's middlewares announce for a request to `path`, outermost first. */
  announced(path: string, req: IncomingMessage): HeaderEdit[];
};

const JSON_TYPE = 'application/json';

/**
 * The reads every online captain makes every few seconds (the state poll, and the profile), served
 * straight from Node's request, without the app's request and reply objects and its chain of
 * middlewares, which cost more than the read. Only the common case: a request the app would answer
 * 200 from what this process already holds, with the very reply the app would make (the same
 * headers in the same order, the same body). Anything else (a session to ask the auth service
 * about, any refusal, any failure) goes to the app, which answers it as always.
 */
export function hotReads({ deps, reads, announced }: HotReadsOptions): HotLane {
  const byTarget = new Map(Object.entries(reads));
  const hostTaken = hostCheck();
  const headersOf = madeHeaders();

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, read: HotRead) {
    try {
      const passed = await heldStateRead(deps, {
        client: req.headers[CAPTAIN_CLIENT_HEADER] as string | undefined,
        cookie: req.headers.cookie,
      });
      if (!passed) return false;
      const text = JSON.stringify(await read(passed.captain, passed.refs));
      const edits = announced(path, req);
      const length = Buffer.byteLength(text);
      const encoding = length < COMPRESS_MIN_BYTES ? null : replyEncoding(req.headers['accept-encoding']);
      // As the Node adapter writes the app's reply of the text, and one it compressed.
      if (!encoding) {
        res.writeHead(200, [...headersOf(edits), 'Content-Length', String(length)]).end(text);
        return true;
      }
      const body = await compressed(Buffer.from(text), encoding);
      const encoded: HeaderEdit = (headers) => {
        varyOnEncoding(headers);
        headers.set('content-encoding', encoding);
        headers.set('content-length', String(body.length));
      };
      res.writeHead(200, wholeHeaders(JSON_TYPE, encoded, edits)).end(body);
      return true;
    } catch {
      // The app meets the failure afresh and answers it as it answers failures, unless the reply
      // had begun to go out.
      return res.headersSent;
    }
  }

  return (req, res) => {
    if (req.method !== 'GET') return false;
    const target = req.url ?? '';
    const read = byTarget.get(target);
    if (!read || !hostTaken(req.headers.host) || repeatsCookie(req.rawHeaders)) return false;
    return answer(req, res, target, read);
  };
}

type Made = { next: Map<HeaderEdit, Made>; flat?: string[] };

/**
 * The headers of an uncompressed reply with `edits`, as name and value in turn: the same for every
 * request that announces the same edits, of which there are a few kinds.
 */
function madeHeaders() {
  const root: Made = { next: new Map() };
  return (edits: readonly HeaderEdit[]): readonly string[] => {
    let made = root;
    for (const edit of edits) {
      let next = made.next.get(edit);
      if (!next) made.next.set(edit, (next = { next: new Map() }));
      made = next;
    }
    return (made.flat ??= Object.entries(wholeHeaders(JSON_TYPE, varyOnEncoding, edits)).flat());
  };
}

/**
 * Whether the Node adapter takes a Host header (it refuses one whose name the URL parser would
 * change), remembering the few hosts a server is reached at.
 */
function hostCheck() {
  const taken = new Set<string>();
  return (host: string | undefined) => {
    if (!host) return false;
    if (taken.has(host)) return true;
    try {
      if (new URL(`http://${host}/`).hostname !== host.replace(/:\d+$/, '').toLowerCase()) return false;
    } catch {
      return false;
    }
    if (taken.size < 16) taken.add(host);
    return true;
  };
}

/**
 * Node joins two Cookie lines with "; ", the app's request with ", ": such a request goes to the
 * app, which reads the session as it always has.
 */
function repeatsCookie(raw: readonly string[]) {
  let seen = 0;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length === 6 && name.toLowerCase() === 'cookie' && ++seen > 1) return true;
  }
  return false;
}
