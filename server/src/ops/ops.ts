// The operator command line: `npm run ops -- <command>`, working on the server's database.

import { publishRelease, saveAppVersionSetting } from '../appVersions';
import { systemClock } from '../clock';
import { loadConfig, DEFAULT_OFFER_TIMEOUT_SEC } from '../config';
import {
  captainShifts,
  countLocationPoints,
  findCaptainByPhone,
  findHubByIdOrName,
  insertCaptain,
  openConfiguredDatabase,
  setCaptainStatus,
  type CaptainStatus,
  type Db,
} from '../db';
import { isPlatformLive, setPlatformLive } from '../db';
import { HttpError } from '../errors';
import { consoleLog } from '../log';
import { mobileNumber, parseFlags, UsageError, type Command, type OpsContext } from './args';
import { cashCommand } from './cash';
import { dispatcherCommand, demoCommand, offerCommand, orderCommand } from './orders';
import { qrCommand } from './payments';
import { isAppId, isAppPlatform, type AppId, type AppPlatform } from '../../../src/updates/vocabulary';
import { createPayments } from '../payments/payments';
import { resolvePayments } from '../payments/setup';

/**
 * A refused setting or release told by the command line's own flags ("--store-url: ..."), not by
 * the fields they fill.
 */
async function byFlags<T>(flagOf: Record<string, string>, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    const fields = err instanceof HttpError ? err.details?.fields : undefined;
    if (!Array.isArray(fields)) throw err;
    const named = (fields as { path: string; message: string }[]).map(
      ({ path, message }) => `${flagOf[path] ?? path}: ${message}`,
    );
    throw new Error(named.join('; '));
  }
}

const VERSION_FLAGS: Record<string, string> = {
  minSupported: '--min-supported',
  latestVersion: '--latest-version',
  storeUrl: '--store-url',
  notes: '--notes',
};
const RELEASE_FLAGS: Record<string, string> = {
  version: '--version',
  versionCode: '--version-code',
  url: '--url',
  env: '--env',
  sha256: '--sha256',
  sizeBytes: '--size-bytes',
  releasedAt: '--released-at',
  notes: '--notes',
  gitSha: '--git-sha',
  fingerprint: '--fingerprint',
  runtimeVersion: '--runtime-version',
};

function appAndPlatform(flags: Record<string, string>): { app: AppId; platform: AppPlatform } {
  const app = flags.app ?? 'captain';
  const platform = flags.platform ?? 'android';
  if (!isAppId(app)) throw new Error(`Unknown app "${app}": use captain or customer.`);
  if (!isAppPlatform(platform)) throw new Error(`Unknown platform "${platform}": use android or ios.`);
  return { app, platform };
}

const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

const numberFlag = (value: string | undefined) => (value === undefined ? undefined : Number(value));

const VEHICLES = ['BIKE', 'TRUCK_SMALL', 'TRUCK_LARGE'] as const;
const STATUSES: Record<string, CaptainStatus> = {
  active: 'ACTIVE',
  inactive: 'INACTIVE',
  onboarding: 'ONBOARDING',
};

