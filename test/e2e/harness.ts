// End-to-end harness: the real backend on a free loopback port with a fresh data
// folder, and the real web host in headless Chromium at a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Frame, type Locator, type Page, type WebSocketRoute } from 'playwright-core';
import { WebSocket } from 'ws';
import config from '../../app/core/app_config.json' with { type: 'json' };
import { makeRequestToken } from '../../server/http/check.ts';
import { freePort } from '../../server/test_services.ts';

const root = resolve(import.meta.dirname, '../..');

export { freePort };

/** The settings of a development backend on these loopback ports over `dataDir`, beside this process's own. */
export function backendEnv(port: number, chatPort: number, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    DATA_DIR: dataDir,
  };
}

/** The system's Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface Stack {
  baseUrl: string;
  port: number;
  chatPort: number;
  dataDir: string;
  /** everything the server printed, for assertions and for failure reports */
  output(): string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** the chat server alone, for tests that cut the live link */
  stopChat?(): Promise<void>;
  /** sends the server a signal and gives its exit code once it has ended by itself (never killed) */
  signal(sig: NodeJS.Signals): Promise<number | null>;
}

export async function waitFor(url: string, child: ChildProcess, timeoutMs: number, out: () => string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${out()}`);
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up at ${url}:\n${out()}`);
}

/** Starts the backend (and its chat server) on free loopback ports over a fresh data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  let port = 0;
  let chatPort = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-e2e-'));
  let log = '';
  let child: ChildProcess;
  const launch = async () => {
    // the compiled server, as a production start runs it (the e2e command builds first)
    child = spawn(process.execPath, ['--enable-source-maps', join(root, 'build/server/main.js')], {
      cwd: root,
      env: {
        ...backendEnv(port, chatPort, dataDir),
        // every browser test logs in from 127.0.0.1, many times over
        SMS_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    await waitFor(`http://127.0.0.1:${port}/`, child, 30000, () => log);
  };
  /**
   * A port found free can be taken again before the server binds it (by an outgoing connection of this busy
   * machine, say): then the launch is tried again, on new ports the first time, on the same ones after a restart.
   */
  const launchRetrying = async (newPorts: boolean) => {
    for (let attempt = 1; ; attempt++) {
      if (newPorts) [port, chatPort] = [await freePort(), await freePort()];
      try {
        await launch();
        return;
      } catch (e) {
        if (attempt >= 4 || !/EADDRINUSE/.test(String(e))) throw e;
        log = '';
        await new Promise((r) => setTimeout(r, 200 * attempt));
      }
    }
  };
  const stop = async () => {
    // this process, not whichever one `child` names by the time the timer fires (a restart launches another)
    const proc = child;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((ok) => {
      const hard = setTimeout(() => proc.kill('SIGKILL'), 3000);
      proc.once('exit', () => {
        clearTimeout(hard);
        ok();
      });
      proc.kill('SIGTERM');
    });
  };
  await launchRetrying(true);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    chatPort,
    dataDir,
    output: () => log,
    signal: (sig) => {
      const proc = child;
      if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
      return new Promise((ok) => {
        proc.once('exit', (code) => ok(code));
        proc.kill(sig);
      });
    },
    stop: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await launchRetrying(false);
    },
  };
}

let browser: Browser | undefined;

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  stack: Stack;
  close(): Promise<void>;
}

/**
 * Opens the app as a phone would: a fresh profile at a phone viewport with touch.
 * `systemType` picks the platform the host reports ("android" by default).
 */
export async function openPhone(stack: Stack, opts: { systemType?: 'android' | 'ios'; path?: string } = {}): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: stack.baseUrl,
  });
  if (opts.systemType) {
    const sys = opts.systemType;
    await context.addInitScript((s) => {
      try {
        if (window === window.top) localStorage.setItem('hxt.host.systemType', s);
      } catch {
        /* storage off */
      }
    }, sys);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  // Whatever a test walks through must run under the server's Content-Security-Policy: closing the phone
  // fails on anything the policy refused, in any window or frame.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(opts.path ?? '/');
  const close = async () => {
    await context.close();
    if (refused.length > 0) throw new Error(`refused by the Content-Security-Policy:\n${refused.join('\n')}`);
  };
  return { context, page, stack, close };
}

