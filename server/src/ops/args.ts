// What every operator command shares: its context, flag parsing and the usage error.
import { normalizeIndianPhone } from '../../../src/core/phone';
import type { Clock } from '../clock';
import type { Db } from '../db';
import type { ServerLog } from '../log';
import type { Payments } from '../payments/payments';

export type OpsContext = {
  releasesDir: string | null;
  /** The task photos' folder, so an operator can open a task's photos; null when unknown. */
  photosDir: string | null;
  log: ServerLog;
  clock: Clock;
  /** How long an offer sent from the command line rings, as the dispatcher's do. */
  offerTimeoutSec: number;
  /** The server's payments and the secret its provider's notices are signed with, set up when first asked. */
  upi: (() => { payments: Payments; webhookSecret: string }) | null;
};

export type Command = { usage: string; run(db: Db, args: string[], ctx: OpsContext): Promise<string> };

export class UsageError extends Error {}

/**
 * "--name value" or "--name=value" pairs in their order, and "--name" alone for a flag in
 * `switches`; an unknown flag or one without its value is a usage error.
 */
export function flagPairs(
  args: string[],
  allowed: readonly string[],
  switches: readonly string[] = [],
): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < args.length; i += 1) {
    const match = /^--([a-z0-9-]+)(?:=([\s\S]*))?$/.exec(args[i]!);
    const name = match?.[1];
    if (!name) throw new UsageError();
    if (switches.includes(name) && match[2] === undefined) {
      pairs.push([name, 'true']);
      continue;
    }
    if (!allowed.includes(name)) throw new UsageError();
    const value = match[2] ?? args[(i += 1)];
    if (value === undefined) throw new UsageError();
    pairs.push([name, value]);
  }
  return pairs;
}

/** The flags by name, the last of a repeated one winning; a switch given reads "true". */
export function parseFlags(
  args: string[],
  allowed: readonly string[],
  switches: readonly string[] = [],
): Record<string, string> {
  return Object.fromEntries(flagPairs(args, allowed, switches));
}

/** An Indian mobile number in "+91" form; anything else is an error naming it. */
export function mobileNumber(raw: string | undefined): string {
  const phone = normalizeIndianPhone(raw);
  if (!phone) throw new Error(`Not an Indian mobile number: ${raw ?? '(none)'}`);
  return phone;
}
