import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

import { HttpError } from './errors';
import { requestText } from './http/requestBody';

export type BodyCheckOptions = {
  /** The status of a refused body: 400 unless the endpoint answers 422 for a body it cannot take. */
  status?: ContentfulStatusCode;
};

/** The request's JSON body as it came (undefined when empty); text that is not JSON is refused. */
export async function readJsonValue(c: Context, { status = 400 }: BodyCheckOptions = {}): Promise<unknown> {
  try {
    const text = await requestText(c);
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    throw new HttpError(status, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
}

/** The request's JSON body checked against `schema`; anything else is a 400 with a code, never a 500. */
export async function readJson<S extends z.ZodType>(
  c: Context,
  schema: S,
  { status = 400 }: BodyCheckOptions = {},
): Promise<z.infer<S>> {
  return check(schema, await readJsonValue(c, { status }), { status });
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

/** Degrees, as a phone's fix reports them. */
export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);
/** Metres of a fix's accuracy radius. */
export const accuracyMetres = z.number().min(0);
