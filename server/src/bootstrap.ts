import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createApp } from './app';
import { consoleOtpSender, webhookOtpSender, type OtpSender } from './auth/otpSender';
import { createAuthService } from './auth/service';
import { signInRefusal } from './captains';
import { systemClock } from './clock';
import type { ServerConfig } from './config';
import { findCaptainByPhone, openDatabase } from './db';
import { createDispatcher } from './dispatcher';
import { consoleLog } from './log';
import { seedDevelopmentData } from './seed';

/** The auth secret: a release server must be given one; a development one makes and keeps its own. */
export function resolveAuthSecret(config: ServerConfig): string {
  if (config.authSecret) {
    if (config.authSecret.length < 32) throw new Error('AUTH_SECRET must be at least 32 characters long.');
    return config.authSecret;
  }
  if (config.release) throw new Error('A release server needs AUTH_SECRET (at least 32 random characters).');
  const file = path.join(config.dataDir, 'auth-secret');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    const secret = randomBytes(32).toString('hex');
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(file, secret, { mode: 0o600 });
    return secret;
  }
}

/** How one-time codes leave the server: a release server refuses to start without a real sender. */
export function resolveOtpSender(config: ServerConfig): OtpSender {
  if (config.otpWebhookUrl)
    return webhookOtpSender(config.otpWebhookUrl, config.otpWebhookToken ?? undefined);
  if (config.release)
    throw new Error('A release server needs OTP_WEBHOOK_URL, the gateway that delivers one-time codes.');
  return consoleOtpSender();
}

export async function buildServer(config: ServerConfig) {
  const secret = resolveAuthSecret(config);
  const sender = resolveOtpSender(config);
  const db = await openDatabase(config.databasePath);
  const clock = systemClock;
  const log = consoleLog;
  if (!config.release && (await seedDevelopmentData(db)))
    log.info('Seeded the development captains and hub.');
  const { gateway } = await createAuthService({
    db,
    clock,
    log,
    secret,
    sender,
    checkRecipient: async (phone) => signInRefusal(await findCaptainByPhone(db, phone)),
    extraWebOrigins: config.devWebOrigin ? [config.devWebOrigin] : [],
    sendsPerAddress: config.sendsPerAddress,
    verifiesPerAddress: config.verifiesPerAddress,
  });
  const app = createApp({
    db,
    clock,
    log,
    auth: gateway,
    webRoot: config.webRoot,
    releasesDir: config.releasesDir,
    trustProxy: config.trustProxy,
    checksPerAddress: config.checksPerAddress,
    dutyConfig: config.dutyConfig,
    devWebOrigin: config.devWebOrigin,
  });
  // Offers follow the server's clock; the command line's writes are seen on the next round.
  const dispatcher = createDispatcher({ db, clock, log, offerTimeoutSec: config.offerTimeoutSec });
  dispatcher.start();
  return { app, db, dispatcher };
}
