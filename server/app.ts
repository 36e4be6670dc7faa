// The HTTP server: the built host and app, the API of every area, the web pages, uploaded files.
import { mkdirSync } from 'node:fs';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { useBusinessTimeZone } from './business_time.ts';
import { capConnectionsPerAddress, limitBodyPace } from './connections.ts';
import { DB_FILE, openDatabase, type Db } from './db/index.ts';
import { finishHandlersBeforeClose } from './graceful_stop.ts';
import { upgradeSchema } from './db/upgrade.ts';
import { registerDevConsumer } from './dev/consumer.ts';
import { registerAppSettings } from './http/app_settings.ts';
import { registerOps, requestId } from './http/ops.ts';
import { areas } from './http/areas.ts';
import { registerHeaders } from './http/headers.ts';
import { registerBuiltApp } from './http/built_app.ts';
import { registerChatFiles } from './http/message.ts';
import { registerPages } from './http/pages.ts';
import { registerVideoSnapshots } from './http/video_snapshot.ts';
import { fail, MSG_BAD_REQUEST, MSG_SERVER_ERROR } from './http/reply.ts';
import { COMPRESS_FROM_BYTES, registerRoutes, type AppContext } from './http/route.ts';
import { MSG_BODY_TOO_LARGE, SERVER_BODY_LIMIT, UploadGate, uploadLimits } from './http/upload_guard.ts';
import { USER_FILE_HEADERS } from './http/uploads.ts';
import { registerBucketFiles } from './http/bucket_files.ts';
import { fanoutOf, redisFanout, useFanout, type Fanout } from './fanout.ts';
import { registerMetrics } from './metrics.ts';
import { closeRedis, connectWithin, redisAnswers, redisClient } from './redis.ts';
import { registerPush } from './push/index.ts';
import { registerFollowUpReminders } from './push/follow_reminders.ts';
import { seedIfEmpty } from './seed/index.ts';
import type { DemoCompany } from './seed/base.ts';
import type { Settings } from './settings.ts';
import { countsFor } from './shared_counts.ts';
import { AliyunSmsSender } from './sms/aliyun.ts';
import { HttpGatewaySender } from './sms/http_gateway.ts';
import { TencentSmsSender } from './sms/tencent.ts';
import { DevSmsSender, type SmsSender } from './sms/index.ts';
import { uploadsDir } from './storage/folder.ts';
import { uploadStore, type UploadStore } from './storage/index.ts';

export { COMPRESS_FROM_BYTES };

/** kept here too for the tools and tests that import it from the app */
export { DB_FILE };

export interface AppDeps {
  /** an open, migrated database; else the file under the data folder is opened (and closed with the app) */
  db?: Db;
  now?: () => number;
  /** the SMS sender; else the development sender when settings allow it, or none */
  sms?: SmsSender | null;
  /** what this process tells the others; else Redis when REDIS_URL is set (closed with the app), or this process alone */
  fanout?: Fanout;
  /** where uploads are kept; else the store of the settings (closed with the app) */
  store?: UploadStore;
  /** Fastify's logger option; false for silence */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** the demo company made at this start, or null when the data folder had data or no demo was asked for */
    seeded: DemoCompany | null;
  }
}

function logger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    serializers: {
      // Query strings carry the request token and the login token: log the path only.
      req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
    },
  };
}

