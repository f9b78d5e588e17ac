import type { Context } from 'hono';
import type { z } from 'zod';

import { badRequest } from './errors';

/** The request's JSON body checked against `schema`; anything else is a 400 with a code, never a 500. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text === '' ? undefined : JSON.parse(text);
  } catch {
    throw badRequest('INVALID_JSON', 'The request body is not valid JSON.');
  }
  return check(schema, raw);
}

/** Validates a value (a body, a query) and turns a mismatch into a 400 naming the fields. */
export function check<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const fields = result.error.issues.map((i) => ({ path: i.path.join('.'), message: i.message }));
  throw badRequest('INVALID_REQUEST', 'The request is not valid.', { fields });
}
