import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { seedInOneGo, type SeedReport } from '../seed/index.js';
import { ContactExpiry } from './contacts.js';
import { adminRoutes } from './admin/routes.js';
import type { AppContext } from './context.js';
import { openDatabase, poolReading } from './db/database.js';
import { isPostgres } from './db/dialect.js';
import { sharedKey } from './db/serverKeys.js';
import { createStore } from './db/store.js';
import { DeviceTokens } from './deviceTokens.js';
import { installErrorHandling } from './errors.js';
import { AttemptLimiter, rateLimitStore } from './limiter.js';
import { connectionOptions, installLimits } from './limits.js';
import { openPasswordPool } from './password.js';
import { repeat } from './periodic.js';
import { accountRoutes } from './routes/account.js';
import { addressRoutes } from './routes/addresses.js';
import { articleRoutes } from './routes/articles.js';
import { cardRoutes } from './routes/cards.js';
import { cartRoutes } from './routes/cart.js';
import { contactRoutes } from './routes/contacts.js';
import { devRoutes, onlyForLoopbackHost } from './routes/dev.js';
import { fileRoutes } from './routes/files.js';
import { pictureCopyRoutes } from './routes/pictureCopies.js';
import { goodsRoutes } from './routes/goods.js';
import { grabRoutes } from './routes/grabs.js';
import { memberRoutes } from './routes/member.js';
import { metaRoutes } from './routes/meta.js';
import { notifyRoutes } from './routes/notify.js';
import { notifyStreamRoutes } from './routes/notifyStream.js';
import { orderRoutes } from './routes/orders.js';
import { devProvider } from './routes/pay.js';
import { walletProvider } from './routes/walletPay.js';
import { Reconciler } from './shop/payments.js';
import { programmeRoutes, syncDepositArticle } from './routes/programme.js';
import { userProfileRoutes } from './routes/profile.js';
import { regionRoutes } from './routes/regions.js';
import { resumableRoutes } from './routes/resumable.js';
import { teachRoutes } from './routes/teach.js';
import { videoRoutes } from './routes/videos.js';
import { protocolErrorOptions } from './protocolErrors.js';
import { installSecurity } from './security.js';
import { Sessions } from './session.js';
import { simulatedParcels, type ParcelService } from './shop/parcels.js';
import { defaultSettings, deploymentProblem, secureCookies, type Settings } from './settings.js';
import {
  countedSender,
  createLogSender,
  createUnconfiguredSender,
  smsDevelopmentMode,
  SmsCodes,
  type SmsSender,
} from './sms.js';
import { createGatewaySender } from './smsGateway.js';
import { healthRoutes } from './health.js';
import { devClockRoute, movableClock } from './devClock.js';
import { AccountEraser, deletionRoutes } from './routes/deletion.js';
import { Metrics } from './metrics.js';
import { pictureCopies } from './pictures.js';
import { folderStorage, type FileStorage } from './storage.js';
import { UPLOADS_PATH } from './uploadUrls.js';

export interface BuildOptions extends Partial<Settings> {
  /** Clock in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** Delivers codes; without one, development mode logs them and otherwise none are sent. */
  smsSender?: SmsSender;
  /** Where uploads go; the default is the folder `uploadsDir` (tests wrap it in failing disks). */
  fileStorage?: (settings: Settings) => FileStorage;
  /** true, or pino options (level, stream); off unless given. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], boolean | undefined>;
  /** Fill an empty database with regions, articles and demo cards (default true). */
  seed?: boolean;
  /** Books and tracks the parcels of grabbed orders; the default simulates a courier. */
  parcels?: ParcelService;
  /** How often live streams send a heartbeat and look at their session again. */
  streamHeartbeatMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What the start-up seeding added; all zero when the database already had data. */
    seedReport: SeedReport;
    appContext: AppContext;
    /** Runs the jobs that act on time passing now, rather than at their next turn. */
    runJobs(): Promise<void>;
  }
}

/**
 * Together these allow 10 code checks per 10 minutes (600,000 ms) under one limiter key.
 */
const CODE_CHECKS_PER_PHONE_AND_ADDRESS = 10;
const SIGN_IN_WINDOW_MS = 10 * 60_000;

