// A chat across several processes, as a deployment of several machines runs it: two HTTP processes on addresses
// of their own (the salesman's phone talks to one, the user's page to the other) and two chat processes sharing
// one port behind them, over one database and a real redis-server. Every reply and every chat handshake names
// the process that answered (X-Served-By), so each side's process is seen, not assumed. Text, a picture,
// withdrawals, read marking and a push tap cross the processes; the salesman's chat process is killed and his
// link moves to the other one, and what both sides sent meanwhile shows once.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { noPostgres, noRedis, psql, type RunningService, startPostgres, startRedis } from '../../server/test_services.ts';
import {
  backendEnv,
  closeBrowser,
  drawPhoto,
  frameNamed,
  loggedInPhone,
  onFreePorts,
  type Phone,
  type Stack,
  screenshot,
  settled,
  tapText,
  userChatPage,
  waitFor,
  waitUntil,
  waitToast,
  windows,
} from './harness';

/** The database every process shares: one SQLite file in WAL mode, or a PostgreSQL server. */
const ENGINE = 'postgres' as 'sqlite' | 'postgres';

const root = join(import.meta.dirname, '../..');
const SALESMAN_CARD = '李禾苗';
const skipped = noRedis || (ENGINE === 'postgres' ? noPostgres : '');

interface Launcher {
  proc: ChildProcess;
  output(): string;
  /** pids of the processes of this kind it has started, oldest first */
  pids(kind: 'http' | 'chat'): number[];
}

const launchers: Launcher[] = [];

/** SIGTERM, and SIGKILL when it has not ended in 15 s. */
function stopLauncher(l: Launcher): Promise<void> {
  return new Promise<void>((ok) => {
    if (l.proc.exitCode !== null || l.proc.signalCode !== null) return ok();
    const hard = setTimeout(() => l.proc.kill('SIGKILL'), 15000);
    l.proc.once('exit', () => {
      clearTimeout(hard);
      ok();
    });
    l.proc.kill('SIGTERM');
  });
}
let redis: RunningService | undefined;
let postgres: RunningService | undefined;
let dataDir: string;

/** `npm run serve:cluster` as one machine of the deployment runs it. */
function launch(env: NodeJS.ProcessEnv): Launcher {
  let out = '';
  const proc = spawn(process.execPath, [join(root, 'build/server/cluster.js')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const l: Launcher = {
    proc,
    output: () => out,
    pids: (kind) => [...out.matchAll(new RegExp(`${kind} process (\\d+) started`, 'g'))].map((m) => Number(m[1])),
  };
  launchers.push(l);
  return l;
}

/** What a side of the chat reached: the HTTP processes of its replies, and the chat process of each link it opened. */
interface Reached {
  http: Set<number>;
  links: Array<{ chat: number }>;
  /** links the side began to open, whether or not they opened */
  attempts: number;
  /** texts of the frames the side's links received */
  frames: string[];
}

const pidIn = (served: string | undefined, kind: 'http' | 'chat') => Number(new RegExp(`^${kind} (\\d+)$`).exec(served ?? '')?.[1] ?? 0);

/** Follows a page's replies and, through the browser's own network events, the handshakes of its chat links. */
async function watch(page: Page): Promise<Reached> {
  const reached: Reached = { http: new Set(), links: [], attempts: 0, frames: [] };
  page.on('response', (r) => {
    if (r.url().startsWith('http')) reached.http.add(pidIn(r.headers()['x-served-by'], 'http'));
  });
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    reached.links.push({ chat: pidIn(headers['x-served-by'], 'chat') });
  });
  cdp.on('Network.webSocketCreated', () => (reached.attempts += 1));
  cdp.on('Network.webSocketFrameReceived', (e) => reached.frames.push(e.response.payloadData));
  return reached;
}

const lastLink = (r: Reached) => r.links.at(-1)?.chat ?? 0;

const until = (what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 15000) =>
  waitUntil(ok, { timeoutMs, everyMs: 50, failure: () => `timed out waiting for ${what}\n${launchers.map((l) => l.output()).join('\n')}` });