function smsSender(settings: Settings, now: () => number): SmsSender | null {
  if (settings.sms === 'dev') return new DevSmsSender(now);
  if (settings.sms === 'http' && settings.smsGateway) return new HttpGatewaySender(settings.smsGateway);
  if (settings.sms === 'aliyun' && settings.smsProvider) return new AliyunSmsSender(settings.smsProvider);
  if (settings.sms === 'tencent' && settings.smsProvider) return new TencentSmsSender(settings.smsProvider);
  return null;
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  // every time text of this process, the chat records it relays included, is written in the deployment's zone
  useBusinessTimeZone(settings.businessTimeZone);
  const fastify = Fastify({
    logger: deps.logger ?? logger(settings),
    // one access line per request instead of Fastify's two (see http/ops.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: SERVER_BODY_LIMIT,
    // No socket lives for ever: a request head must arrive in time (checked every second rather than every 30),
    // a body must keep its pace (limitBodyPace below) and idle connections close. No deadline bounds a whole
    // request: a large upload on a slow line that keeps moving takes what it takes.
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: 0,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    requestTimeout: 0,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // the client's address (the SMS limits go by it) comes from X-Forwarded-For only behind a proxy named here
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
  });
  // before any route: the database closes only after the handlers under way, also those whose client left
  finishHandlersBeforeClose(fastify);
  capConnectionsPerAddress(fastify.server, settings.maxConnectionsPerAddress);
  limitBodyPace(fastify.server, settings.bodyPace, {
    onClose: (reason, req) => fastify.log.info({ reason, url: String(req.url).split('?')[0] }, 'slow request body closed'),
  });
  const now = deps.now ?? Date.now;
  const own = deps.db ? undefined : await openDatabase(settings);
  const db: Db = deps.db ?? own!;
  const ownDb = own !== undefined;
  if (own) {
    await upgradeSchema(own, { dataDir: settings.dataDir, log: fastify.log });
    fastify.addHook('onClose', () => own.close());
  }
  // the fan-out goes with the handle before anything subscribes through it (the seed forgets sessions)
  const ownFanout = !deps.fanout && settings.redisUrl ? await redisFanout(settings.redisUrl, fastify.log) : undefined;
  const fanout = deps.fanout ?? ownFanout ?? fanoutOf(db);
  useFanout(db, fanout);
  if (ownFanout) fastify.addHook('onClose', () => ownFanout.close());
  const sms = deps.sms !== undefined ? deps.sms : smsSender(settings, now);
  if (deps.sms === undefined && sms instanceof DevSmsSender) {
    const stopSharing = sms.shareThrough({
      publish: (m) => fanout.publish('dev_sms', m),
      subscribe: (keep) => fanout.subscribe('dev_sms', keep),
    });
    fastify.addHook('onClose', async () => stopSharing());
  }
  // each login's share of uploading, counted with the other processes' through Redis when it is set
  const counts = await countsFor(settings.redisUrl, fastify.log);
  fastify.addHook('onClose', () => counts.close());
  const uploadGate = new UploadGate(counts, uploadLimits(settings));
  const store = deps.store ?? (await uploadStore(settings));
  if (!deps.store) fastify.addHook('onClose', () => store.close());
  const ctx: AppContext = { settings, db, now, sms, log: fastify.log, uploads: uploadGate, store };
  fastify.decorate('ctx', ctx);
  fastify.decorate('seeded', ownDb && settings.seedDemo ? await seedIfEmpty(db, now()) : null);

  registerOps(fastify, db, settings);
  if (!store.root) fastify.healthChecks.set('storage', () => store.answers());
  registerMetrics(fastify, { production: settings.production, token: settings.metricsToken });

  fastify.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err }, 'request failed');
    // a client's mistake is one line in the log, without a stack
    else req.log.info({ status: code, reason: err.message, url: req.url.split('?')[0] }, 'request refused');
    const msg = code === 500 ? MSG_SERVER_ERROR : code === 413 ? MSG_BODY_TOO_LARGE : MSG_BAD_REQUEST;
    return reply.code(code).send(fail(msg));
  });
  fastify.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (/^\/api/.test(path)) return reply.code(404).send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  if (settings.allowedOrigins.length > 0) {
    const allowed = new Set(settings.allowedOrigins);
    // a callback, not an async hook: every request runs it
    fastify.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method !== 'OPTIONS') return done();
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-User-Agent')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    });
  }

  await registerHeaders(fastify, settings);
  await fastify.register(formbody);
  // Several processes count the limits together (an address gets its share once, not once per process):
  // in Redis when it is set, else in this process's memory.
  // A count that Redis does not answer within its time-out refuses the request (route.ts); while the connection
  // is down a count fails at once rather than waiting in a queue.
  const rateStore = settings.redisUrl
    ? redisClient(settings.redisUrl, 'rate limits', fastify.log, {
        connectTimeout: 2000,
        maxRetriesPerRequest: 0,
        enableOfflineQueue: false,
        lazyConnect: true,
      })
    : undefined;
  if (rateStore) {
    await connectWithin(rateStore, 2000);
    fastify.addHook('onClose', () => closeRedis(rateStore));
  }
  if (settings.redisUrl)
    fastify.healthChecks.set('redis', async () => {
      await fanout.answers();
      if (rateStore) await redisAnswers(rateStore);
    });
  await fastify.register(rateLimit, { global: false, ...(rateStore ? { redis: rateStore, nameSpace: 'hxt-rate-' } : {}) });
  // Long API replies go out compressed (a long chat history is megabytes of JSON). One that fits in the first
  // round trip of a connection (TCP's initial window of ten segments, about 14 KB) arrives no sooner for it,
  // and the compression stream costs the server 1.5–3 ms: list pages stay as they are. Only in this scope: the
  // built app's files carry compressed copies of their own, and pictures gain nothing. Not global: the routes'
  // send decides (route.ts), so a short reply passes no hook of the compressor's.
  await fastify.register(async (api) => {
    await api.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES, global: false });
    for (const routes of areas) registerRoutes(api, ctx, routes);
  });

  // before the files: a video's address with the snapshot query is its poster, not the video
  registerVideoSnapshots(fastify, store);
  const root = store.root;
  if (!root) registerBucketFiles(fastify, store);
  else {
    mkdirSync(root, { recursive: true });
    await fastify.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // Uploaded files come from users: never run them as pages of this origin.
      setHeaders: (res) => res.headers(USER_FILE_HEADERS),
    });
  }
  registerAppSettings(fastify, settings);
  registerPush(fastify, ctx);
  registerFollowUpReminders(fastify, ctx, settings.followReminderSweepMs);
  registerChatFiles(fastify);
  await registerDevConsumer(fastify, ctx);
  registerPages(fastify, {
    uploadsDir: uploadsDir(settings.dataDir),
    devSms: !settings.production && sms instanceof DevSmsSender ? sms : null,
  });

  await registerBuiltApp(fastify, settings.distDir);
  return fastify;
}
