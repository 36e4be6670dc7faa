// What the benchmarks that drive a running backend share: latency figures, and requests signed as the app signs them.
import { join } from 'node:path';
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

/** The backend in this process over `dataDir`, or the PostgreSQL database `databaseUrl`, listening on a port of its own. */
export async function startBenchBackend(dataDir: string, databaseUrl = '') {
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DIST_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
  });
  const app = await buildApp(settings, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, settings, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}
