// The kinds of value a reply's JSON may hold where a record was promised, for the modules that
// read replies field by field.

export type WireRecord = Record<string, unknown>;

/** An object that is neither null nor a list. */
export const isRecord = (value: unknown): value is WireRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

/** A number that arithmetic and layout can use: JSON's 1e999 reads as Infinity. */
export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