/** The app's chat links: the backend's own origin, path /chat. */
export const CHAT_LINK = /\/chat(\?|$)/;

/**
 * Relays a link caught with `context.routeWebSocket(CHAT_LINK, ...)` to where the page meant it to go, frame by frame;
 * `tap` sees each frame, from the page or from the server.
 */
export function relayChat(route: WebSocketRoute, stack: Stack, tap?: (from: 'page' | 'server', text: string) => void): void {
  const upstream = new WebSocket(route.url(), { origin: stack.baseUrl });
  const pending: string[] = [];
  upstream.on('open', () => pending.splice(0).forEach((m) => upstream.send(m)));
  upstream.on('message', (data) => {
    tap?.('server', data.toString());
    route.send(data.toString());
  });
  upstream.on('close', (code) => route.close({ code: code === 1005 || code === 1006 ? 1000 : code }).catch(() => {}));
  upstream.on('error', () => route.close().catch(() => {}));
  route.onMessage((m) => {
    const text = typeof m === 'string' ? m : m.toString();
    tap?.('page', text);
    if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
    else pending.push(text);
  });
  route.onClose(() => upstream.close());
}

/** Frames of the page, those of the topmost window first. */
async function framesTopFirst(page: Page): Promise<Frame[]> {
  const order: string[] = await page.evaluate(() => (window as any).__hostTest?.windows?.() ?? []).catch(() => []);
  const rank = new Map(order.map((name, i) => [name, i]));
  const scored: Array<{ f: Frame; r: number }> = [];
  for (const f of page.frames()) {
    if (f === page.mainFrame()) {
      scored.push({ f, r: -2 });
      continue;
    }
    let win = '';
    try {
      const el = await f.frameElement();
      win = (await el.getAttribute('data-win')) ?? '';
    } catch {
      continue;
    }
    scored.push({ f, r: rank.get(win) ?? -1 });
  }
  // host layer first (dialogs are drawn above all windows), then windows from the top down
  return scored.sort((a, b) => (a.r === -2 ? -1 : b.r === -2 ? 1 : b.r - a.r)).map((s) => s.f);
}

/** A visible element with this text (exact, or matching the pattern) in any frame, topmost window first. */
export async function findText(page: Page, text: string | RegExp, timeoutMs = 10000): Promise<Locator> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const f of await framesTopFirst(page)) {
      const loc = f.getByText(text, { exact: typeof text === 'string' });
      const n = await loc.count().catch(() => 0);
      for (let i = n - 1; i >= 0; i--) {
        if (
          await loc
            .nth(i)
            .isVisible()
            .catch(() => false)
        )
          return loc.nth(i);
      }
    }
    if (Date.now() > end) throw new Error(`text not found: ${text}`);
    await page.waitForTimeout(100);
  }
}

/** A visible element matching the selector in any frame, topmost window first. */
export async function find(page: Page, selector: string, timeoutMs = 10000): Promise<Locator> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const f of await framesTopFirst(page)) {
      const loc = f.locator(selector);
      const n = await loc.count().catch(() => 0);
      for (let i = n - 1; i >= 0; i--) {
        if (
          await loc
            .nth(i)
            .isVisible()
            .catch(() => false)
        )
          return loc.nth(i);
      }
    }
    if (Date.now() > end) throw new Error(`element not found: ${selector}`);
    await page.waitForTimeout(100);
  }
}

export async function tapText(page: Page, text: string | RegExp, timeoutMs?: number): Promise<void> {
  await (await findText(page, text, timeoutMs)).tap();
}

/** The frame loaded under this name, or the own page of the window of this name; topmost first. */
export async function frameNamed(page: Page, name: string, timeoutMs = 10000): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const f of await framesTopFirst(page)) {
      if (f === page.mainFrame()) continue;
      try {
        const el = await f.frameElement();
        const own =
          (await el.getAttribute('data-frame')) ??
          ((await el.getAttribute('data-winpage')) !== null ? await el.getAttribute('data-win') : null);
        if (own === name && f.url() !== 'about:blank') {
          await f.waitForLoadState('domcontentloaded');
          return f;
        }
      } catch {
        /* detached */
      }
    }
    if (Date.now() > end) throw new Error(`frame not found: ${name}`);
    await page.waitForTimeout(100);
  }
}

