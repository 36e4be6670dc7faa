// Every registered route, fed malformed requests: whatever a client sends, the answer is never a 5xx, the
// server stays up, and what the client got wrong is logged as a line without a stack.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas } from './http/areas.ts';
import { makeRequestToken } from './http/check.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
let dist: string;
let admin: string;
/**
 * The server's log lines, shared by both suites. Each table case empties the array first; the run
 * over every route then checks what has gathered since the last emptying.
 */
const log: string[] = [];

beforeAll(async () => {
  // A one-line page stands in for the built app, so the server has a dist folder with an index
  // whether or not a build was made.
  dist = mkdtempSync(join(tmpdir(), 'hxt-fuzz-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  t = await startTestServer({ env: { DIST_DIR: dist }, log: (line) => log.push(line) });
  admin = await t.login('13800000001');
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The routes as the server lists them: every method and path, path parameters and wildcards included. */
function registeredRoutes(): { method: string; path: string }[] {
  // Rebuilds full paths from the printed route tree, where a level of nesting takes four
  // characters of indent. Under "├── /a (GET)", the line "│   └── /b (POST)" has an indent of 8,
  // so depth 2, and becomes POST /a/b.
  const out: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ├└─]*)(\S.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    // Blank lines do not match, as the pattern needs at least one visible character after the
    // indent.
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    // Forgets the deeper levels of the branch just left, so that the stack holds only the
    // ancestors of the current line and the line itself.
    stack.length = depth + 1;
    // A line without a method list is only a shared prefix: it stays on the stack for its children
    // but adds no route. "(GET, HEAD)" adds two.
    for (const method of m[3]?.split(', ') ?? []) out.push({ method, path });
  }
  return out;
}

const FIELDS = [
  'token',
  'des',
  'deviceId',
  'p',
  'page',
  'pageSize',
  'card_id',
  'id',
  'ids',
  'phone',
  'mobile',
  'smscode',
  'content',
  'keyword',
  'title',
  'video_url',
  'client_id',
  'to_uid',
  'status',
  'is_show',
  'address_json',
  'name',
  'file',
  'alias',
  '__proto__',
  'constructor',
  'toString',
];

/**
 * Texts a client might send: nonsense, huge numbers, markup, characters no database keeps (NUL, half of a
 * surrogate pair, which only JSON carries as such), and now and then something valid.
 */
const value = () =>
  fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.string({ unit: 'binary', maxLength: 10 }),
    fc.constantFrom('', '0', '-1', '1e309', '9'.repeat(40), 'NaN', '[object Object]', '<script>', "' OR 1=1 --", '13800000001'),
    { arbitrary: fc.constantFrom('a\u0000b', '\u0000', '\ud800', 'x\udfffy'), weight: 3 },
    fc.constant('@token'),
    fc.constant('@des'),
  );
/** What JSON could carry where a text is expected. */
const jsonValue = () =>
  fc.oneof(
    value(),
    fc.integer(),
    fc.constant(null),
    fc.constant({ toString: 1 }),
    fc.constant({ valueOf: null }),
    fc.array(value(), { maxLength: 3 }),
    fc.constant({ __proto__: { x: 1 } }),
  );

/**
 * Swaps the two markers for a working token and login when a request is made. The generators are
 * set up while the module loads, before the server and the login exist, so they can carry only
 * markers.
 */
const real = (v: unknown) => (v === '@token' ? makeRequestToken(t.settings.appKey, t.clock.now) : v === '@des' ? admin : v);

/** The fields that an API route reads, by method and path: fuzzed more often than the others there. */
const ownFields = new Map<string, string[]>(
  areas.flat().map((r) => [`${r.method} ${r.path}`, Object.keys((r.fields as { shape?: object }).shape ?? {})] as const),
);

/** A body of a request, with fields of these names. */
const body = (names: string[]) =>
  fc.oneof(
    fc.record({ kind: fc.constant('form' as const), fields: fc.dictionary(fc.constantFrom(...names), value(), { maxKeys: 6 }) }),
    fc.record({ kind: fc.constant('json' as const), fields: fc.dictionary(fc.constantFrom(...names), jsonValue(), { maxKeys: 6 }) }),
    fc.record({
      kind: fc.constant('multipart' as const),
      fields: fc.dictionary(fc.constantFrom(...names), value(), { maxKeys: 6 }),
      // the ways a multipart body goes wrong: cut short, another boundary, no boundary, a bad part head
      damage: fc.constantFrom('none', 'cut', 'boundary', 'no-boundary', 'head'),
    }),
    fc.record({
      kind: fc.constant('bytes' as const),
      type: fc.constantFrom(
        'text/plain',
        'application/octet-stream',
        'application/json',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=b',
      ),
      bytes: fc.uint8Array({ maxLength: 200 }),
    }),
  );

type Body = ReturnType<typeof body> extends fc.Arbitrary<infer B> ? B : never;

/** Routes that end the login they are sent with: fuzzed without it, so that the other routes keep it. */
const ENDS_LOGIN = ['/api_company/login/logout', '/api_company/login/doUserCancel'];

/** A request of the fuzzed route; `signed`: with a good request token and the administrator's login, so that its fields are read. */
function inject(method: string, path: string, query: Record<string, string>, b: Body, signed: boolean): InjectOptions {
  const headers: Record<string, string> = { 'user-agent': `fuzz ${t.settings.userAgentMarker}` };
  const opts: InjectOptions = { method: method as InjectOptions['method'], url: path, query, headers };
  const signature: Record<string, string> = signed && !ENDS_LOGIN.includes(path) ? { token: '@token', des: '@des' } : {};
  if (method === 'GET' || method === 'HEAD') {
    opts.query = { ...query, ...Object.fromEntries(Object.entries(signature).map(([k, v]) => [k, String(real(v))])) };
    return opts;
  }
  const fields: Record<string, unknown> = b.kind === 'bytes' ? {} : { ...b.fields, ...signature };
  if (b.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    opts.payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(real(v))])).toString();
  } else if (b.kind === 'json') {
    headers['content-type'] = 'application/json';
    opts.payload = JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, real(v)])));
  } else if (b.kind === 'multipart') {
    const parts = Object.entries(fields).map(([k, v]) => `--bb\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${real(v)}\r\n`);
    parts.push(
      '--bb\r\nContent-Disposition: form-data; name="file"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 data\r\n',
    );
    let text = parts.join('') + '--bb--\r\n';
    let type = 'multipart/form-data; boundary=bb';
    if (b.damage === 'cut') text = text.slice(0, Math.floor(text.length / 2));
    if (b.damage === 'boundary') type = 'multipart/form-data; boundary=other';
    if (b.damage === 'no-boundary') type = 'multipart/form-data';
    if (b.damage === 'head') text = text.replace('Content-Disposition: form-data;', 'Content-Disposition');
    headers['content-type'] = type;
    opts.payload = text;
  } else {
    headers['content-type'] = b.type;
    opts.payload = Buffer.from(b.bytes);
  }
  return opts;
}

