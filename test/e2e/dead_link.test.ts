// A chat link whose path goes dead without a word: the app and the chat server each drop it within 15 s, the
// chat screen shows "连接中…" under its title while live chat is down, and the line goes when a link is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import {
  CHAT_LINK,
  closeBrowser,
  frameNamed,
  loggedInPhone,
  relayChat,
  openFirstConversation,
  type Phone,
  type Stack,
  startStack,
  waitUntil,
} from './harness';

let stack: Stack;
let phone: Phone;
/** links opened while true are refused: the network is down */
let refused = false;
/** the links whose path is dead, by their connection to the server */
const dead = new Set<WebSocket>();
const upstreams: WebSocket[] = [];
let logins = 0;

beforeAll(async () => {
  stack = await startStack();
  phone = await loggedInPhone(stack, DEMO_SALESMAN);
  await phone.context.routeWebSocket(CHAT_LINK, (route) => {
    if (refused) return void route.close({ code: 1011 }).catch(() => {});
    const upstream: WebSocket = relayChat(
      route,
      stack,
      (from, text) => {
        if (from === 'server' && text.startsWith('{"type":"login"')) logins += 1;
      },
      () => dead.has(upstream),
    );
    upstreams.push(upstream);
  });
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

describe('a chat link gone silent', () => {
  it('is dropped by both ends within 15 s; "连接中…" shows under the title until a link is back', async () => {
    const { page } = phone;
    await openFirstConversation(page);
    await waitUntil(() => logins > 0, { timeoutMs: 15000, everyMs: 50, failure: 'the chat link did not log in' });
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const line = chat.locator('.link-down');
    await chat.locator('.msg').first().waitFor({ timeout: 10000 });
    expect(await line.count()).toBe(0);

    // the path goes dead: nothing passes, nobody is told; and the network stays down for new links
    const link = upstreams[upstreams.length - 1];
    const cut = Date.now();
    dead.add(link);
    refused = true;
    let serverDropped = 0;
    link.once('close', () => (serverDropped = Date.now() - cut));
    await line.waitFor({ timeout: 15000 });
    const appNoticed = Date.now() - cut;
    expect(await line.innerText()).toBe('连接中…');
    await waitUntil(() => serverDropped > 0, {
      timeoutMs: 15000 - (Date.now() - cut),
      everyMs: 50,
      failure: 'the server kept the dead link',
    });
    expect([appNoticed, serverDropped].every((ms) => ms < 15000)).toBe(true);

    // drawn right under the window's title, across the frame
    const frameBox = (await (await chat.frameElement()).boundingBox())!;
    const lineBox = (await line.boundingBox())!;
    expect(Math.abs(lineBox.y - frameBox.y)).toBeLessThan(1);
    expect(lineBox.width).toBeCloseTo(frameBox.width, 0);
    expect(lineBox.height).toBeLessThan(30);

    // the network is back: the next attempt of the app's back-off opens a link, and the line goes
    const before = logins;
    refused = false;
    await line.waitFor({ state: 'detached', timeout: 15000 });
    expect(logins).toBeGreaterThan(before);
  }, 60_000);
});
