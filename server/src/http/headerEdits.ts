import type { Context } from 'hono';

/** What the header middlewares do to a reply's headers: the part of `Headers` they use. */
export type HeaderSink = Pick<Headers, 'get' | 'set' | 'append'>;

/** One middleware's change to the headers of every reply it hands back; made once, not per request. */
export type HeaderEdit = (headers: HeaderSink) => void;

const EDITS = Symbol('reply header edits');
const WHOLE = Symbol('made with its headers whole');

type Editing = Context & { [EDITS]?: HeaderEdit[] };
type Made = Response & { [WHOLE]?: true };

/**
 * Names, before the request goes on, the edit a middleware makes to the reply as it comes back: a
 * JSON reply of the API is then made with every such edit in it at once (`replyWhole`), and the
 * middleware leaves it alone (`editReply`). Editing a finished reply's headers makes the Node
 * adapter build them all anew, which costs more than a small reply does.
 */
export function announceEdit(c: Context, edit: HeaderEdit) {
  ((c as Editing)[EDITS] ??= []).push(edit);
}

/** Makes `edit` to the finished reply, unless it was made with its headers whole. */
export function editReply(c: Context, edit: HeaderEdit) {
  if ((c.res as Made)[WHOLE]) return;
  try {
    edit(c.res.headers);
  } catch {
    // A reply handed through from elsewhere may have fixed headers; copy it.
    c.res = new Response(c.res.body, c.res);
    edit(c.res.headers);
  }
}

/** Whether the reply was made with its headers whole. */
export const isWhole = (res: Response) => (res as Made)[WHOLE] === true;

/**
 * Headers as the `Headers` class keeps them (names in lower case, a repeat appended after a comma),
 * without its checks: the middlewares' own, known values.
 */
class PlainHeaders implements HeaderSink {
  private readonly byName = new Map<string, string>();
  get(name: string) {
    return this.byName.get(name.toLowerCase()) ?? null;
  }
  set(name: string, value: string) {
    this.byName.set(name.toLowerCase(), value);
  }
  append(name: string, value: string) {
    const key = name.toLowerCase();
    const held = this.byName.get(key);
    this.byName.set(key, held === undefined ? value : `${held}, ${value}`);
  }
  /** In the order the `Headers` class gives them, and so the Node adapter writes them. */
  sorted(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name of [...this.byName.keys()].sort()) out[name] = this.byName.get(name)!;
    return out;
  }
}

/**
 * A reply of `body` with `contentType` and every edit the middlewares announced for it, made in
 * one go: `own` first (the edit of the middleware making it, which comes back to it first), then
 * the announced ones from the innermost out, as they would have been made on the way back. Only
 * the first reply of a request: one made after another (an error on the way back) takes the
 * other's headers with it, and is edited as it comes back. Nothing inside the header middlewares
 * fails once it has handed on, so no reply made whole is followed by another.
 */
export function replyWhole(
  c: Context,
  body: string,
  status: number,
  contentType: string,
  own: HeaderEdit,
): Response | null {
  if (c.finalized) return null;
  const res: Made = new Response(body, {
    status,
    headers: wholeHeaders(contentType, own, (c as Editing)[EDITS] ?? []),
  });
  res[WHOLE] = true;
  return res;
}

/**
 * The headers of a reply of `contentType` made with its own edit and then `announced` (in the
 * order they were announced, outermost first) as `replyWhole` makes them, in the order the Node
 * adapter writes them.
 */
export function wholeHeaders(
  contentType: string,
  own: HeaderEdit,
  announced: readonly HeaderEdit[],
): Record<string, string> {
  const headers = new PlainHeaders();
  headers.set('content-type', contentType);
  own(headers);
  for (let i = announced.length - 1; i >= 0; i--) announced[i]!(headers);
  return headers.sorted();
}
