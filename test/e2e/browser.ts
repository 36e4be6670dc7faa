// The browser side of a test: the system's Chromium, a phone's profile of the app, touch input, chat links
// relayed through the test, and the development user's side of a chat.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Locator,
  type Page,
  type WebSocketRoute,
} from 'playwright-core';
import { WebSocket } from 'ws';
import { TEXT_SIZE_KEY, type TextSize } from '../../app/core/text_size.ts';
import { apiLogin, smsCode } from './api.ts';
import { frameNamed } from './frames.ts';
import type { Stack } from './stack.ts';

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

let browser: Browser | undefined;

/** How every test starts Chromium: headless, quiet, a fake microphone, no sandbox as root. */
export function browserOptions(executablePath = chromiumPath()): LaunchOptions {
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      // a microphone that plays a tone, allowed without a prompt: the chat's voice messages record from it
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser;
  browser = await chromium.launch(browserOptions());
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

/** What a phone may differ in: the platform the host reports ("android" by default), its own time zone. */
export interface PhoneOptions {
  systemType?: 'android' | 'ios';
  /** the phone's time zone (an IANA name); the machine's own when absent */
  timezoneId?: string;
  /** the app's text size kept on the phone (the settings' 字体大小); the standard size when absent */
  textSize?: TextSize;
}

/** A phone's browser profile: its viewport, touch, the Chinese locale, the app at `baseURL`. */
export const phoneProfile = (baseURL: string): BrowserContextOptions => ({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  baseURL,
});

/** Opens the app as a phone would: a fresh profile at a phone viewport with touch. */
export async function openPhone(stack: Stack, opts: PhoneOptions & { path?: string } = {}): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    ...phoneProfile(stack.baseUrl),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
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
  if (opts.textSize) await keepTextSize(context, opts.textSize);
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

const TEXT_SIZE_STORED = `hxt.host.prefs.${TEXT_SIZE_KEY}`;

/** A phone that has kept this text size before it starts, as the settings screen keeps it; a later choice stands. */
async function keepTextSize(context: BrowserContext, size: TextSize): Promise<void> {
  await context.addInitScript(
    (s) => {
      if (window === window.top && localStorage.getItem(s.key) === null) localStorage.setItem(s.key, s.size);
    },
    { key: TEXT_SIZE_STORED, size },
  );
}

/** Keeps another text size on the phone and starts the app again with it. */
export async function restartWithTextSize(phone: Phone, size: TextSize): Promise<void> {
  await phone.page.evaluate((s) => localStorage.setItem(s.key, s.size), { key: TEXT_SIZE_STORED, size });
  await phone.page.reload();
  await frameNamed(phone.page, 'main', 20000);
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

/** A phone whose app has been agreed to and holds a login of this number. */
export async function loggedInPhone(stack: Stack, mobile: string, opts: PhoneOptions = {}): Promise<Phone> {
  const session = await apiLogin(stack, mobile);
  const phone = await openPhone(stack, { ...opts, path: 'about:blank' });
  await keepLogin(phone.context, session);
  await phone.page.goto('/');
  return phone;
}

/** A context whose app starts agreed to and logged in with this session, as a login would have left it. */
export async function keepLogin(context: BrowserContext, session: { token: string; userInfo: unknown }): Promise<void> {
  await context.addInitScript((s) => {
    if (window !== window.top || localStorage.getItem('hxt.host.prefs.token')) return;
    localStorage.setItem('hxt.host.agreedPrivacy', '1');
    localStorage.setItem('hxt.host.prefs.token', s.token);
    localStorage.setItem('hxt.host.prefs.userInfo', JSON.stringify(s.userInfo));
  }, session);
}

/** The app's chat links: the backend's own origin, path /chat. */
export const CHAT_LINK = /\/chat(\?|$)/;

/**
 * Relays a link caught with `context.routeWebSocket(CHAT_LINK, ...)` to where the page meant it to go, frame by frame;
 * `tap` sees each frame, from the page or from the server. While `silent()` holds, nothing passes either way and
 * neither end is told of the other's close: a path gone dead without a word. Gives the connection to the server.
 */
export function relayChat(
  route: WebSocketRoute,
  stack: Stack,
  tap?: (from: 'page' | 'server', text: string) => void,
  silent: () => boolean = () => false,
): WebSocket {
  const upstream = new WebSocket(route.url(), { origin: stack.baseUrl });
  const pending: string[] = [];
  upstream.on('open', () => pending.splice(0).forEach((m) => upstream.send(m)));
  upstream.on('message', (data) => {
    if (silent()) return;
    tap?.('server', data.toString());
    route.send(data.toString());
  });
  upstream.on('close', (code) => {
    if (!silent()) route.close({ code: code === 1005 || code === 1006 ? 1000 : code }).catch(() => {});
  });
  upstream.on('error', () => route.close().catch(() => {}));
  route.onMessage((m) => {
    if (silent()) return;
    const text = typeof m === 'string' ? m : m.toString();
    tap?.('page', text);
    if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
    else pending.push(text);
  });
  route.onClose(() => {
    if (!silent()) upstream.close();
  });
  return upstream;
}

export interface Finger {
  /**
   * down at a point of the phone's screen (page pixels of the host document), held, and lifted there: held for a
   * time (a touch as short or long as a user's), or until what `held` waits for has come (the long press's menu)
   */
  press(x: number, y: number, held: number | (() => Promise<unknown>)): Promise<void>;
  /** down at `from`, moved in even steps to `to` over `ms`, lifted there */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, opts?: { steps?: number; ms?: number }): Promise<void>;
  /** the same in steps a test waits between: down, moved, lifted */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/** One finger through the browser's own touch input (CDP Input.dispatchTouchEvent), as a phone's screen sends it. */
export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }] });
  return {
    async press(x, y, held) {
      await touch('touchStart', x, y);
      // a touch's length is what the gesture is made of: real time passes, as under a finger
      await (typeof held === 'number' ? page.waitForTimeout(held) : held());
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
    down: (x, y) => touch('touchStart', x, y).then(() => {}),
    move: (x, y) => touch('touchMove', x, y).then(() => {}),
    up: () => touch('touchEnd').then(() => {}),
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

/** A screenshot once the window that just opened has slid in. */
export async function stillScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await screenshot(page, name);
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