/** Logs the path only: query strings of GET sign-ins would carry passwords and codes. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
});

/** A setting the server cannot start with; its message is one line for the operator. */
export class SettingsError extends Error {}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const {
    now: baseNow = Date.now,
    smsSender,
    fileStorage = (s: Settings) => folderStorage(s.uploadsDir),
    logger = false,
    seed = true,
    parcels = simulatedParcels,
    streamHeartbeatMs,
    ...overrides
  } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  settings.dataDir = path.resolve(settings.dataDir);
  settings.uploadsDir = path.resolve(settings.uploadsDir || path.join(settings.dataDir, 'uploads'));
  const problem = deploymentProblem(settings);
  if (problem) throw new SettingsError(problem);
  const development = smsDevelopmentMode(settings);
  const clock = development && settings.devClock ? movableClock(baseNow) : undefined;
  const now = clock?.now ?? baseNow;
  const files = fileStorage(settings);
  const db = await openDatabase(settings);
  // Other server processes may write to a PostgreSQL database: caches check its versions.
  const store = createStore(db, now, { shared: isPostgres(db) });

  const app = Fastify({
    ...connectionOptions(settings),
    ...protocolErrorOptions(settings),
    logger:
      logger === false
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: requestSerializer },
            ...(logger === true ? {} : logger),
          },
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.destroy());
  app.addHook('onClose', openPasswordPool(settings.passwordWorkers));

  const metrics = new Metrics(() => poolReading(db));
  metrics.install(app);
  const sender = countedSender(
    smsSender ??
      (settings.smsService === 'http'
        ? createGatewaySender(settings.smsGateway, {
            now,
            outcome: (o) => o === 'circuit_open' && metrics.smsOutcome(o),
          })
        : development
          ? createLogSender((line) => app.log.warn(line))
          : createUnconfiguredSender()),
    (outcome) => metrics.smsOutcome(outcome),
  );
  const ctx: AppContext = {
    settings,
    store,
    sessions: new Sessions(store.sessions, now, secureCookies(settings)),
    devices: new DeviceTokens(await sharedKey(db, 'device-token'), secureCookies(settings)),
    sms: new SmsCodes(
      await sharedKey(db, 'sms-code', settings.smsCodeKey),
      store.smsCodes,
      sender,
      now,
      {
        perPhone: settings.smsPhoneDailyCap,
        perDay: settings.smsDailyCap,
        onCapped: () => metrics.smsOutcome('capped'),
      },
    ),
    smsSender: sender,
    phoneLimiter: new AttemptLimiter(
      db,
      'code-check',
      CODE_CHECKS_PER_PHONE_AND_ADDRESS,
      SIGN_IN_WINDOW_MS,
      now,
    ),
    now,
    files,
    contactExpiry: new ContactExpiry(store, settings.contactRequestDays),
    metrics,
    pictureCopies: pictureCopies(files),
  };
  app.decorate('appContext', ctx);
  app.addHook('onClose', () => ctx.pictureCopies.close());
  // Requests also expire when nobody looks at contacts for a while.
  const stopExpiry = repeat(
    60_000,
    () => ctx.contactExpiry.run(now()),
    (err) => app.log.warn({ err }, 'contact expiry failed'),
  );
  app.addHook('onClose', async () => stopExpiry());
  app.decorateRequest('user', null);

  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tovimo API',
        version: '1.0.0',
        description:
          'Every reply is an envelope {success, message, content | data}. Reads accept GET ' +
          'query strings and form-encoded POST bodies alike; routes that change state take POST ' +
          'only, from the app origins.',
      },
    },
  });
  // First, so that every reply of the hooks after it (a 503 under load too) has the headers.
  await installSecurity(app, settings);
  await installLimits(app, settings);
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes) + 1,
      files: 1,
      fields: 5,
      parts: 6,
      fieldSize: 1024,
    },
  });
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(db, now),
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  });
  installErrorHandling(app);

  healthRoutes(app, ctx);
  accountRoutes(app, ctx);
  deletionRoutes(app, ctx);
  regionRoutes(app, ctx);
  articleRoutes(app, ctx);
  metaRoutes(app, ctx);
  fileRoutes(app, ctx);
  pictureCopyRoutes(app, ctx);
  resumableRoutes(app, ctx);
  cardRoutes(app, ctx);
  contactRoutes(app, ctx);
  userProfileRoutes(app, ctx);
  videoRoutes(app, ctx);
  teachRoutes(app, ctx);
  goodsRoutes(app, ctx);
  cartRoutes(app, ctx);
  addressRoutes(app, ctx);
  orderRoutes(app, ctx);
  grabRoutes(app, ctx, parcels);
  memberRoutes(app, ctx);
  programmeRoutes(app, ctx);
  notifyRoutes(app, ctx);
  notifyStreamRoutes(app, ctx, streamHeartbeatMs);
  adminRoutes(app, ctx);
  const payments = settings.payProvider === 'wallet' ? walletProvider(ctx) : devProvider;
  if (payments.name !== 'dev') payments.routes(app, ctx);
  const eraser = new AccountEraser(ctx, app.log);
  const reconciler = new Reconciler(ctx, payments, app.log);
  const jobs = async () => {
    await eraser.eraseDue();
    await reconciler.run();
  };
  app.decorate('runJobs', jobs);
  // The stand-in pay page marks orders paid for free: never on a real deployment by default.
  // Both are for this machine only unless the operator forces them on.
  await app.register(async (scope) => {
    if (settings.devPay !== true) onlyForLoopbackHost(scope);
    if (payments.name === 'dev' && (settings.devPay ?? development)) payments.routes(scope, ctx);
  });
  await app.register(async (scope) => {
    if (!settings.devSms) onlyForLoopbackHost(scope);
    if (development) devRoutes(scope, ctx);
    if (development && clock) devClockRoute(scope, clock, jobs);
  });

  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());

  await files.serve(app, UPLOADS_PATH);
  // The console is its own page under /admin/, built beside the app (admin/ in the client folder).
  app.get('/admin', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect('/admin/'),
  );
  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.clientDir),
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz copies of its text files (vite.config.ts).
      preCompressed: true,
      setHeaders: (reply, file) => {
        reply.header(
          'Cache-Control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000' : 'no-cache',
        );
      },
    });
  }

  try {
    const report = seed
      ? await seedInOneGo(db, settings, files, now(), isPostgres(db))
      : { regions: 0, articles: 0, demoUsers: 0 };
    app.decorate('seedReport', report);
    await syncDepositArticle(store, settings, now());
    await store.sessions.deleteExpired(now());
    await store.operators.deleteExpiredSessions(now());
  } catch (err) {
    // The database and the password threads are let go of, whoever reports the failure.
    await app.close();
    throw err;
  }
  eraser.start();
  reconciler.start();
  app.addHook('onClose', async () => {
    eraser.stop();
    reconciler.stop();
  });
  return app;
}
