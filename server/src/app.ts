import { Hono } from 'hono';

import { noAuth, type AuthGateway } from './auth/gateway';
import { AUTH_BASE_PATH } from './auth/service';
import { captainStateFor } from './captainState';
import { systemClock, type Clock } from './clock';
import type { AppEnv, Deps } from './context';
import { isDatabaseUnavailable, type Db } from './db';
import { CAPTAIN_DUTY_CONFIG, type CaptainDutyConfig } from './dutyConfig';
import { databaseUnavailable, errorReply, HttpError, INTERNAL_ERROR_TEXT } from './errors';
import { bodyGuard } from './http/bodyGuard';
import { compressJson } from './http/compression';
import { devCors, devCorsEdits } from './http/devCors';
import { hotReads } from './http/hotReads';
import { captainGuard } from './http/middleware';
import { requestLog } from './http/requestLog';
import { securityHeaderEdits, securityHeaders } from './http/securityHeaders';
import { serveWebApp } from './http/static';
import { consoleLog, type ServerLog } from './log';
import { createPayments, DEFAULT_QR_EXPIRY_SEC } from './payments/payments';
import { noPaymentProvider, type PaymentProvider } from './payments/provider';
import { photoStoreFor } from './photos/photoStore';
import { appVersionRoutes } from './routes/appVersion';
import { authRoutes } from './routes/auth';
import { captainAuthRoutes } from './routes/captainAuth';
import { cashRoutes } from './routes/cash';
import { deviceRoutes } from './routes/devices';
import { historyRoutes } from './routes/history';
import { locationRoutes } from './routes/location';
import { captainProfileReply, meRoutes } from './routes/me';
import { mediaRoutes } from './routes/media';
import { offerRoutes } from './routes/offers';
import { paymentRoutes } from './routes/payments';
import { paymentWebhookRoutes } from './routes/paymentWebhook';
import { shiftRoutes } from './routes/shift';
import { stateRoutes } from './routes/state';
import { statsRoutes } from './routes/stats';
import { taskPhotoRoutes } from './routes/taskPhotos';
import { taskRoutes } from './routes/tasks';

export type AppOptions = {
  db: Db;
  clock?: Clock;
  log?: ServerLog;
  auth?: AuthGateway;
  /** Folder of the web build; when unset the server answers the API only. */
  webRoot?: string;
  /** Folder of the release manifests ("apps/<app>/<platform>/latest.json"). */
  releasesDir?: string;
  /** Trusted reverse proxies in front of the server, whose X-Forwarded-* headers count; 0 for none. */
  proxyHops?: number;
  /** The origin browsers reach the server at, when a proxy makes it differ from the request's. */
  publicOrigin?: string | null;
  /** Origins besides its own that the web app may connect to. */
  webConnectOrigins?: readonly string[];
  /** Number checks one client address may make per 10 minutes. */
  checksPerAddress?: number;
  /** The duty settings sent with every captain state. */
  dutyConfig?: CaptainDutyConfig;
  /** A development server's second web origin (the Expo development server); never in a release. */
  devWebOrigin?: string | null;
  /** Who makes UPI QRs and signs their paid notices; without one, no QR can be made. */
  paymentProvider?: PaymentProvider;
  /** How long a UPI QR takes payments. */
  qrExpirySec?: number;
  /** Folder of the task photos on SQLite; when unset the server takes none. PostgreSQL keeps them itself. */
  photosDir?: string;
  /** Photo uploads one captain may have in flight at once. */
  uploadsInFlightPerCaptain?: number;
};

