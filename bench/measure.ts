// What the benchmarks that drive a running backend share: latency figures, and requests signed as the app signs them.
import { join } from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { makeRequestToken } from '../server/http/check.ts';
import { loadSettings } from '../server/settings.ts';

export interface Stats {
  p50: number;
  p99: number;
  max: number;
  n: number;
}

export function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN, n: s.length };
}

// the benchmarks' servers run in development, with its key and marker; read once (reading them costs
// milliseconds, which a benchmark signing every request would pay in its own measurements)
let settings: ReturnType<typeof loadSettings> | undefined;
const devSettings = () => (settings ??= loadSettings({ ...process.env, NODE_ENV: 'development' }));

/** The headers of the app's requests. */
export const appHeaders = () => ({ 'User-Agent': `Mozilla/5.0 bench ${devSettings().userAgentMarker}` });

/** A request's query with these fields, signed now and with this login, as the app sends it. */
export function signedQuery(des: string, fields: Record<string, string | number>): URLSearchParams {
  return new URLSearchParams({
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    token: makeRequestToken(devSettings().appKey, Date.now()),
    version: '1.0.0',
    sys: 'android',
    deviceId: 'bench',
    des,
    channleId: '',
  });
}

/** A GET of the app's API with this login; resolves with its time in ms, and fails on any status but 0. */
export function apiCaller(base: string, des: string) {
  const headers = appHeaders();
  return async (path: string, fields: Record<string, string | number>) => {
    const params = signedQuery(des, fields);
    const t0 = performance.now();
    const r = await fetch(`${base}${path}?${params}`, { headers });
    const body = (await r.json()) as { status: number };
    if (body.status !== 0) throw new Error(`${path}: status ${body.status}`);
    return performance.now() - t0;
  };
}

/** The settings of a benchmark's backend over `dataDir`, or the PostgreSQL database `databaseUrl`: development, warnings only. */
export function benchSettings(dataDir: string, databaseUrl = '') {
  return loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DIST_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
  });
}

/** The backend in this process over `dataDir`, or the PostgreSQL database `databaseUrl`, listening on a port of its own. */
export async function startBenchBackend(dataDir: string, databaseUrl = '') {
  const settings = benchSettings(dataDir, databaseUrl);
  const app = await buildApp(settings, { logger: false });
  return { app, settings, base: await listenLocally(app) };
}

/** Starts a server on a port of its own on 127.0.0.1; resolves with its base address. */
export async function listenLocally(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/**
 * A benchmark's server in a worker thread, so that the load from this thread does not share its CPU. The
 * worker runs the benchmark's own file (`moduleUrl`) through tsx's loader, as this thread does, with `data` as
 * its workerData; that file serves and calls `serveToBench`. Resolves with what the worker serves.
 */
export async function serverInWorker<T>(moduleUrl: string, data: unknown): Promise<{ served: T; stop: () => Promise<void> }> {
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(moduleUrl)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: data });
  const served = await new Promise<T>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const stop = async () => {
    const exited = new Promise((r) => worker.once('exit', r));
    worker.postMessage('stop');
    await exited;
  };
  return { served, stop };
}

/** In a benchmark's worker: tells the benchmark what is served, and closes the server when told to stop. */
export function serveToBench(served: unknown, app: { close: () => Promise<unknown> }): void {
  parentPort!.postMessage(served);
  parentPort!.once('message', async () => {
    await app.close();
    process.exit(0);
  });
}
