// The app under its security headers, in Chromium: a foreign site cannot frame it, the development consumer page
// runs under the same script policy, and API replies carry the headers too.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreeConsent, frameNamed, launchBrowser, listenOnFreePort, openPhone, useStack } from './harness';

const stack = useStack();
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  // The stack's address is read when a request comes in, not when the server is made. The page's
  // own port differs from the app's, which is enough to make it another origin for
  // `frame-ancestors 'self'`.
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe id="app" src="${stack().baseUrl}/" width="390" height="700"></iframe>`);
  });
  const port = await listenOnFreePort(foreign);
  foreignUrl = `http://127.0.0.1:${port}/`;
});
afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

describe('security headers', () => {
  it('pages and API replies carry the policy, nosniff and a referrer policy', async () => {
    // A page of the host, a page under `/widget` and an API path; the API is called without a
    // login, and only headers are checked, not the status.
    for (const path of ['/', '/widget/html/login.html', '/api_company/clue/getCardRoleInfo']) {
      const res = await fetch(stack().baseUrl + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      // Pairing the path with the policy makes a failed comparison show which path it was; a
      // missing header becomes an empty string and fails here.
      expect([path, csp]).toEqual([path, expect.stringContaining("script-src 'self'")]);
      expect(csp).toContain("frame-ancestors 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    }
  });

  it('a foreign page cannot frame the app', async () => {
    const page = await (await launchBrowser()).newPage();
    const refusals: string[] = [];
    // The listener has to be in place before `goto`, because console messages sent earlier are not
    // replayed.
    page.on('console', (m) => refusals.push(m.text()));
    try {
      await page.goto(foreignUrl);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      await expect.poll(() => refusals.some((t) => /frame-ancestors/.test(t)), { timeout: 10000 }).toBe(true);
      // nothing of the app was drawn inside the frame
      expect(await frame?.evaluate(() => document.body?.textContent ?? '').catch(() => '')).not.toContain('禾讯通');
    } finally {
      await page.close();
    }
  });

  it('the agreement opens in the web page window under the policy', async () => {
    const phone = await openPhone(stack());
    try {
      await agreeConsent(phone.page);
      const login = await frameNamed(phone.page, 'login', 15000);
      await login.getByText('《用户服务协议》和《隐私政策》').tap();
      await frameNamed(phone.page, 'html', 15000);
      // Looked up anew at each poll, since the agreement's frame may not exist yet or may still be
      // at another address. Until its body can be read the poll gets undefined or an empty string
      // and tries again.
      const agreement = () => phone.page.frames().find((f) => f.url().includes('/home/Index/companyEula'));
      await expect
        .poll(
          () =>
            agreement()
              ?.locator('body')
              .innerText()
              .catch(() => ''),
          { timeout: 10000 },
        )
        .toContain('用户服务协议');
    } finally {
      await phone.close();
    }
  });

  it('the development consumer page runs its script and lists the users', async () => {
    const phone = await openPhone(stack(), { path: '/dev/consumer' });
    try {
      // Option texts can be read while the select is closed. The poll gives the page's script time
      // to fill them, and `toContain` on the array needs one option equal to the whole text.
      await expect.poll(() => phone.page.locator('#user option').allTextContents(), { timeout: 10000 }).toContain('种植户老陈 (#1)');
    } finally {
      await phone.close();
    }
  });
});