export function createApp(options: AppOptions) {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog;
  const deps: Deps = {
    db: options.db,
    clock,
    log,
    auth: options.auth ?? noAuth,
    releasesDir: options.releasesDir ?? null,
    dutyConfig: options.dutyConfig ?? CAPTAIN_DUTY_CONFIG,
    payments: createPayments({
      db: options.db,
      clock,
      log,
      provider: options.paymentProvider ?? noPaymentProvider,
      qrExpirySec: options.qrExpirySec ?? DEFAULT_QR_EXPIRY_SEC,
    }),
    photos: photoStoreFor(options.db, options.photosDir),
  };
  const proxyHops = options.proxyHops ?? 0;
  const publicOrigin = options.publicOrigin ?? null;
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    const unavailable = !(err instanceof HttpError) && isDatabaseUnavailable(err);
    if (unavailable)
      requestLog(c, deps.log).error(`${c.req.method} ${c.req.path}: the database is out of reach`);
    else if (!(err instanceof HttpError))
      requestLog(c, deps.log).error(`${c.req.method} ${c.req.path} failed`, err);
    const known =
      err instanceof HttpError
        ? err
        : unavailable
          ? databaseUnavailable()
          : new HttpError(500, 'INTERNAL', INTERNAL_ERROR_TEXT);
    // The auth client reads a failure's `message`.
    return errorReply(c, known, { withMessage: c.req.path.startsWith(`${AUTH_BASE_PATH}/`) });
  });

  const security = {
    connectOrigins: options.webConnectOrigins,
    https: publicOrigin?.startsWith('https:') ?? false,
  };
  app.use('*', securityHeaders(security));
  if (options.devWebOrigin) app.use('/api/*', devCors(options.devWebOrigin));
  app.use('/api/*', bodyGuard());
  app.use('/api/*', compressJson());

  app.route(
    AUTH_BASE_PATH,
    authRoutes(deps, {
      proxyHops,
      publicOrigin,
      otherWebOrigins: options.devWebOrigin ? [options.devWebOrigin] : [],
    }),
  );
  // Money that arrived is recorded even while the captain platform is switched off.
  app.route('/api/payments', paymentWebhookRoutes(deps));

  // The state poll and the profile answer the captain's state: the guard reads it with the captain.
  app.use('/api/captain/*', captainGuard(deps, { statePaths: [STATE_PATH, PROFILE_PATH] }));
  app.route(
    '/api/captain/auth',
    captainAuthRoutes(deps, { proxyHops, checksPerAddress: options.checksPerAddress ?? 30 }),
  );
  app.route('/api/captain', meRoutes(deps));
  app.route('/api/captain', stateRoutes(deps));
  app.route('/api/captain', deviceRoutes(deps));
  app.route('/api/captain/offers', offerRoutes(deps));
  app.route('/api/media', mediaRoutes());
  app.route('/api/captain', taskRoutes(deps));
  app.route('/api/captain/tasks', paymentRoutes(deps));
  app.route('/api/captain', shiftRoutes(deps));
  app.route('/api/captain', locationRoutes(deps));
  app.route('/api/captain', taskPhotoRoutes(deps, { uploadsInFlight: options.uploadsInFlightPerCaptain }));
  app.route('/api/captain', historyRoutes(deps));
  app.route('/api/captain', statsRoutes(deps));
  app.route('/api/captain', cashRoutes(deps));
  app.route('/', appVersionRoutes(deps));

  if (options.webRoot) app.use('*', serveWebApp(options.webRoot));
  app.notFound((c) => c.json({ error: 'Not found', code: 'NOT_FOUND' }, 404));

  // The same replies straight from Node's server, for the reads every online captain keeps making.
  const securityEdit = securityHeaderEdits(security);
  const corsEdit = options.devWebOrigin ? devCorsEdits(options.devWebOrigin) : null;
  const hotLane = hotReads({
    deps,
    reads: {
      [STATE_PATH]: (captain, refs) => captainStateFor(deps, captain, refs),
      [PROFILE_PATH]: (captain, refs) => captainProfileReply(deps, captain, refs),
    },
    // In the order the middlewares above are used.
    announced: (path, req) =>
      corsEdit ? [securityEdit(path), corsEdit(req.headers.origin)] : [securityEdit(path)],
  });

  return Object.assign(app, { hotLane });
}

const STATE_PATH = '/api/captain/state';
const PROFILE_PATH = '/api/captain/me';

export type App = ReturnType<typeof createApp>;
