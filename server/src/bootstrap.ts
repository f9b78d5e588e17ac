import { createApp } from './app';
import { consoleOtpSender, webhookOtpSender, type OtpSender } from './auth/otpSender';
import { createAuthService } from './auth/service';
import { signInRefusal } from './captains';
import { systemClock } from './clock';
import type { ServerConfig } from './config';
import { createLease, findCaptainByPhone, instanceBus, openConfiguredDatabase } from './db';
import { createDispatcher } from './dispatcher';
import { createServerLog, newInstanceId, type ServerLog } from './log';
import { seedDevelopmentData } from './ops/seed';
import type { PaymentProvider } from './payments/provider';
import { resolvePayments } from './payments/setup';
import { sweepRateLimits } from './rateLimit';
import { resolveAuthSecret } from './secrets';

/** How one-time codes leave the server: a release server refuses to start without a real sender. */
export function resolveOtpSender(config: ServerConfig): OtpSender {
  if (config.otpWebhookUrl)
    return webhookOtpSender(config.otpWebhookUrl, config.otpWebhookToken ?? undefined);
  if (config.release)
    throw new Error('A release server needs OTP_WEBHOOK_URL, the gateway that delivers one-time codes.');
  return consoleOtpSender();
}

export type ServerOverrides = {
  sender?: OtpSender;
  log?: ServerLog;
  /** How this instance is named in its log lines and its database connections. */
  instanceId?: string;
  paymentProvider?: PaymentProvider;
};

/**
 * The server of `config`, one instance of however many share its database: it hears the others
 * through the instance bus and dispatches while it holds the dispatcher's lease. Tests may hand
 * in the code sender, the log and the payment provider.
 */
export async function buildServer(config: ServerConfig, overrides: ServerOverrides = {}) {
  const secret = resolveAuthSecret(config);
  const sender = overrides.sender ?? resolveOtpSender(config);
  const paymentProvider = overrides.paymentProvider ?? resolvePayments(config).provider;
  const instanceId = overrides.instanceId ?? newInstanceId();
  const log = overrides.log ?? createServerLog({ instanceId });
  const db = await openConfiguredDatabase(config, {
    onConnectionError: (err) => log.error('a database connection was lost', err),
  });
  const bus = instanceBus(db);
  bus.hear();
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
  const dispatcher = createDispatcher({
    db,
    clock,
    log,
    offerTimeoutSec: config.offerTimeoutSec,
    lease: createLease(db, 'dispatcher', instanceId),
  });
  dispatcher.start();
  const stopSweeping = sweepRateLimits({ db, clock, log });

  /** Stops the rounds (letting the lease go to another instance) and closes the database. */
  async function close() {
    stopSweeping();
    await dispatcher.stop();
    await bus.close();
    await db.close();
  }
  return { app, db, dispatcher, instanceId, log, close };
}
