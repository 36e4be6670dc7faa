// The numbers an operator scrapes (Prometheus text format): every process keeps its own registry, labelled with
// the kind of process; the HTTP process answers `/metrics` with its own numbers and those of its chat process.
// Under the launcher, whose HTTP processes share one port, any of them answers with the sum over all its
// processes, which the launcher gathers: a scrape gets the machine's numbers whichever process it reaches.
// Counters are the process's, whatever app or test made them: read them as rates, or as differences.
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from 'prom-client';

export const METRICS_PATH = '/metrics';

/** Each process's numbers, as the registry hands them over (to the HTTP process, over the process channel). */
export type MetricsSnapshot = MetricObjectWithValues<MetricValue<string>>[];

export const registry = new Registry();

let collecting = false;
/**
 * Names the process in every number, and starts Node's own (event-loop delay, memory, processor time, handles).
 * A process of the launcher also answers the launcher's requests for its numbers.
 */
export function startProcessMetrics(kind: 'http' | 'chat'): void {
  registry.setDefaultLabels({ process: kind });
  if (collecting) return;
  collecting = true;
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
}

/** Asked of the launcher by one of its HTTP processes, answered with the sum over all of them. */
const ASK_LAUNCHER = 'hxt:metrics';
const LAUNCHER_ANSWER = 'hxt:metrics-sum';
type LauncherMessage =
  { type: typeof ASK_LAUNCHER; id: number } | { type: typeof LAUNCHER_ANSWER; id: number; text?: string; error?: string };

/** The launcher's side: sums its processes' numbers for whichever HTTP process asks. */
export function answerForProcesses(): void {
  const all = new AggregatorRegistry();
  cluster.on('message', (worker, m: LauncherMessage) => {
    if (m?.type !== ASK_LAUNCHER) return;
    const answer = (a: Omit<Extract<LauncherMessage, { type: typeof LAUNCHER_ANSWER }>, 'type' | 'id'>) =>
      worker.isConnected() && worker.send({ type: LAUNCHER_ANSWER, id: m.id, ...a } satisfies LauncherMessage);
    all.clusterMetrics().then(
      (text) => answer({ text }),
      (err: Error) => answer({ error: err.message }),
    );
  });
}

let nextAsk = 1;
/** A launcher's HTTP process: the sum over the launcher's processes, in the text format. */
function launcherSum(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = nextAsk++;
    const hear = (m: LauncherMessage) => {
      if (m?.type !== LAUNCHER_ANSWER || m.id !== id) return;
      process.off('message', hear);
      clearTimeout(timer);
      if (m.text !== undefined) resolve(m.text);
      else reject(new Error(m.error ?? 'no numbers'));
    };
    // the launcher waits 5 s for its processes: a little longer here
    const timer = setTimeout(() => {
      process.off('message', hear);
      reject(new Error('the launcher did not give the numbers'));
    }, 6000);
    process.on('message', hear);
    process.send?.({ type: ASK_LAUNCHER, id } satisfies LauncherMessage);
  });
}

const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const httpDuration = new Histogram({
  name: 'hxt_http_request_duration_seconds',
  help: 'time from a request to its answer, by route and status',
  labelNames: ['method', 'route', 'status'],
  buckets: seconds,
  registers: [registry],
});
export const httpRequests = new Counter({
  name: 'hxt_http_requests_total',
  help: 'HTTP requests answered, by route (the path pattern) and status',
  labelNames: ['method', 'route', 'status'],
  registers: [registry],
  // the duration's histogram counts every request already: the totals are read from it when asked, so that
  // a request pays for one series, not two
  async collect() {
    this.reset();
    for (const v of (await httpDuration.get()).values) {
      if (v.metricName === 'hxt_http_request_duration_seconds_count') this.inc(v.labels, v.value);
    }
  },
});
export const chatLinksOpen = new Gauge({
  name: 'hxt_chat_links_open',
  help: 'chat links open on this chat server',
  registers: [registry],
});
export const chatRelays = new Counter({
  name: 'hxt_chat_relays_total',
  help: 'chat messages this chat server relayed to their two parties',
  registers: [registry],
});
export const chatCatchUps = new Counter({
  name: 'hxt_chat_catch_ups_total',
  help: 'reads of the history this chat server made after a break in the road to the other processes',
  registers: [registry],
});
export const smsCodes = new Counter({
  name: 'hxt_sms_codes_total',
  help: 'login codes asked for, by outcome: sent, refused (by the provider), unreachable (provider), limited (by our limits)',
  labelNames: ['result'],
  registers: [registry],
});
export const uploads = new Counter({
  name: 'hxt_uploads_total',
  help: 'files stored, by folder',
  labelNames: ['folder'],
  registers: [registry],
});
export const uploadBytes = new Counter({
  name: 'hxt_upload_bytes_total',
  help: 'bytes of the files stored, by folder',
  labelNames: ['folder'],
  registers: [registry],
});
export const dbTransactionSeconds = new Histogram({
  name: 'hxt_db_transaction_duration_seconds',
  help: 'time from BEGIN to COMMIT or ROLLBACK, waiting for the connection included',
  labelNames: ['engine'],
  buckets: [0.001, ...seconds],
  registers: [registry],
});

interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
const pools = new Set<PoolCounts>();
/** Counts this PostgreSQL pool's connections in `hxt_db_pool_connections` until the returned function is called. */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}
new Gauge({
  name: 'hxt_db_pool_connections',
  help: 'PostgreSQL pool connections: total, idle, and callers waiting for one',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    const sum = (f: (p: PoolCounts) => number) => [...pools].reduce((n, p) => n + f(p), 0);
    this.set(
      { state: 'total' },
      sum((p) => p.totalCount),
    );
    this.set(
      { state: 'idle' },
      sum((p) => p.idleCount),
    );
    this.set(
      { state: 'waiting' },
      sum((p) => p.waitingCount),
    );
  },
});

/** A source of numbers of another process (the chat child), merged into this process's answer. */
export type MetricsSource = () => Promise<MetricsSnapshot>;

declare module 'fastify' {
  interface FastifyInstance {
    /** other processes whose numbers `/metrics` adds to this one's; a service adds its own when it starts */
    metricsSources: Set<MetricsSource>;
  }
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Counts every request, and answers `/metrics`: open in development, behind the bearer token when one is set,
 * and not there at all in production without one.
 */
export function registerMetrics(fastify: FastifyInstance, opts: { production: boolean; token: string }): void {
  startProcessMetrics('http');
  fastify.decorate('metricsSources', new Set<MetricsSource>());
  // a callback, not an async hook: every request runs it
  fastify.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, not the path: one series per route, whatever ids the paths carry
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  if (opts.production && !opts.token) return;
  fastify.get(METRICS_PATH, async (req, reply) => {
    if (opts.token && !tokenMatches(req.headers.authorization, opts.token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain').send('token required\n');
    }
    reply.header('Cache-Control', 'no-store').type(registry.contentType);
    if (cluster.isWorker) return reply.send(await launcherSum());
    const others = await Promise.all([...fastify.metricsSources].map((source) => source().catch(() => [])));
    const merged = AggregatorRegistry.aggregate([await registry.getMetricsAsJSON(), ...others]);
    return reply.send(await merged.metrics());
  });
}