/** The two HTTP machines as the harness's stacks, so its phone and user-page helpers work on them. */
function stackAt(port: number, chatPort: number, l: Launcher): Stack {
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    chatPort,
    dataDir,
    output: l.output,
    stop: async () => {},
    restart: async () => {
      throw new Error('not here');
    },
    signal: async () => null,
  };
}

let salesmanStack: Stack;
let userStack: Stack;
let chatMachine: Launcher;
let machineA: Launcher;
let machineB: Launcher;
let phone: Phone;
let salesman: Reached;
let user: { page: Page; uid: number; close(): Promise<void> };
let userSide: Reached;
let chat: Frame;

beforeAll(async () => {
  if (skipped) return;
  redis = await startRedis();
  if (ENGINE === 'postgres') postgres = await startPostgres();
  dataDir = mkdtempSync(join(tmpdir(), 'hxt-e2e-processes-'));
  // all three machines again on new ports when another program took one before a machine bound it
  const [portA, portB, chatPort] = await onFreePorts(4, async ([portA, portB, chatPort, unusedHttpPort]) => {
    const shared = {
      REDIS_URL: redis!.url,
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      SMS_PER_ADDRESS: '0',
      // the chat processes take links handed on by both HTTP machines, whose pages have their own origins
      ALLOWED_ORIGINS: `http://127.0.0.1:${portA},http://127.0.0.1:${portB}`,
    };
    try {
      // the chat machine first: it makes the schema and the demo company, and the HTTP machines hand links to it
      chatMachine = launch({ ...backendEnv(unusedHttpPort, chatPort, dataDir), ...shared, HTTP_PROCESSES: '0', CHAT_PROCESSES: '2' });
      await until('two chat processes', () => chatMachine.pids('chat').length === 2, 30000);
      await waitFor(`http://127.0.0.1:${chatPort}/`, chatMachine.proc, 30000, chatMachine.output);
      machineA = launch({ ...backendEnv(portA, chatPort, dataDir), ...shared, HTTP_PROCESSES: '1', CHAT_PROCESSES: '0' });
      machineB = launch({ ...backendEnv(portB, chatPort, dataDir), ...shared, HTTP_PROCESSES: '1', CHAT_PROCESSES: '0' });
      await waitFor(`http://127.0.0.1:${portA}/healthz`, machineA.proc, 30000, machineA.output);
      await waitFor(`http://127.0.0.1:${portB}/healthz`, machineB.proc, 30000, machineB.output);
    } catch (err) {
      await Promise.all(launchers.splice(0).map(stopLauncher));
      throw err;
    }
    return [portA, portB, chatPort];
  });
  salesmanStack = stackAt(portA, chatPort, machineA);
  userStack = stackAt(portB, chatPort, machineB);
}, 90_000);

