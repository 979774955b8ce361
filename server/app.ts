// The HTTP app: statement endpoints behind the firewall, uploads and stored files, health, the
// built app, and the stand-in services.
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import type { Statement } from '../src/data/catalogue/define.ts';
import { catalogue as fullCatalogue } from '../src/data/catalogue/index.ts';
import type { Backend } from './db/backend.ts';
import { openBackend } from './db/open.ts';
import { refreshSearchKeysEvery } from './db/search-keys.ts';
import { LATER_SIZES_WAITING, LaterSizes } from './files/later-sizes.ts';
import { openFileStore } from './files/open.ts';
import { FolderSpool, type Spool } from './files/spool.ts';
import type { FileStore } from './files/store.ts';
import { PictureSizes } from './files/stored-pictures.ts';
import { StatementRunner } from './firewall/execute.ts';
import { MemoryHitCounter, RedisHitCounter, WriteLimiter, type WriteRules } from './firewall/write-rates.ts';
import { appFiles } from './http/app-files.ts';
import { answerClientError, connectionLimits, installErrorHandling } from './http/errors.ts';
import { eventsRoute } from './http/events.ts';
import { healthRoutes, Readiness } from './http/health.ts';
import { installMetrics } from './http/metrics.ts';
import { operatorRoutes } from './http/operator-page.ts';
import { registerRateLimit } from './http/rate-limit.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { RequestSessions } from './http/session.ts';
import { sharePages } from './http/share-pages.ts';
import { statementRoutes } from './http/statements.ts';
import { guardConnections } from './http/trickle.ts';
import { fileRoute, uploadRoute } from './http/upload.ts';
import { type LogSink, logFailedAndSlow, loggerOptions, logsEveryRequest } from './log.ts';
import { isWithheld } from './moderation/removal.ts';
import { BlockedWords } from './moderation/words.ts';
import { youngAccountRules } from './moderation/young-accounts.ts';
import { Refusal, type ServerEntries } from './policy/types.ts';
import { PushHub } from './push/hub.ts';
import { SqlSessionStore } from './session/store.ts';
import type { Settings } from './settings.ts';
import { openSharedRedis, type SharedRedis } from './shared/redis.ts';
import { registerServices } from './standins/index.ts';
import { serverEntries } from './statements/index.ts';

interface AppOptions {
  readonly settings: Settings;
  /** Opened (migrated, seeded) from the settings and closed with the app when not given. */
  readonly backend?: Backend;
  /** Server entries to use instead of the real ones (tests that loosen a policy on purpose). */
  readonly entries?: ServerEntries;
  readonly catalogue?: readonly Statement[];
  readonly files?: FileStore;
  /** Where uploads are received before they are stored (the data folder's `uploading/` without it). */
  readonly spool?: Spool;
  readonly logSink?: LogSink;
}

export interface App {
  readonly app: FastifyInstance;
  readonly backend: Backend;
  readonly sessions: SqlSessionStore;
  readonly files: FileStore;
  /** Port of the metrics listener when one was asked for. */
  readonly metricsPort: number | null;
  /** The push channel's streams of this process. */
  readonly push: PushHub;
  /** What `/readyz` checks; drained before a stop. */
  readonly readiness: Readiness;
}

/** The Fastify instance with its limits and logging; while it stops it refuses new requests. */
function httpServer(settings: Settings, logSink: AppOptions['logSink']): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logSink),
    logController: new LogController({ disableRequestLogging: !logsEveryRequest(settings.logLevel) }),
    // Without a line per request, a logger per request is not worth its cost: the request's id goes
    // into the few lines written instead.
    ...(logsEveryRequest(settings.logLevel) ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    trustProxy: trustedHops(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: settings.maxBodyBytes,
    ...connectionLimits(settings),
    clientErrorHandler: answerClientError,
    // Answered by the stopping hook below, in the form of every other refusal.
    return503OnClosing: false,
  });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Callback-style: it runs on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close');
    done(new Refusal('shutting_down', 'the server is stopping; try again'));
  });
  if (settings.trustProxy === true) {
    app.log.warn(
      'LANYU_TRUST_PROXY=on believes every hop of X-Forwarded-For: any client can choose its address (and get round the sign-in limit); name the proxy instead (a hop count or its address)',
    );
  }
  return app;
}

/** The statement runner and what it works with: sessions, the push hub, blocked words, write rates. */
async function statementWork(app: FastifyInstance, options: AppOptions, backend: Backend) {
  const { settings } = options;
  const runner = new StatementRunner(
    backend,
    options.catalogue ?? fullCatalogue,
    options.entries ?? serverEntries,
    app.log,
    Date.now,
    { units: BigInt(settings.maxAmount), scale: 0 },
  );
  const shared: SharedRedis | null = settings.redisUrl
    ? await openSharedRedis(settings.redisUrl, (line) => app.log.warn(line))
    : null;
  const store = new SqlSessionStore(
    backend,
    settings.sessionDays,
    Date.now,
    settings.sessionCacheSeconds * 1000,
    shared?.revocations ?? null,
  );
  const sessions = new RequestSessions(store);
  const push = new PushHub({
    bus: shared?.nudges ?? null,
    maxPerSession: settings.pushStreamsPerSession,
    maxPerUser: settings.pushStreamsPerUser,
    maxStreams: settings.pushStreams,
  });
  runner.publishNudgesTo(push);
  const words = new BlockedWords(backend);
  runner.screenTextsWith(words);
  // The usual rates, tighter for young accounts.
  const writeRules: WriteRules = youngAccountRules(settings, backend);
  runner.limitWritesWith(
    new WriteLimiter(writeRules, shared ? new RedisHitCounter(shared.commands) : new MemoryHitCounter()),
  );
  return { runner, shared, store, sessions, push, words };
}

