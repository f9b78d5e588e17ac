import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

import { HttpError } from './errors';

export type BodyCheckOptions = {
  /** The status of a refused body: 400 unless the endpoint answers 422 for a body it cannot take. */
  status?: ContentfulStatusCode;
};

/** The request's JSON body checked against `schema`; anything else is a 400 with a code, never a 500. */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  { status = 400 }: BodyCheckOptions = {},
): Promise<z.infer<S>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text === '' ? undefined : JSON.parse(text);
  } catch {
    throw new HttpError(status, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  return check(schema, raw, { status });
}

/** Validates a value (a body, a query) and turns a mismatch into a 400 naming the fields. */
export function check<S extends z.ZodType>(
  schema: S,
  value: unknown,
  { status = 400 }: BodyCheckOptions = {},
): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const fields = result.error.issues.map((i) => ({ path: i.path.join('.'), message: i.message }));
  throw new HttpError(status, 'INVALID_REQUEST', 'The request is not valid.', { fields });
}