/** Every toast the host has shown since the app started. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__hostTest?.toasts?.() ?? []);
}

export async function waitToast(page: Page, text: string | RegExp, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const all = await toasts(page);
    if (all.some((t) => (typeof text === 'string' ? t === text : text.test(t)))) return;
    if (Date.now() > end) throw new Error(`toast not shown: ${text}; shown: ${JSON.stringify(all)}`);
    await page.waitForTimeout(100);
  }
}

/** Names of the windows on the host's stack, bottom first. */
export async function windows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__hostTest?.windows?.() ?? []);
}

export async function raise(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(([n, v]) => (window as any).__hostTest.raise(n, v), [name, value] as const);
}

/** Agrees to the consent dialog of the first launch. */
export async function agreeConsent(page: Page): Promise<void> {
  await tapText(page, '同意', 15000);
}

/** The newest SMS code the development sender kept for this phone. */
export async function smsCode(stack: Stack, phone: string, timeoutMs = 5000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const list = (await (await fetch(`${stack.baseUrl}/dev/sms`)).json()) as Array<{ phone: string; code: string }>;
    const hit = list.find((s) => s.phone === phone);
    if (hit) return hit.code;
    if (Date.now() > end) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Logs in through the login window with the code from the development inbox. */
export async function logIn(phone: Phone, mobile: string): Promise<void> {
  const { page } = phone;
  const login = await frameNamed(page, 'login', 15000).catch(() => undefined);
  const scope = login ?? page.mainFrame();
  await scope.locator('input[autocomplete="tel"]').fill(mobile);
  await scope.getByText('发送验证码', { exact: true }).tap();
  const code = await smsCode(phone.stack, mobile);
  await scope.locator('input[autocomplete="one-time-code"]').fill(code);
  await scope.locator('input[type="checkbox"]').check();
  await scope.getByText('登录', { exact: true }).tap();
}

/** A request as the app makes it, with this login token (empty for none). */
export async function appCall(
  stack: Stack,
  des: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<{ status: number; msg: string; data: any }> {
  const body = new URLSearchParams({
    ...fields,
    token: makeRequestToken(config.appKey, Date.now()),
    version: '1.0.0',
    sys: 'android',
    deviceId: 'e2e',
    des,
    channleId: '',
  });
  const res = await fetch(stack.baseUrl + path, { method: 'POST', body, headers: { 'User-Agent': `e2e ${config.userAgentMarker}` } });
  return (await res.json()) as { status: number; msg: string; data: any };
}

/** Logs in through the API and gives what the app stores: the token and the user record. */
export async function apiLogin(stack: Stack, mobile: string): Promise<{ token: string; userInfo: unknown }> {
  const call = (path: string, fields: Record<string, string>) => appCall(stack, '', path, fields);
  const sent = await call('/api_company/login/sendPhoneCode', { phone: mobile });
  if (sent.status !== 0) throw new Error(sent.msg);
  const r = await call('/api_company/login/doMobileLogin', { mobile, smscode: await smsCode(stack, mobile) });
  if (r.status !== 0 || !r.data.token) throw new Error(r.msg);
  return { token: r.data.token, userInfo: r.data.userInfo };
}

/** A phone whose app has been agreed to and holds a login of this number. */
export async function loggedInPhone(stack: Stack, mobile: string): Promise<Phone> {
  const session = await apiLogin(stack, mobile);
  const phone = await openPhone(stack, { path: 'about:blank' });
  await phone.context.addInitScript((s) => {
    if (window !== window.top || localStorage.getItem('hxt.host.prefs.token')) return;
    localStorage.setItem('hxt.host.agreedPrivacy', '1');
    localStorage.setItem('hxt.host.prefs.token', s.token);
    localStorage.setItem('hxt.host.prefs.userInfo', JSON.stringify(s.userInfo));
  }, session);
  await phone.page.goto('/');
  return phone;
}

/** A 1600 x 1200 photo of our own drawing, made in the page: green, with a white middle when `marked`. */
export async function drawPhoto(page: Page, type: 'image/png' | 'image/jpeg', marked = false): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([t, m]) => {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 1200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e8b57';
      g.fillRect(0, 0, 1600, 1200);
      if (m) {
        g.fillStyle = '#fff';
        g.fillRect(400, 300, 800, 600);
      }
      return c.toDataURL(t, 0.9).split(',')[1];
    },
    [type, marked] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * A phone camera's photo of our own drawing: 4000 x 3000, sky and field with grain, about 3.5 MB as JPEG at 0.9,
 * and over 9 MB when encoded again at quality 1.
 */
export async function drawPhonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 1200);
    sky.addColorStop(0, '#6aa8e0');
    sky.addColorStop(1, '#d8ecf7');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 1200);
    const field = g.createLinearGradient(0, 1200, 0, 3000);
    field.addColorStop(0, '#5d9b3a');
    field.addColorStop(1, '#2f5a1c');
    g.fillStyle = field;
    g.fillRect(0, 1200, 4000, 1800);
    const img = g.getImageData(0, 0, 4000, 3000);
    const d = img.data;
    // sensor grain from a fixed seed, so every run draws the same photo
    let seed = 12345;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
    for (let i = 0; i < d.length; i += 4) {
      const n = (rnd() - 0.5) * 28;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n * 0.8;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Starts a stack before this file's tests and stops it, and the shared browser, after them; gives the running stack. */
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await closeBrowser();
    await stack?.stop();
  });
  return () => stack ?? fail('the stack has not started');
}

