import { createApp } from './app';
import { consoleOtpSender, webhookOtpSender, type OtpSender } from './auth/otpSender';
import { createAuthService } from './auth/service';
import { signInRefusal } from './captains';
import { systemClock } from './clock';
import type { ServerConfig } from './config';
import { findCaptainByPhone, openConfiguredDatabase } from './db';
import { createDispatcher } from './dispatcher';
import { consoleLog, type ServerLog } from './log';
import { seedDevelopmentData } from './ops/seed';
import { resolvePayments } from './payments/setup';
import { resolveAuthSecret } from './secrets';

/** How one-time codes leave the server: a release server refuses to start without a real sender. */
export function resolveOtpSender(config: ServerConfig): OtpSender {
  if (config.otpWebhookUrl)
    return webhookOtpSender(config.otpWebhookUrl, config.otpWebhookToken ?? undefined);
  if (config.release)
    throw new Error('A release server needs OTP_WEBHOOK_URL, the gateway that delivers one-time codes.');
  return consoleOtpSender();
}

/** The server of `config`; tests may hand in the code sender and the log. */
export async function buildServer(
  config: ServerConfig,
  overrides: { sender?: OtpSender; log?: ServerLog } = {},
) {
  const secret = resolveAuthSecret(config);
  const sender = overrides.sender ?? resolveOtpSender(config);
  const { provider: paymentProvider } = resolvePayments(config);
  const log = overrides.log ?? consoleLog;
  const db = await openConfiguredDatabase(config, {
    onConnectionError: (err) => log.error('a database connection was lost', err),
  });
  const clock = systemClock;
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
    secureCookies: config.release,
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
    photosDir: config.photosDir,
    proxyHops: config.proxyHops,
    publicOrigin: config.publicOrigin,
    webConnectOrigins: config.webConnectOrigins,
    checksPerAddress: config.checksPerAddress,
    dutyConfig: config.dutyConfig,
    devWebOrigin: config.devWebOrigin,
    paymentProvider,
    qrExpirySec: config.qrExpirySec,
  });
  // Offers follow the server's clock; the command line's writes are seen on the next round.
  const dispatcher = createDispatcher({ db, clock, log, offerTimeoutSec: config.offerTimeoutSec });
  dispatcher.start();
  return { app, db, dispatcher };
}
