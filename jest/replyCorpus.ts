import { Component, type ReactNode } from 'react';

import type { StubReply } from './captainServer';
import { brokenJsonTexts, fieldMutants, rootMutants, type Json, type Mutant } from '../server/test/malformed';

export type { Json } from '../server/test/malformed';

/** One reply of the corpus: what it is, and how the stub server answers it. */
export type MalformedReply = { name: string; reply: StubReply };

/** A network's own sign-in page, answering in the server's place. */
export const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi login</title></head>' +
  '<body><form action="/login">Sign in to continue browsing</form></body></html>';

const asReply = ({ name, text }: Mutant): MalformedReply => ({ name, reply: { text } });

/**
 * The replies a server, proxy or network may give in place of the well-formed `shape`: no body,
 * a web page, JSON cut short, values of the wrong kind in place of the whole, and every field in
 * turn missing, null, of a wrong type, a number written as text or not a number, a huge text.
 */
export function malformedReplies(shape: Json): MalformedReply[] {
  return [
    { name: 'an empty body', reply: { text: '' } },
    { name: 'a captive portal page', reply: { text: PORTAL_PAGE } },
    { name: 'a portal page as 511', reply: { status: 511, text: PORTAL_PAGE } },
    { name: 'a 500 page', reply: { status: 500, text: PORTAL_PAGE } },
    { name: 'a 502 without a body', reply: { status: 502, text: '' } },
    { name: 'a 200 holding an error', reply: { body: { error: 'Internal error', code: 'INTERNAL' } } },
    ...brokenJsonTexts(shape).map(asReply),
    ...rootMutants(shape).map(asReply),
    ...fieldMutants(shape).map(asReply),
  ];
}

/** A typed record as the JSON the corpus is made from. */
export const asJson = <T>(value: T): Json => value as unknown as Json;

/**
 * Runs every reply of `corpus` through `consume` (which stubs it, makes the real call and drives
 * what reads it) and gives each fault it reports or throws, named by the reply.
 */
export async function faultsOver(
  corpus: readonly MalformedReply[],
  consume: (entry: MalformedReply) => Promise<string | null | void>,
): Promise<string[]> {
  const faults: string[] = [];
  for (const entry of corpus) {
    try {
      const fault = await consume(entry);
      if (fault) faults.push(`${entry.name}: ${fault}`);
    } catch (error) {
      faults.push(`${entry.name}: threw ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return faults;
}

/** Every error that reached a render since the last `take`. */
export const caughtRenders = {
  errors: [] as unknown[],
  take(): unknown[] {
    return this.errors.splice(0);
  },
};

/**
 * Catches what a screen throws while it renders, as the app's root would not: the test reads it
 * from `caughtRenders`, and a new `key` mounts the screens again.
 */
export class RenderCatcher extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    caughtRenders.errors.push(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * For a test file: a render that threw while replies are fed, read with `take`. React's own
 * report of a caught render is silenced: the test names the fault instead. (A rejection nobody
 * handles needs no watch: the test runner fails the test it happens in.)
 */
export function watchCaughtRenders() {
  beforeEach(() => {
    caughtRenders.take();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  return {
    /** The first render that threw since the last look, or null; either way the slate is clean after. */
    take(): string | null {
      const thrown = caughtRenders.take();
      return thrown.length > 0 ? `a screen threw: ${String(thrown[0])}` : null;
    },
  };
}

/** The counts of one test file, printed once it ends. */
export function corpusCounts(label: string) {
  const counts = new Map<string, number>();
  afterAll(() => {
    const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
    const lines = [...counts].map(([path, n]) => `  ${path}: ${n}`);
    console.warn(`malformed replies tried (${label}): ${total}\n${lines.join('\n')}`);
  });
  return {
    add(path: string, n: number) {
      counts.set(path, (counts.get(path) ?? 0) + n);
    },
  };
}