describe('malformed requests', () => {
  const UPLOAD = '/api_company/common/uploadAppVideo';
  const multipart = (type: string, text: string) => ({ 'content-type': type, payload: text });
  // Leaves out the closing delimiter, so a case can add it or, for the body without its end, not.
  const part = (name: string, value: string) => `--bb\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // A row gives its name, address, request and expected HTTP status. Bodies that parse but hold a
  // wrong type are refused in the envelope under a 200; multipart bodies the server cannot accept
  // get a 400.
  it.each([
    [
      'a token that is an object',
      '/api_company/login/sendPhoneCode',
      { 'content-type': 'application/json', payload: '{"token":{"toString":1}}' },
      200,
    ],
    [
      'a des that is an object',
      '/api_company/mine/getCompanyCardList',
      { 'content-type': 'application/json', payload: '{"token":"@token","des":{"toString":1}}' },
      200,
    ],
    [
      'a multipart body without its end',
      UPLOAD,
      multipart(
        'multipart/form-data; boundary=bb',
        part('token', '@token') + part('des', '@des') + '--bb\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n\r\nabc',
      ),
      400,
    ],
    [
      'a multipart body with another boundary',
      UPLOAD,
      multipart('multipart/form-data; boundary=zz', part('token', '@token') + '--bb--\r\n'),
      400,
    ],
    ['a multipart type without boundary', UPLOAD, multipart('multipart/form-data', 'x'), 400],
    [
      'a multipart field named __proto__',
      UPLOAD,
      multipart('multipart/form-data; boundary=bb', part('__proto__', 'x') + '--bb--\r\n'),
      400,
    ],
  ])(
    '%s: the envelope with a 4xx, or a refusal, and a log line without a stack',
    async (_name, url, { 'content-type': type, payload }, status) => {
      log.length = 0;
      // The payloads are fixed strings from before the login, so the markers are replaced in the
      // finished text.
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, 'user-agent': `x ${t.settings.userAgentMarker}` },
        payload: payload.replaceAll('@token', String(real('@token'))).replaceAll('@des', admin),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ status: expect.any(Number), msg: expect.any(String), data: {} });
      // The status in the body is apart from the HTTP one: 0 means success there, so a refusal
      // under HTTP 200 has to carry another number.
      expect(res.json().status).not.toBe(0);
      // Level 30 is info in the server's JSON log. Both conditions must hold for the same line.
      if (status === 400) expect(log.some((line) => line.includes('"level":30') && !line.includes('"stack"'))).toBe(true);
      // Comparing the filtered lines with an empty list, rather than counting them, makes a
      // failure print the lines themselves.
      expect(log.filter((line) => line.includes('"stack"'))).toEqual([]);
    },
  );
});

describe('malformed requests to every route', () => {
  it('never get a 5xx, and the server keeps answering', async () => {
    const routes = registeredRoutes();
    // all of the API, the uploads, the push stream, the pages
    expect(routes.length).toBeGreaterThan(50);
    expect(routes).toContainEqual({ method: 'POST', path: '/api_company/common/uploadAppVideo' });
    const segment = fc.string({ maxLength: 12 }).map((s) => encodeURIComponent(s) || 'x');
    for (const route of routes) {
      // a stream that opens stays open by design: its HEAD is asked instead
      if (route.method === 'GET' && route.path === '/push/stream') continue;
      // the route's own fields twice as often as any other name
      const own = ownFields.get(`${route.method} ${route.path}`) ?? [];
      const names = [...FIELDS, ...own, ...own];
      await fc.assert(
        fc.asyncProperty(
          segment,
          fc.dictionary(fc.constantFrom(...names), value(), { maxKeys: 5 }),
          body(names),
          fc.boolean(),
          async (seg, q, b, signed) => {
            const path = route.path.replace(/:[a-z_]+/gi, seg).replace('*', seg);
            const query = Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(real(v))]));
            const res = await t.app.inject(inject(route.method, path, query, b, signed));
            expect(res.statusCode, `${route.method} ${path} ${res.body.slice(0, 200)}`).toBeLessThan(500);
            // a reply of the API is the caller's own: never kept on the way
            if (/^\/(api|api_company|api4|push)\//.test(path))
              expect(res.headers['cache-control'], `${route.method} ${path}`).toBe('no-store');
          },
        ),
        { numRuns: 30 },
      );
    }
    expect((await fetch(t.base + '/home/Index/companyEula')).status).toBe(200);
    // nothing the clients sent was logged with a stack
    expect(log.filter((line) => line.includes('"stack"'))).toEqual([]);
  });
});