/** The framework's form of the proxy setting: a hop count believes that many hops nearest the server. */
function trustedHops(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return typeof trust === 'boolean' ? trust : [...trust];
}

type StatementWork = Awaited<ReturnType<typeof statementWork>>;

/** What the app closes with itself: open push streams, the search-key refresh, what it opened. */
function closeTogether(app: FastifyInstance, options: AppOptions, backend: Backend, work: StatementWork): void {
  // Open streams would hold the close; the apps reconnect to the next start.
  app.addHook('preClose', async () => work.push.closeAll());
  // Search keys of posts other writers changed (MySQL; SQLite's index keeps itself).
  const stopRefresh = refreshSearchKeysEvery(backend, (line) => app.log.warn(line));
  app.addHook('onClose', async () => stopRefresh());
  if (!options.backend) app.addHook('onClose', () => backend.close());
  const { shared } = work;
  if (shared) app.addHook('onClose', () => shared.close());
}

/** Errors, security headers, slow clients and the log of failed and slow requests. */
function guardRequests(app: FastifyInstance, settings: Settings): void {
  installErrorHandling(app, registerSecurityHeaders(app, settings));
  guardConnections(app, settings);
  if (settings.logLevel !== 'silent' && !logsEveryRequest(settings.logLevel)) {
    logFailedAndSlow(app, settings.slowRequestMs);
  }
}

/** What `/readyz` checks, and the metrics (on their own port when one is asked for). */
async function observe(app: FastifyInstance, settings: Settings, parts: AppParts, work: StatementWork) {
  const { backend, files } = parts;
  const { shared, push } = work;
  const readiness = new Readiness({
    backend,
    files,
    dataDir: settings.dataDir,
    minFreeBytes: settings.minFreeDiskMb * 1024 * 1024,
    redis: shared,
  });
  const metricsPort = await installMetrics(app, {
    settings,
    backend,
    runner: work.runner,
    health: {
      pushStreams: () => push.streams,
      redisUp: shared ? () => shared.up() : null,
      storeUp: files.ping ? () => (files.ping as () => Promise<boolean>)() : null,
      diskFree: () => readiness.freeBytes(),
    },
  });
  return { readiness, metricsPort };
}

interface AppParts {
  readonly backend: Backend;
  readonly files: FileStore;
}

/** The statement endpoints, uploads and stored files, and the operator page. */
async function dataRoutes(app: FastifyInstance, options: AppOptions, parts: AppParts, work: StatementWork) {
  const { settings } = options;
  const { backend, files } = parts;
  const { runner, sessions, store, words } = work;
  await app.register(formbody, { bodyLimit: settings.maxBodyBytes });
  // A multipart body elsewhere reaches its route unread, as it would with the upload parser.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await registerRateLimit(app, work.shared?.commands ?? null);
  statementRoutes(app, { runner, sessions, maxBodyBytes: settings.maxBodyBytes });
  const folderSpool = new FolderSpool(join(settings.dataDir, 'uploading'));
  // What a stopped process was receiving or writing when it stopped.
  await folderSpool.sweep();
  const spool = options.spool ?? folderSpool;
  await files.sweep?.();
  // One maker of picture sizes for uploads and requests, so that a size being made is made once.
  const sizes = new PictureSizes(files);
  const later = new LaterSizes({
    most: LATER_SIZES_WAITING,
    make: (name) => sizes.make(name, false),
    warn: (message, error) => app.log.warn({ err: error }, message),
  });
  app.addHook('onClose', () => later.stop());
  // The multipart plugin's hooks run on every request of their scope: only the upload route's.
  await app.register(async (scoped) => {
    scoped.removeContentTypeParser('multipart/form-data');
    await scoped.register(multipart);
    uploadRoute(scoped, { files, spool, sessions, caps: settings, later });
  });
  fileRoute(app, files, sizes, (name) => isWithheld(backend, name));
  await operatorRoutes(app, { settings, backend, sessions: store, words, files });
}

/** Health, share pages, the push channel, the stand-in services and the built app. */
async function siteRoutes(
  app: FastifyInstance,
  settings: Settings,
  backend: Backend,
  work: StatementWork,
  readiness: Readiness,
) {
  const { store, push } = work;
  healthRoutes(app, readiness);
  sharePages(app, { backend, publicUrl: settings.publicUrl });
  eventsRoute(app, { hub: push, sessions: store, heartbeatMs: settings.pushHeartbeatSeconds * 1000 });
  await registerServices(app, { backend, settings, sessions: store, nudges: push });
  if (!(await appFiles(app, settings.distDir))) {
    app.log.warn(
      `the app is not built: ${settings.distDir} has no index.html, so "/" answers 404; run \`npm run build\` (or set LANYU_DIST_DIR) and start again`,
    );
  }
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { settings } = options;
  const files = options.files ?? openFileStore(settings);
  const backend = options.backend ?? (await openBackend(settings, files));
  const app = httpServer(settings, options.logSink);
  const work = await statementWork(app, options, backend);
  closeTogether(app, options, backend, work);
  guardRequests(app, settings);
  const { readiness, metricsPort } = await observe(app, settings, { backend, files }, work);
  await dataRoutes(app, options, { backend, files }, work);
  await siteRoutes(app, settings, backend, work, readiness);
  return { app, backend, sessions: work.store, files, metricsPort, push: work.push, readiness };
}
