// `/metrics` after a few real requests: the counters move by what was done, and production keeps it shut.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { METRICS_PATH } from './metrics.ts';
import { DEMO_ADMIN, DEMO_SALESMAN } from './seed/base.ts';
import { loadSettings } from './settings.ts';
import { startTestServer, type TestServer } from './testing.ts';

/** The value of the sample `name` whose labels include `labels`, summed over the samples that match; 0 when none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let total = 0;
  for (const line of text.split('\n')) {
    // Comment lines (`# HELP`, `# TYPE`) start with `#` and fail this pattern, so only samples are
    // read; `hxt_uploads_total{folder="chat",process="http"} 1` splits into name, label text and
    // value.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    // The value pattern steps over backslash escapes, so an escaped quote does not end a label
    // early; the escapes stay in the text compared below.
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]));
    // Labels the caller leaves out are not compared: asking for `status` 404 alone adds up the
    // 404s of every method and route.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) total += Number(m[3]);
  }
  return total;
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends no Authorization header, so the 200 holds only while the test server's settings carry no
 * metrics token.
 */
const scrape = async () => {
  const r = await fetch(t.base + METRICS_PATH);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return r.text();
};

describe('/metrics', () => {
  it('counts requests by route and status, SMS codes, uploads and transactions, beside the event-loop delay', async () => {
    // The registry belongs to the module, not to one app, so counts may not start at zero; this
    // baseline is subtracted from the later scrape.
    const before = await scrape();
    for (let i = 0; i < 3; i++) await fetch(`${t.base}/healthz`);
    await fetch(`${t.base}/no/such/page/42`);
    const des = await t.login(DEMO_ADMIN);
    // asked again at once: the wait between two codes refuses it
    await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
    await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
    // 4 leading bytes and 1000 filler bytes make 1004, the size declared in `fileSize_image`. The
    // byte counter is later compared with this length, not with that of the longer base64 text.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1000, 1)]);
    const up = await t.call(
      'POST',
      '/api_company/common/uploadImage',
      {
        fileName_image: 'a.jpg',
        fileSize_image: '1004',
        fileType_image: 'jpg',
        fileData_image: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      },
      { des },
    );
    expect(up.status).toBe(0);
    const after = await scrape();
    const moved = (name: string, labels: Record<string, string> = {}) => sample(after, name, labels) - sample(before, name, labels);

    const health = { method: 'GET', route: '/healthz', status: '200', process: 'http' };
    expect(moved('hxt_http_requests_total', health)).toBe(3);
    expect(moved('hxt_http_request_duration_seconds_count', health)).toBe(3);
    // The `+Inf` bucket holds every observation and the request total is derived from the same
    // histogram, so the two agree at any moment and need no baseline.
    expect(sample(after, 'hxt_http_request_duration_seconds_bucket', { ...health, le: '+Inf' })).toBe(
      sample(after, 'hxt_http_requests_total', health),
    );
    // a path no route has is one series, whatever the path
    expect(moved('hxt_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    // Two sent: one from the administrator's login, one from the salesman's first request; his
    // second is the limited one.
    expect(moved('hxt_sms_codes_total', { result: 'sent' })).toBe(2);
    expect(moved('hxt_sms_codes_total', { result: 'limited' })).toBe(1);
    expect(moved('hxt_uploads_total', { folder: 'chat' })).toBe(1);
    expect(moved('hxt_upload_bytes_total', { folder: 'chat' })).toBe(jpeg.length);
    const engine = t.settings.databaseUrl ? 'postgres' : 'sqlite';
    expect(moved('hxt_db_transaction_duration_seconds_count', { engine })).toBeGreaterThan(0);
    // A gauge shows the present level, so it is read from the last scrape alone rather than as a
    // difference.
    if (engine === 'postgres') expect(sample(after, 'hxt_db_pool_connections', { state: 'total' })).toBeGreaterThan(0);
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds\{process="http"\} \d/m);
  });
});

describe('/metrics in production', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hxt-metrics-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // `env` is spread last, so a case can add to these settings or override them.
  const production = (env: Record<string, string>) =>
    buildApp(
      loadSettings({
        NODE_ENV: 'production',
        APP_KEY: 'k'.repeat(31),
        UA_MARKER: 'm'.repeat(21),
        DATA_DIR: dir,
        DIST_DIR: join(dir, 'no-dist'),
        ...env,
      }),
      { logger: false },
    );

  // Each row gives name, extra settings, Authorization header and expected status. The wrong token
  // has the right one's 20 characters, so it passes the length check and is refused by the byte
  // comparison itself.
  it.each([
    ['without a token it is not there', {}, undefined, 404],
    ['with a token, a scrape without it is refused', { METRICS_TOKEN: 'scrape-me-0123456789' }, undefined, 401],
    ['with a token, a wrong one is refused', { METRICS_TOKEN: 'scrape-me-0123456789' }, 'Bearer scrape-me-012345678X', 401],
    ['with a token, the right one is answered', { METRICS_TOKEN: 'scrape-me-0123456789' }, 'Bearer scrape-me-0123456789', 200],
  ])('%s', async (_name, env, authorization, status) => {
    const app = await production(env);
    try {
      const r = await app.inject({ url: METRICS_PATH, headers: authorization ? { authorization } : {} });
      expect(r.statusCode).toBe(status);
      if (status === 200) expect(r.body).toContain('# TYPE hxt_http_requests_total counter');
    } finally {
      // Runs even when an expectation fails, so the app is closed before `afterAll` removes its
      // data directory.
      await app.close();
    }
  });
});