const COMMANDS: Record<string, Command> = {
  order: orderCommand,
  offer: offerCommand,
  dispatcher: dispatcherCommand,
  demo: demoCommand,
  qr: qrCommand,
  cash: cashCommand,
  captain: {
    usage:
      'captain add --name <name> --phone <mobile> [--vehicle BIKE|TRUCK_SMALL|TRUCK_LARGE] [--vehicle-number <text>] [--hub <id or name>] [--status active|inactive|onboarding] | captain deactivate|activate|show --phone <mobile>',
    async run(db, [action, ...args]) {
      if (action === 'add') {
        const flags = parseFlags(args, ['name', 'phone', 'vehicle', 'vehicle-number', 'hub', 'status']);
        if (!flags.name?.trim() || !flags.phone) throw new UsageError();
        const phone = mobileNumber(flags.phone);
        const vehicle = (flags.vehicle ?? 'BIKE').toUpperCase();
        if (!(VEHICLES as readonly string[]).includes(vehicle))
          throw new Error(`Unknown vehicle "${flags.vehicle}".`);
        const status = STATUSES[(flags.status ?? 'active').toLowerCase()];
        if (!status) throw new Error(`Unknown status "${flags.status}": use active, inactive or onboarding.`);
        const hub = flags.hub ? await findHubByIdOrName(db, flags.hub) : undefined;
        if (flags.hub && !hub) throw new Error(`No hub "${flags.hub}".`);
        if (await findCaptainByPhone(db, phone)) throw new Error(`A captain with ${phone} already exists.`);
        const captain = await insertCaptain(db, {
          name: flags.name.trim(),
          phone,
          vehicle: vehicle as (typeof VEHICLES)[number],
          vehicleNumber: flags['vehicle-number'],
          hubId: hub?.id ?? null,
          status,
        });
        return `Added captain ${captain.name} (${captain.phone}), ${status.toLowerCase()}.`;
      }
      if (action === 'show') {
        const phone = mobileNumber(parseFlags(args, ['phone']).phone);
        const captain = await findCaptainByPhone(db, phone);
        if (!captain) throw new Error(`No captain with ${phone}.`);
        const pos = captain.lastPosition;
        return [
          `Captain ${captain.name} (${captain.phone}), ${captain.status.toLowerCase()}`,
          captain.isOnline ? `online since ${captain.onlineSince}` : 'offline',
          pos
            ? `position ${pos.lat},${pos.lng}${pos.accuracyM === null ? '' : ` ±${pos.accuracyM} m`} at ${pos.at}`
            : 'no position',
          count(await countLocationPoints(db, captain.id), 'location point'),
          `${count((await captainShifts(db, captain.id)).length, 'shift')}.`,
        ].join('; ');
      }
      if (action === 'deactivate' || action === 'activate') {
        const flags = parseFlags(args, ['phone']);
        const phone = mobileNumber(flags.phone);
        if (!(await setCaptainStatus(db, phone, action === 'activate' ? 'ACTIVE' : 'INACTIVE'))) {
          throw new Error(`No captain with ${phone}.`);
        }
        return `Captain ${phone} is ${action === 'activate' ? 'active' : 'inactive'}.`;
      }
      throw new UsageError();
    },
  },
  platform: {
    usage: 'platform on|off|status',
    async run(db, [mode]) {
      if (mode === 'on' || mode === 'off') {
        await setPlatformLive(db, mode === 'on');
        return `Platform is ${mode === 'on' ? 'live' : 'switched off'}.`;
      }
      if (mode === 'status' || mode === undefined)
        return `Platform is ${(await isPlatformLive(db)) ? 'live' : 'switched off'}.`;
      throw new UsageError();
    },
  },
  version: {
    usage:
      'version set --min-supported <x.y.z> [--latest-version <x.y.z>] [--store-url <url>] [--notes <text>] [--app captain|customer] [--platform android|ios]',
    async run(db, [action, ...args], { releasesDir, log }) {
      if (action !== 'set') throw new UsageError();
      const flags = parseFlags(args, [
        'min-supported',
        'latest-version',
        'store-url',
        'notes',
        'app',
        'platform',
      ]);
      if (flags['min-supported'] === undefined) throw new UsageError();
      const { app, platform } = appAndPlatform(flags);
      const setting = await byFlags(VERSION_FLAGS, () =>
        saveAppVersionSetting({ db, releasesDir, log }, app, platform, {
          minSupported: flags['min-supported'],
          latestVersion: flags['latest-version'],
          storeUrl: flags['store-url'],
          notes: flags.notes,
        }),
      );
      return `Saved the ${app} ${platform} version setting: min supported ${setting.minSupported}, latest ${setting.latestVersion ?? 'none'}, store link ${setting.storeUrl ?? 'none'}.`;
    },
  },
  release: {
    usage:
      'release publish --version <x.y.z> --version-code <n> --url <url> [--env <env, default dev>] [--sha256 <hex>] [--size-bytes <n>] [--released-at <iso time>] [--notes <text>] [--git-sha <sha>] [--fingerprint <text>] [--runtime-version <text>] [--app captain|customer] [--platform android|ios]',
    async run(db, [action, ...args], { releasesDir, log }) {
      if (action !== 'publish') throw new UsageError();
      const flags = parseFlags(args, [
        'version',
        'version-code',
        'url',
        'env',
        'sha256',
        'size-bytes',
        'released-at',
        'notes',
        'git-sha',
        'fingerprint',
        'runtime-version',
        'app',
        'platform',
      ]);
      if (flags.version === undefined || flags['version-code'] === undefined || flags.url === undefined)
        throw new UsageError();
      const { app, platform } = appAndPlatform(flags);
      const manifest = await byFlags(RELEASE_FLAGS, () =>
        publishRelease({ db, releasesDir, log }, app, {
          app,
          env: flags.env ?? 'dev',
          platform,
          version: flags.version,
          versionCode: numberFlag(flags['version-code']),
          url: flags.url,
          gitSha: flags['git-sha'],
          sha256: flags.sha256,
          sizeBytes: numberFlag(flags['size-bytes']),
          releasedAt: flags['released-at'] ?? new Date().toISOString(),
          notes: flags.notes,
          fingerprint: flags.fingerprint,
          runtimeVersion: flags['runtime-version'],
        }),
      );
      return `Published ${app} ${platform} ${manifest.version} (build ${manifest.versionCode}).`;
    },
  },
};

function usage(): string {
  return ['Usage: npm run ops -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

export async function runOps(
  argv: string[],
  db: Db,
  ctx: Partial<OpsContext> = {},
): Promise<{ code: number; output: string }> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) return { code: 2, output: usage() };
  try {
    return {
      code: 0,
      output: await command.run(db, args, {
        releasesDir: ctx.releasesDir ?? null,
        photosDir: ctx.photosDir ?? null,
        log: ctx.log ?? consoleLog,
        clock: ctx.clock ?? systemClock,
        offerTimeoutSec: ctx.offerTimeoutSec ?? DEFAULT_OFFER_TIMEOUT_SEC,
        upi: ctx.upi ?? null,
      }),
    };
  } catch (err) {
    if (err instanceof UsageError) return { code: 2, output: `Usage: npm run ops -- ${command.usage}` };
    return { code: 1, output: err instanceof Error ? err.message : String(err) };
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
/** The settings and the database, or the reason they cannot be had, said as the server says it. */
async function openForOps() {
  try {
    const config = loadConfig();
    return { config, db: await openConfiguredDatabase(config) };
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

if (isMain) {
  const { config, db } = await openForOps();
  const { code, output } = await runOps(process.argv.slice(2), db, {
    releasesDir: config.releasesDir,
    photosDir: config.photosDir,
    offerTimeoutSec: config.offerTimeoutSec,
    // Only the payment commands need the payment settings, so the others run without them.
    upi: () => {
      const { provider, webhookSecret } = resolvePayments(config);
      const payments = createPayments({
        db,
        clock: systemClock,
        log: consoleLog,
        provider,
        qrExpirySec: config.qrExpirySec,
      });
      return { payments, webhookSecret };
    },
  });
  (code === 0 ? console.log : console.error)(output);
  await db.close();
  process.exit(code);
}
