/*
 * Writes the few files of `files` into a temporary build folder, compresses them as the build does
 * and starts the whole app over that folder. The same table is what is written and what the
 * answers are compared with. Requests go in through `inject`, without a network port, so the tests
 * share one app and one folder and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { buildApp } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { HASHED_LIFETIME, REVALIDATE } from './built_app.ts';

// A small build: the host document, a hashed asset, a page document, a package file, and one file too small
// to be worth compressing.
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>host</title><script type="module" src="/assets/host-AbC123.js"></script>${'<!-- -->'.repeat(60)}`,
  'assets/host-AbC123.js': `export const rows = [${Array.from({ length: 200 }, (_, i) => `"第${i}行"`).join(',')}];`,
  'assets/tiny-Xy9.js': 'export{}',
  'widget/html/login.html': `<!doctype html><title>登录</title>${'<div>登录</div>'.repeat(40)}`,
  'widget/package_settings.json': JSON.stringify({ name: '禾讯通企业版', pad: 'x'.repeat(400) }),
};

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  // The build goes into the folder before the app starts: registerBuiltApp looks for index.html
  // once, when it registers, and without it only puts a 503 answer at `/`.
  dir = mkdtempSync(join(tmpdir(), 'hxt-dist-'));
  const dist = join(dir, 'dist');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  precompressDir(dist);
  app = await buildApp(loadSettings({ NODE_ENV: 'development', DATA_DIR: join(dir, 'data'), DIST_DIR: dist }), { logger: false });
});

afterAll(async () => {
  // The app is closed first, since its data folder lies in the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A body of another encoding, or of none, is read as it is, so that every case compares plain
 * text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the built app', () => {
  // Each row gives the address, what the browser takes, the encoding and lifetime expected, and
  // the key in `files`. With `gzip, deflate, br` brotli is sent although gzip is named first.
  it.each([
    ['hashed asset, brotli taken', '/assets/host-AbC123.js', 'gzip, deflate, br', 'br', HASHED_LIFETIME, 'assets/host-AbC123.js'],
    ['hashed asset, gzip only', '/assets/host-AbC123.js', 'gzip', 'gzip', HASHED_LIFETIME, 'assets/host-AbC123.js'],
    ['hashed asset, no compression taken', '/assets/host-AbC123.js', '', undefined, HASHED_LIFETIME, 'assets/host-AbC123.js'],
    ['hashed asset too small to compress', '/assets/tiny-Xy9.js', 'br', undefined, HASHED_LIFETIME, 'assets/tiny-Xy9.js'],
    ['host document', '/', 'br', 'br', REVALIDATE, 'index.html'],
    ['page document', '/widget/html/login.html', 'gzip, br', 'br', REVALIDATE, 'widget/html/login.html'],
    ['package file', '/widget/package_settings.json', 'gzip', 'gzip', REVALIDATE, 'widget/package_settings.json'],
  ])('%s', async (_case, url, accept, encoding, cacheControl, file) => {
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cacheControl);
    // Expected on uncompressed answers too: one address has several bodies, and a cache must tell
    // them apart by what was asked.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : file.endsWith('.json') ? /json/ : /html/);
    expect(decode(encoding, r.rawPayload)).toBe(files[file]);
  });

  it('keeps no compressed copy of a file too small to gain, and one of each kind for the others', () => {
    const dist = join(dir, 'dist');
    expect(existsSync(join(dist, 'assets/tiny-Xy9.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets/tiny-Xy9.js.gz'))).toBe(false);
    for (const f of ['assets/host-AbC123.js', 'index.html']) {
      expect(existsSync(join(dist, `${f}.gz`))).toBe(true);
      expect(existsSync(join(dist, `${f}.br`))).toBe(true);
    }
  });

  it('answers a page document asked for again unchanged with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/widget/html/login.html', headers: { 'accept-encoding': 'br' } });
    // The same encoding is asked for both times, so the ETag sent back is that of the copy being
    // asked for.
    const again = await app.inject({
      method: 'GET',
      url: '/widget/html/login.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