/** As `useStack`, with a phone logged in as this number before the tests and closed first after them. */
export function useLoggedInPhone(mobile: string): { stack: () => Stack; phone: () => Phone } {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack();
    phone = await loggedInPhone(stack, mobile);
  });
  afterAll(async () => {
    await phone?.close();
    await closeBrowser();
    await stack?.stop();
  });
  return {
    stack: () => stack ?? fail('the stack has not started'),
    phone: () => phone ?? fail('the phone has not logged in'),
  };
}

function fail(why: string): never {
  throw new Error(why);
}

export interface Finger {
  /** down at a point of the phone's screen (page pixels of the host document), held, and lifted there */
  press(x: number, y: number, holdMs: number): Promise<void>;
  /** down at `from`, moved in even steps to `to` over `ms`, lifted there */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, opts?: { steps?: number; ms?: number }): Promise<void>;
}

/** One finger through the browser's own touch input (CDP Input.dispatchTouchEvent), as a phone's screen sends it. */
export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }] });
  return {
    async press(x, y, holdMs) {
      await touch('touchStart', x, y);
      await page.waitForTimeout(holdMs);
      await touch('touchEnd');
    },
    async drag(from, to, { steps = 10, ms = 200 } = {}) {
      await touch('touchStart', from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await page.waitForTimeout(ms / steps);
        await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      }
      await touch('touchEnd');
    },
  };
}

/** The middle of an element, in page pixels of the host document. */
export async function middleOf(loc: Locator): Promise<{ x: number; y: number }> {
  const box = await loc.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Saves a screenshot of the phone at CSS pixels under $SCREENSHOTS_DIR, when that is set (for the docs). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css' });
}

/** The development user page, in a browser context of its own, acting as this seeded user in the chat with this card. */
export async function userChatPage(
  stack: Stack,
  nickname: string,
  cardName: string,
): Promise<{ page: Page; uid: number; close(): Promise<void> }> {
  const users = (await (await fetch(`${stack.baseUrl}/dev/consumer/api/users`)).json()) as {
    data: Array<{ id: number; nickname: string }>;
  };
  const user = users.data.find((u) => u.nickname === nickname);
  if (!user) throw new Error(`no user ${nickname}`);
  const context = await (await launchBrowser()).newContext({
    baseURL: stack.baseUrl,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto('/dev/consumer');
  await page.locator(`#user option[value="${user.id}"]`).waitFor({ state: 'attached' });
  await page.selectOption('#user', String(user.id));
  await page.click('#act');
  await page.locator('#cards li', { hasText: cardName }).click();
  await page.locator('#state', { hasText: '已连接' }).waitFor();
  return { page, uid: user.id, close: () => context.close() };
}
