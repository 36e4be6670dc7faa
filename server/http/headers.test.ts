// The security headers as each reply gets them: written once per Host header, they must still name the host the
// request came to (and never another's), keep personal replies out of caches, and stay sane for odd host names.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { registerHeaders } from './headers.ts';

/**
 * Compared with objectContaining, so further headers may be present, but each of these must have
 * exactly this value.
 */
const FIXED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/**
 * Kept outside the tests so that the hook below can close whichever server a test started, even
 * when an assertion failed.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Builds a small server with the real settings loader and headers, one API route and one page. The
 * env given is spread last, so a test can override the defaults. Requests go through inject, with
 * no port opened, and each chooses its own Host header.
 */
async function serve(env: Record<string, string> = {}) {
  const settings = loadSettings({ NODE_ENV: 'development', DATA_DIR: '/nonexistent', ...env });
  app = Fastify({ logger: false });
  await registerHeaders(app, settings);
  app.get('/api_company/clue/list', async () => ({ status: 0 }));
  app.get('/widget/html/login.html', async () => 'page');
  return { settings, get: (url: string, host: string) => app!.inject({ method: 'GET', url, headers: { host } }) };
}

/** The hosts the policy lets the page connect to, besides its own origin. */
const connectSrc = (csp: unknown) => /connect-src ([^;]*)/.exec(String(csp))?.[1].split(' ') ?? [];

describe('security headers', () => {
  it('every reply carries the fixed headers; only personal ones forbid caching', async () => {
    const s = await serve();
    // The address nowhere has no route: the not-found reply under /api_company must forbid caching
    // as well.
    for (const [url, cache] of [
      ['/api_company/clue/list', 'no-store'],
      ['/api_company/nowhere', 'no-store'],
      ['/widget/html/login.html', undefined],
    ] as const) {
      // twice: the second reply comes from the headers remembered for the host
      for (const round of [1, 2]) {
        const r = await s.get(url, 'hxt.example.com');
        // The address and round are compared along with the headers, so a failure tells which
        // request it was.
        expect([url, round, r.headers]).toEqual([url, round, expect.objectContaining(FIXED)]);
        expect([url, round, r.headers['cache-control']]).toEqual([url, round, cache]);
        expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
        // The default settings here give no https address, so the header must be absent; the last
        // test covers the other case.
        expect(r.headers['strict-transport-security']).toBeUndefined();
      }
    }
  });

  it('the policy names the chat port on the host each request came to, with or without its port', async () => {
    const s = await serve();
    const port = s.settings.chatPort;
    // One name comes bare and with port 9000, and both must lead to the same chat address. In
    // [::1]:3000 the name itself contains colons, so only the part after the bracket is the port.
    const cases = [
      ['a.example.com', 'a.example.com'],
      ['b.example.com:8080', 'b.example.com'],
      ['a.example.com:9000', 'a.example.com'],
      ['10.0.0.7', '10.0.0.7'],
      ['[::1]:3000', '[::1]'],
    ];
    // each host twice, interleaved: a remembered policy never goes to another host
    for (const [host, name] of [...cases, ...cases]) {
      const sources = connectSrc((await s.get('/api_company/clue/list', host)).headers['content-security-policy']);
      expect([host, sources]).toEqual([host, expect.arrayContaining([`ws://${name}:${port}`, `wss://${name}:${port}`])]);
      // Exactly two, the ws and the wss address: a third would mean that another host's address
      // had come along.
      expect(sources.filter((x) => x.startsWith('ws'))).toHaveLength(2);
    }
  });

  it('a host name that is no host name is not written into the policy', async () => {
    const s = await serve();
    // Copied as they are, these would add a directive, a source or a second host to the policy,
    // because semicolons and blanks separate its parts.
    for (const host of ['evil.com;script-src *', "a.com 'unsafe-eval'", 'a.com,b.com']) {
      const csp = String((await s.get('/api_company/clue/list', host)).headers['content-security-policy']);
      expect([host, connectSrc(csp).filter((x) => x.startsWith('ws'))]).toEqual([host, []]);
      // The global match lists each occurrence, so a single entry proves that no second script-src
      // was added.
      expect([host, csp.match(/script-src/g), csp.includes('unsafe-eval')]).toEqual([host, ['script-src'], false]);
    }
  });

  it('stays right past the number of remembered hosts', async () => {
    const s = await serve();
    // 75 names are asked in order, twice over: h0 comes back at i = 75, after 74 others. Its
    // policy must be right whether it was remembered or has to be written again.
    for (let i = 0; i < 150; i++) {
      const host = `h${i % 75}.example.com`;
      const sources = connectSrc((await s.get('/api_company/clue/list', host)).headers['content-security-policy']);
      expect(sources).toContain(`ws://${host}:${s.settings.chatPort}`);
    }
  });

  it('an https address adds HSTS and an allowed origin lets pictures be read across origins', async () => {
    // The https address brings the HSTS header. The allowed origin changes
    // cross-origin-resource-policy from the value in FIXED and also joins the addresses the page
    // may connect to.
    const s = await serve({ PUBLIC_URL: 'https://hxt.example.com/', ALLOWED_ORIGINS: 'https://app.example.com' });
    const r = await s.get('/widget/html/login.html', 'hxt.example.com');
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(connectSrc(r.headers['content-security-policy'])).toContain('https://app.example.com');
  });
});
