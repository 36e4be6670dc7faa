// One build, any deployment: the app takes its key, marker and addresses from the server it is served by.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../app/core/app_config.json' with { type: 'json' };
import { MARK_WORKER_REGISTERED } from '../../host/offline.ts';
import { agreeConsent, closeBrowser, frameNamed, loggedInPhone, logIn, openPhone, startStack, waitToast, type Stack } from './harness';

let stack: Stack;
// a key and marker that the build has never seen
const APP_KEY = 'z9'.repeat(15) + 'q';
const UA_MARKER = 'deploymentmarker';

beforeAll(async () => {
  stack = await startStack({ APP_KEY, UA_MARKER });
});

afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

describe('settings without a rebuild', () => {
  it('a server with its own application key and marker: the built app signs its requests with them and logs in', async () => {
    expect(APP_KEY).not.toBe(config.appKey);
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await agreeConsent(page);
      await frameNamed(page, 'login', 15000);
      // the code request and the login pass the request check only when signed with the server's key and marker
      await logIn(phone, '13800000002');
      await waitToast(page, '登录成功');
    } finally {
      await phone.close();
    }
  });
});

describe('installable web app', () => {
  let site: Stack;
  let dist: string;
  beforeAll(async () => {
    // a copy of the build, so the test can put a newer one in its place
    dist = mkdtempSync(join(tmpdir(), 'hxt-dist-'));
    cpSync(resolve(import.meta.dirname, '../../dist'), dist, { recursive: true });
    site = await startStack({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await site?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.state ?? '');
  const buildCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('hxt-')));

  it('registers its worker, starts offline with its own texts, and a new build raises smartupdatefinish once', async () => {
    const manifest = await (await fetch(`${site.baseUrl}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: '禾讯通企业版', start_url: '/', display: 'standalone', icons: [{ src: '/icon.svg' }] });
    expect((await fetch(`${site.baseUrl}/icon.svg`)).headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    const phone = await loggedInPhone(site, '13800000002');
    const { page, context } = phone;
    const announced: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('smartupdatefinish')) announced.push(m.text());
    });
    try {
      await expect.poll(() => controlled(page), { timeout: 20000 }).toBe('activated');
      const [first] = await buildCaches(page);
      expect(first).toMatch(/^hxt-[0-9a-f]{16}$/);

      // no network: the host and the app come from the worker, and the app says what it says without network
      await context.setOffline(true);
      await page.reload();
      await frameNamed(page, 'tab_clue', 15000);
      await waitToast(page, '网络请求失败，请重试', 15000);
      expect(await page.title()).toBe('禾讯通企业版');
      await context.setOffline(false);

      // a newer build on the server: found in the background, announced once, and the restart runs it
      const next = readFileSync(join(dist, 'sw.js'), 'utf8').replace(/version:"[0-9a-f]{16}"/, 'version:"0000000000000000"');
      expect(next).toContain('0000000000000000');
      writeFileSync(join(dist, 'sw.js'), next);
      rmSync(join(dist, 'sw.js.br'), { force: true });
      rmSync(join(dist, 'sw.js.gz'), { force: true });
      const before = await page.evaluate(() => performance.timeOrigin);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => announced.length, { timeout: 20000 }).toBe(1);
      // the restart: the new build's worker took over and dropped the old build's files
      await expect.poll(async () => (await buildCaches(page).catch(() => [])).join(), { timeout: 20000 }).toBe('hxt-0000000000000000');
      expect(first).not.toBe('hxt-0000000000000000');
      await frameNamed(page, 'tab_clue', 15000);
      await expect.poll(() => controlled(page), { timeout: 20000 }).toBe('activated');
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
      // the restarted host (a document of its own) has registered its worker and found nothing waiting to announce
      await page.waitForFunction(
        ([mark, old]) => performance.timeOrigin !== old && performance.getEntriesByName(mark).length > 0,
        [MARK_WORKER_REGISTERED, before] as const,
        { timeout: 20000 },
      );
      expect(announced).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });
});
