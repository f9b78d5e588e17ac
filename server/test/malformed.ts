// Malformed variants of a JSON value, made from its shape: what a broken client, proxy or server
// sends in place of the record both sides agreed on. Shared by the server's body tests and the
// app's reply tests.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** One malformed variant: its name, and the exact text to send. */
export type Mutant = { name: string; text: string };

/** A text far longer than any field holds, of more than one script. */
export const HUGE_TEXT = 'Pendrik पेंड्रिक '.repeat(4000);

// JSON cannot write an infinite number; a marker stands in until the text is made.
const RAW = '\u0000raw:';
const raw = (text: string) => `${RAW}${text}`;

/** The JSON text of a value, with every raw marker written as its bare text. */
export function jsonText(value: unknown): string {
  // JSON writes the marker's first character as the escape "\u0000".
  return JSON.stringify(value).replace(/"\\u0000raw:([^"]*)"/g, '$1');
}

type Kind = 'text' | 'number' | 'boolean' | 'record' | 'list' | 'null';

function kindOf(value: Json): Kind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'record';
  return typeof value === 'string' ? 'text' : typeof value === 'number' ? 'number' : 'boolean';
}

/** For each kind, values of other kinds that code reading that kind trips over most. */
const WRONG_KINDS: Record<Kind, [string, Json][]> = {
  text: [
    ['a number', 7],
    ['a record', { text: 'x' }],
  ],
  number: [
    ['a text', 'seven'],
    ['a record', { value: 7 }],
  ],
  boolean: [
    ['a text', 'true'],
    ['a number', 1],
  ],
  record: [
    ['a list', []],
    ['a text', 'x'],
  ],
  list: [
    ['a record', {}],
    ['a text', 'x'],
  ],
  null: [
    ['a text', 'x'],
    ['a record', {}],
  ],
};

type Step = string | number;
type Node = { path: Step[]; value: Json };

/** Every value inside `value` (not `value` itself); of a list only its first element. */
function nodesOf(value: Json, path: Step[] = []): Node[] {
  const out: Node[] = [];
  if (Array.isArray(value)) {
    if (value.length > 0) {
      out.push({ path: [...path, 0], value: value[0]! });
      out.push(...nodesOf(value[0]!, [...path, 0]));
    }
  } else if (value !== null && typeof value === 'object') {
    for (const [key, child] of Object.entries(value)) {
      out.push({ path: [...path, key], value: child });
      out.push(...nodesOf(child, [...path, key]));
    }
  }
  return out;
}

export function pathName(path: readonly Step[]): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

const MISSING = Symbol('missing');

/** A copy of `root` with the value at `path` replaced, or taken out. */
function replaced(root: Json, path: readonly Step[], next: Json | typeof MISSING): Json {
  if (path.length === 0) return next === MISSING ? null : next;
  const [step, ...rest] = path as [Step, ...Step[]];
  if (Array.isArray(root)) {
    const copy = [...root];
    const index = step as number;
    if (rest.length === 0 && next === MISSING) copy.splice(index, 1);
    else copy[index] = replaced(copy[index]!, rest, next);
    return copy;
  }
  const copy = { ...(root as Record<string, Json>) };
  const key = step as string;
  if (rest.length === 0 && next === MISSING) delete copy[key];
  else copy[key] = replaced(copy[key]!, rest, next);
  return copy;
}

export type MutantOptions = {
  /** Fields that may be left out (by their path name): leaving them out makes nothing malformed. */
  optional?: readonly string[];
  /** Fields that may be null (by their path name). */
  nullable?: readonly string[];
};

/**
 * Every field of `shape` in turn missing, null, of a wrong type, and, for numbers, written as a
 * text or as a value no number should be, and for texts, huge.
 */
export function fieldMutants(shape: Json, { optional = [], nullable = [] }: MutantOptions = {}): Mutant[] {
  const out: Mutant[] = [];
  const add = (name: string, value: unknown) => out.push({ name, text: jsonText(value) });
  for (const { path, value } of nodesOf(shape)) {
    const name = pathName(path);
    const kind = kindOf(value);
    if (!optional.includes(name)) add(`${name} missing`, replaced(shape, path, MISSING));
    if (kind !== 'null' && !nullable.includes(name)) add(`${name} null`, replaced(shape, path, null));
    for (const [label, wrong] of WRONG_KINDS[kind]) add(`${name} as ${label}`, replaced(shape, path, wrong));
    if (kind === 'number') {
      add(`${name} as its text`, replaced(shape, path, String(value)));
      add(`${name} "NaN"`, replaced(shape, path, 'NaN'));
      add(`${name} infinite`, replaced(shape, path, raw('1e999')));
      add(`${name} negative infinite`, replaced(shape, path, raw('-1e999')));
    }
    if (kind === 'text') add(`${name} huge`, replaced(shape, path, HUGE_TEXT));
  }
  return out;
}

/** A text that is no JSON value at all, or not the whole of one. */
export function brokenJsonTexts(shape: Json): Mutant[] {
  const whole = jsonText(shape);
  return [
    { name: 'JSON cut short', text: whole.slice(0, Math.max(1, Math.floor(whole.length / 2))) },
    { name: 'JSON with a trailing comma', text: whole.replace(/}$/, ',}') },
    { name: 'single-quoted keys', text: "{'a': 1}" },
    { name: 'a bare word', text: 'undefined' },
    { name: 'a NUL byte', text: '\u0000' },
    { name: 'nested too deep', text: `${'['.repeat(20000)}${']'.repeat(20000)}` },
  ];
}

/** Values of the wrong kind in place of the whole record. */
export function rootMutants(shape: Json): Mutant[] {
  return [
    { name: 'null', text: 'null' },
    { name: 'true', text: 'true' },
    { name: 'a number', text: '42' },
    { name: 'a text', text: '"OK"' },
    { name: 'an empty list', text: '[]' },
    { name: 'a list holding the record', text: jsonText([shape]) },
    { name: 'an empty record', text: '{}' },
  ];
}