afterAll(async () => {
  await user?.close();
  await phone?.close();
  await closeBrowser();
  await Promise.all(launchers.map(stopLauncher));
  await redis?.stop();
  await postgres?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const chatBox = (f: Frame) => f.locator('[data-module="UIChatBox"]');
/** a message the backend accepted, on the salesman's screen */
const shown = (f: Frame, text: string) => f.locator('.msg:not(.unsent) .bubble', { hasText: text });
const onUserPage = (text: string) => user.page.locator('#messages .bubble', { hasText: text });

async function userSends(text: string): Promise<void> {
  await user.page.fill('#text', text);
  await user.page.click('#send');
}

async function salesmanSends(text: string): Promise<void> {
  await chatBox(chat).locator('textarea').fill(text);
  await chatBox(chat).locator('.cb-send').click();
}

/**
 * Opens the user's link again (choosing the card again) until it has landed on another chat process than the
 * salesman's: the launcher hands each new connection to the next of its processes.
 */
async function userLinkApart(): Promise<void> {
  for (let i = 0; i < 6 && (i === 0 || lastLink(userSide) === lastLink(salesman)); i++) {
    const before = userSide.links.length;
    await user.page.locator('#cards li', { hasText: SALESMAN_CARD }).click();
    await until('the user’s link', () => userSide.links.length > before);
    await user.page.locator('#state', { hasText: '已连接' }).waitFor();
  }
}

/** A press on `target` held until the message menu shows, then lifted. */
async function longPress(page: Page, target: ReturnType<Frame['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-host="actionsheet"]').waitFor();
  await page.mouse.up();
}

describe.skipIf(skipped)(
  `a chat across two HTTP and two chat processes over ${ENGINE} and Redis${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    it('each side reaches its own HTTP process and its own chat process', async () => {
      phone = await loggedInPhone(salesmanStack, DEMO_SALESMAN);
      salesman = await watch(phone.page);
      const { page } = phone;
      await tapText(page, '消息', 20000);
      const list = await frameNamed(page, 'tab_message', 20000);
      const row = list.locator('.conv').first();
      await row.waitFor({ timeout: 15000 });
      const nickname = await row.locator('.conv-name').innerText();

      const linksBefore = salesman.links.length;
      await row.tap();
      chat = await frameNamed(page, 'message_chat_frm', 15000);
      await chatBox(chat).locator('textarea').waitFor();
      await until('the salesman’s link', () => salesman.links.length > linksBefore);

      user = await userChatPage(userStack, nickname, SALESMAN_CARD);
      userSide = await watch(user.page);
      await userLinkApart();

      const [httpA] = machineA.pids('http');
      const [httpB] = machineB.pids('http');
      expect([...salesman.http]).toEqual([httpA]);
      expect([...userSide.http]).toEqual([httpB]);
      expect(httpA).not.toBe(httpB);
      expect(chatMachine.pids('chat')).toContain(lastLink(salesman));
      expect(chatMachine.pids('chat')).toContain(lastLink(userSide));
      expect(lastLink(salesman)).not.toBe(lastLink(userSide));
      // and the login they share is in the database the engine names
      if (postgres) expect(Number(await psql(postgres.url, 'SELECT count(*) FROM sessions'))).toBeGreaterThan(0);
    });

    it('text both ways, marked read by the salesman’s screen', async () => {
      const read = phone.page.waitForResponse((r) => r.url().includes('/api4/message/doReadMessage'));
      await userSends('你好，跨进程能收到吗？');
      await shown(chat, '你好，跨进程能收到吗？').waitFor({ timeout: 10000 });
      expect(((await (await read).json()) as { status: number }).status).toBe(0);
      await salesmanSends('收到了，请讲');
      await shown(chat, '收到了，请讲').waitFor({ timeout: 10000 });
      await onUserPage('收到了，请讲').waitFor({ timeout: 10000 });
      await screenshot(phone.page, 'processes_chat_text');
    });

    it('a picture the user uploads through one process shows on the salesman’s screen, fetched from the other', async () => {
      const theirs = chat.locator('.msg.other .bubble.pic img');
      const before = await theirs.count();
      await user.page.setInputFiles('#picture', {
        name: 'field.png',
        mimeType: 'image/png',
        buffer: await drawPhoto(user.page, 'image/png', true),
      });
      await theirs.nth(before).waitFor({ timeout: 15000 });
      // drawn from the salesman's own HTTP process, out of the data folder both share
      const size = await theirs.nth(before).evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(size).toEqual([1600, 1200]);
      expect(new URL((await theirs.nth(before).getAttribute('src'))!, salesmanStack.baseUrl).origin).toBe(salesmanStack.baseUrl);
    });

    it('withdrawals cross both ways', async () => {
      const { page } = phone;
      await salesmanSends('这条要撤回');
      const mine = shown(chat, '这条要撤回');
      await mine.waitFor({ timeout: 10000 });
      await onUserPage('这条要撤回').waitFor({ timeout: 10000 });
      await longPress(page, mine);
      await tapText(page, '撤回');
      await waitToast(page, '撤回成功');
      await mine.waitFor({ state: 'detached', timeout: 10000 });
      await onUserPage('这条要撤回').waitFor({ state: 'detached', timeout: 10000 });

      await userSends('用户撤回这条');
      await shown(chat, '用户撤回这条').waitFor({ timeout: 10000 });
      await user.page.locator('#messages .msg', { hasText: '用户撤回这条' }).locator('.withdraw').click();
      await shown(chat, '用户撤回这条').waitFor({ state: 'detached', timeout: 10000 });
    });

    it('a push from the user’s process reaches the salesman’s; its tap opens the conversation, which is then read', async () => {
      const { page } = phone;
      await page.keyboard.press('Escape');
      await until('the chat screen to close', async () => !(await windows(page)).includes('message_chat_win'));
      const main = await frameNamed(page, 'main', 10000);
      const badge = main.locator('.tb-item', { hasText: '消息' }).locator('[data-badge]');
      const banner = page.locator('[data-module="ajpush"]:not([data-hidden])');
      await userSends('推送过来了吗');
      await banner.waitFor({ timeout: 15000 });
      await expect.poll(() => badge.getAttribute('data-badge', { timeout: 1000 }).catch(() => null), { timeout: 10000 }).not.toBeNull();
      await screenshot(page, 'processes_push');
      const linksBefore = salesman.links.length;
      await banner.click();
      chat = await frameNamed(page, 'message_chat_frm', 15000);
      expect(await windows(page)).toContain(`message_chat_win_${user.uid}`);
      await shown(chat, '推送过来了吗').waitFor({ timeout: 10000 });
      await until('the new chat screen’s link', () => salesman.links.length > linksBefore);
      // the conversation is read: the badge goes
      await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(0);
      await userLinkApart();
      expect(lastLink(userSide)).not.toBe(lastLink(salesman));
    });

    it('the salesman’s chat process hangs and dies: his link moves to the other within the back-off, and what was sent meanwhile shows once', async () => {
      const { page } = phone;
      // the push tap's chat screen may have landed on either process: the test stops whichever holds it
      const doomed = lastLink(salesman);
      const survivor = chatMachine.pids('chat').find((p) => p !== doomed)!;
      expect(survivor).toBeGreaterThan(0);
      expect(lastLink(userSide)).toBe(survivor);
      // hung, the process holds the salesman's link open but passes nothing on: what is sent now misses him live
      process.kill(doomed, 'SIGSTOP');
      await userSends('切换时用户发的一');
      await salesmanSends('切换时业务员发的');
      // his own message comes to his screen through the history when its relay does not come
      await shown(chat, '切换时业务员发的').waitFor({ timeout: 10000 });
      await userSends('切换时用户发的二');
      const linksBefore = salesman.links.length;
      const attemptsBefore = salesman.attempts;
      process.kill(doomed, 'SIGKILL');
      await until('the salesman’s link to open again', () => salesman.links.length > linksBefore, 15000);
      const moved = salesman.links[linksBefore];
      expect(moved.chat).toBe(survivor);
      // it opened on the first steps of the back-off (at once, then after half a second), not after a long wait
      expect(salesman.attempts - attemptsBefore).toBeLessThanOrEqual(2);

      for (const text of ['切换时用户发的一', '切换时业务员发的', '切换时用户发的二']) {
        await shown(chat, text).waitFor({ timeout: 10000 });
        await onUserPage(text).waitFor({ timeout: 10000 });
      }
      await screenshot(page, 'processes_after_switch');
      await screenshot(user.page, 'processes_user_after_switch');

      // the moved link carries the live chat on
      await userSends('换过之后');
      await shown(chat, '换过之后').waitFor({ timeout: 10000 });
      await salesmanSends('一切正常');
      await onUserPage('一切正常').waitFor({ timeout: 10000 });
      // and by the time what was sent after them has come, and the salesman's host has nothing on its way,
      // nothing has brought them a second time
      await onUserPage('换过之后').waitFor({ timeout: 10000 });
      await shown(chat, '一切正常').waitFor({ timeout: 10000 });
      await settled(page);
      for (const text of ['切换时用户发的一', '切换时业务员发的', '切换时用户发的二']) {
        expect(await shown(chat, text).count()).toBe(1);
        expect(await onUserPage(text).count()).toBe(1);
      }
    });
  },
);
