// Operator metrics in the Prometheus text format: requests by route and status, latencies,
// refusals by code, statements by catalogue name, database connections, event-loop delay and
// uploads in flight. Off unless a setting asks: on a port of its own (bound to the loopback by
// default) or on the public port behind a bearer token, never open to the public.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import { collectDefaultMetrics, Gauge, Registry } from 'prom-client';
import type { Backend } from '../db/backend.ts';
import type { StatementRunner } from '../firewall/execute.ts';
import { refusalCode, refuse } from '../policy/refusal-answer.ts';
import { CounterFamily, type CounterSeries, type Family, HistogramFamily, type HistogramSeries } from './exposition.ts';
import { ANSWERS_JSON } from './security.ts';

interface MetricsSettings {
  /** Port of the metrics listener; null: none. */
  readonly metricsPort: number | null;
  readonly metricsHost: string;
  /** Bearer token that opens GET /metrics on the public port; null: not served there. */
  readonly metricsToken: string | null;
}

const UPLOAD_PATH = '/upload.php';

function sameToken(given: string, wanted: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How the parts this process depends on are doing, read when the figures are asked for. */
interface Health {
  readonly pushStreams: () => number;
  /** Null when no Redis is configured. */
  readonly redisUp: (() => boolean) | null;
  /** Null for the data folder, which the disk figure covers. */
  readonly storeUp: (() => Promise<boolean>) | null;
  readonly diskFree: () => Promise<number | null>;
}

function healthGauges(registry: Registry, health: Health): void {
  new Gauge({
    name: 'lanyu_push_streams_open',
    help: 'Push streams this process holds open',
    registers: [registry],
    collect() {
      this.set(health.pushStreams());
    },
  });
  new Gauge({
    name: 'lanyu_disk_free_bytes',
    help: "Free bytes on the data folder's disk",
    registers: [registry],
    async collect() {
      const free = await health.diskFree();
      if (free !== null) this.set(free);
    },
  });
  const redisUp = health.redisUp;
  if (redisUp) {
    new Gauge({
      name: 'lanyu_redis_up',
      help: '1 while the shared Redis is reachable',
      registers: [registry],
      collect() {
        this.set(redisUp() ? 1 : 0);
      },
    });
  }
  const storeUp = health.storeUp;
  if (storeUp) {
    new Gauge({
      name: 'lanyu_object_store_up',
      help: '1 while the object store answers',
      registers: [registry],
      async collect() {
        this.set((await storeUp()) ? 1 : 0);
      },
    });
  }
}

/**
 * The registry of one app (gauges read when asked, the runtime's own figures) and the families its
 * hooks add to per request, kept as plain numbers beside it.
 */
function metricsRegistry(backend: Backend): {
  registry: Registry;
  families: readonly Family[];
  requests: CounterFamily<'route' | 'method' | 'status'>;
  latency: HistogramFamily<'route'>;
  refusals: CounterFamily<'code'>;
  statements: CounterFamily<'name'>;
  statementLatency: HistogramFamily<'name'>;
  uploads: Gauge;
} {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lanyu_' });
  const requests = new CounterFamily(
    'lanyu_http_requests_total',
    'HTTP requests answered, by route pattern, method and status',
    ['route', 'method', 'status'] as const,
  );
  const latency = new HistogramFamily(
    'lanyu_http_request_duration_seconds',
    'Time from request to answer, by route pattern',
    ['route'] as const,
    [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  );
  const refusals = new CounterFamily('lanyu_refusals_total', 'Answers with an error code, by code', ['code'] as const);
  const statements = new CounterFamily('lanyu_statements_total', 'Catalogue statements received, by catalogue name', [
    'name',
  ] as const);
  const uploads = new Gauge({ name: 'lanyu_uploads_in_flight', help: 'Uploads being received', registers: [registry] });
  const pool = (field: 'open' | 'busy' | 'waiting', help: string) =>
    new Gauge({
      name: `lanyu_db_connections_${field}`,
      help,
      registers: [registry],
      collect() {
        const stats = backend.poolStats?.();
        if (stats) this.set(stats[field]);
      },
    });
  pool('open', 'Database connections open');
  pool('busy', 'Database connections in use');
  pool('waiting', 'Requests waiting for a database connection');
  const statementLatency = new HistogramFamily(
    'lanyu_statement_duration_seconds',
    'Time to run one catalogue statement, by catalogue name',
    ['name'] as const,
    [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  );
  const families = [requests, latency, refusals, statements, statementLatency];
  return { registry, families, requests, latency, refusals, statements, statementLatency, uploads };
}

/** The series of one route: its latency, and its answer counts by method and status. */
interface RouteSeries {
  readonly latency: HistogramSeries;
  answered(method: string, status: number): void;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's metric series, bound when the route was registered. */
    figures?: RouteSeries;
  }
}

function routeSeries(m: ReturnType<typeof metricsRegistry>, route: string): RouteSeries {
  const counts = new Map<string, CounterSeries>();
  // A route answers the same method and status request after request: that series is kept at hand.
  let lastMethod = '';
  let lastStatus = 0;
  let last: CounterSeries | null = null;
  return {
    latency: m.latency.of(route),
    answered(method, status) {
      if (last === null || method !== lastMethod || status !== lastStatus) {
        const key = `${method} ${status}`;
        last = counts.get(key) ?? m.requests.of(route, method, String(status));
        counts.set(key, last);
        lastMethod = method;
        lastStatus = status;
      }
      last.inc();
    },
  };
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

/** The whole text: the registry's figures, then the families counted per request. */
async function figuresText(m: Figures): Promise<string> {
  return `${await m.registry.metrics()}\n${m.families.map((f) => f.text()).join('\n\n')}\n`;
}

async function answer(m: Figures, reply: FastifyReply): Promise<FastifyReply> {
  return reply.header('content-type', m.registry.contentType).send(await figuresText(m));
}

/**
 * Counts what the app answers and serves the figures as the settings say. Answers the port of the
 * separate listener (closed with the app), or null.
 */
export async function installMetrics(
  app: FastifyInstance,
  deps: { settings: MetricsSettings; backend: Backend; runner: StatementRunner; health: Health },
): Promise<number | null> {
  const { settings } = deps;
  if (settings.metricsPort === null && settings.metricsToken === null) return null;
  const m = metricsRegistry(deps.backend);
  healthGauges(m.registry, deps.health);
  countStatements(m, deps.runner);
  countAnswers(app, m);
  if (settings.metricsToken !== null) serveOnPublicPort(app, m, settings.metricsToken);
  return settings.metricsPort === null
    ? null
    : await metricsListener(app, m, settings.metricsPort, settings.metricsHost);
}

type Figures = ReturnType<typeof metricsRegistry>;

/** Each statement's latency and count, by catalogue name. */
function countStatements(m: Figures, runner: StatementRunner): void {
  // Both series of a catalogue name, found by the name alone.
  const byName = new Map<string, { count: CounterSeries; latency: HistogramSeries }>();
  const seriesOf = (name: string) => {
    let series = byName.get(name);
    if (!series) {
      series = { count: m.statements.of(name), latency: m.statementLatency.of(name) };
      byName.set(name, series);
    }
    return series;
  };
  runner.timeStatements((name, seconds) => seriesOf(name).latency.observe(seconds));
  runner.observeStatements((name) => seriesOf(name).count.inc());
}

/**
 * Answers by route, method and status with their latency, refusals by code, and uploads being
 * received. Every series is bound once (at the route's registration, or on first sight of a name or
 * status), so a request only adds to plain numbers: no label set is hashed per request.
 */
function countAnswers(app: FastifyInstance, m: Figures): void {
  // Read from what the answer was sent with, once it has gone: no hook sees the answer's bytes.
  const countRefusal = (reply: FastifyReply) => {
    const code = refusalCode(reply);
    if (code !== undefined) m.refusals.of(code).inc();
  };
  const unmatched = routeSeries(m, 'unmatched');
  // Each upload leaves the gauge once, whether it is answered or its client goes away.
  const receiving = new WeakSet<FastifyRequest>();
  const uploadEnded = (request: FastifyRequest) => {
    if (receiving.delete(request)) m.uploads.dec();
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const figures = routeSeries(m, route.url);
    route.config = { ...route.config, figures };
    // The route's own hook knows its series: nothing is looked up per request.
    route.onResponse = [
      ...hooksOf(route.onResponse),
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        figures.answered(request.method, reply.statusCode);
        figures.latency.observe(reply.elapsedTime / 1000);
        if (reply.statusCode >= 400) countRefusal(reply);
        done();
      },
    ];
    if (route.url !== UPLOAD_PATH) return;
    route.onResponse = [
      ...route.onResponse,
      (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        uploadEnded(request);
        done();
      },
    ];
    route.onRequest = [
      ...hooksOf(route.onRequest),
      (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
        receiving.add(request);
        m.uploads.inc();
        done();
      },
    ];
    route.onRequestAbort = [
      ...hooksOf(route.onRequestAbort),
      (request: FastifyRequest, done: HookHandlerDoneFunction) => {
        uploadEnded(request);
        done();
      },
    ];
  });
  app.addHook('onResponse', (request, reply, done) => {
    // A request no route took (the not-found answer) has no route hooks of its own.
    if (request.is404) {
      unmatched.answered(request.method, reply.statusCode);
      unmatched.latency.observe(reply.elapsedTime / 1000);
      countRefusal(reply);
    }
    done();
  });
}

/** `GET /metrics` on the public port, to the bearer of the token only. */
function serveOnPublicPort(app: FastifyInstance, m: Figures, token: string): void {
  app.get('/metrics', ANSWERS_JSON, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameToken(given, token)) return refuse(reply, 401, { error: 'not signed in', code: 'not_signed_in' });
    return answer(m, reply);
  });
}

/** The separate metrics listener, closed with the app; answers its port. */
async function metricsListener(app: FastifyInstance, m: Figures, port: number, host: string): Promise<number | null> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found","code":"not_found"}');
      return;
    }
    figuresText(m).then(
      (text) => res.writeHead(200, { 'content-type': m.registry.contentType }).end(text),
      () =>
        res
          .writeHead(500, { 'content-type': 'application/json' })
          .end('{"error":"internal error","code":"internal_error"}'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : null;
}
