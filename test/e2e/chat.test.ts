// A chat between the demo salesman in the app and a seeded user on the development user page, live over
// the chat server: text both ways, a picture, a withdrawal, a push tap, and the chat server going away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import {
  CHAT_LINK,
  closeBrowser,
  drawPhoto,
  frameNamed,
  launchBrowser,
  loggedInPhone,
  relayChat,
  settled,
  tapText,
  waitToast,
  windows,
  type Phone,
  type Stack,
  startStack,
  waitUntil,
} from './harness';

let stack: Stack;
let phone: Phone;
let userContext: BrowserContext;
let user: Page;
let consumer: { id: number; nickname: string };
/** while true the phone cannot reach the chat server */
let chatBlocked = false;
/** how many of the phone's links the chat server has logged in */
let logins = 0;
/** every frame the phone's links sent */
const phoneSent: string[] = [];
/** the address of every link the phone opened */
const linkUrls: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  phone = await loggedInPhone(stack, DEMO_SALESMAN);
  await phone.context.routeWebSocket(CHAT_LINK, (route) => {
    linkUrls.push(route.url());
    if (chatBlocked) route.close({ code: 1011 }).catch(() => {});
    else
      relayChat(route, stack, (from, text) => {
        if (from === 'page') phoneSent.push(text);
        else if (text.startsWith('{"type":"login"')) logins += 1;
      });
  });
  userContext = await (await launchBrowser()).newContext({ baseURL: stack.baseUrl, locale: 'zh-CN' });
  user = await userContext.newPage();
});

/** The user sends a text to the salesman's card through the development user page's API, acting anew. */
async function userSendsByApi(content: string): Promise<void> {
  const call = async <T>(path: string, body: unknown, token = ''): Promise<T> => {
    const r = await fetch(`${stack.baseUrl}/dev/consumer/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': token },
      body: JSON.stringify(body),
    });
    const j = (await r.json()) as { status: number; msg: string; data: T };
    if (j.status !== 0) throw new Error(j.msg);
    return j.data;
  };
  const { token } = await call<{ token: string }>('act', { user_id: consumer.id });
  const cards = await call<Array<{ id: number; name: string }>>('cards', {}, token);
  const card = cards.find((c) => c.name === '李禾苗')!;
  await call('send', { card_id: card.id, content }, token);
}

/** The development user page acting as this user, in the chat with the salesman's card. */
async function actAsUser(nickname: string): Promise<void> {
  const users = (await (await fetch(`${stack.baseUrl}/dev/consumer/api/users`)).json()) as {
    data: Array<{ id: number; nickname: string }>;
  };
  consumer = users.data.find((u) => u.nickname === nickname)!;
  await user.goto('/dev/consumer');
  await user.locator(`#user option[value="${consumer.id}"]`).waitFor({ state: 'attached' });
  await user.selectOption('#user', String(consumer.id));
  await user.click('#act');
  await user.locator('#cards li', { hasText: '李禾苗' }).click();
  await user.locator('#state', { hasText: '已连接' }).waitFor();
}

afterAll(async () => {
  await userContext?.close();
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

/** The topmost chat screen, once its live link has logged in. */
async function chatScreen(page: Page, open: () => Promise<void>): Promise<Frame> {
  const before = logins;
  await open();
  await waitUntil(() => logins > before, { timeoutMs: 15000, everyMs: 50, failure: 'timed out waiting for the chat link to log in' });
  return frameNamed(page, 'message_chat_frm', 15000);
}

const chatBox = (f: Frame) => f.locator('[data-module="UIChatBox"]');

const bubble = (f: Frame, text: string) => f.locator('.msg .bubble', { hasText: text });

async function userSends(text: string): Promise<void> {
  await user.fill('#text', text);
  await user.click('#send');
}

describe('chat', () => {
  let chat: Frame;

  it('the salesman opens the conversation from the message list; the user’s text arrives live and is marked read', async () => {
    const { page } = phone;
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    const row = list.locator('.conv').first();
    await row.waitFor({ timeout: 15000 });
    await actAsUser(await row.locator('.conv-name').innerText());
    chat = await chatScreen(page, () => row.tap());
    expect(await windows(page)).toContain('message_chat_win');
    // the server runs on ports the test chose, with the build unchanged: the link goes to its own origin's /chat
    expect(linkUrls[0]).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${stack.port}/chat\\?ticket=[\\w-]+$`));
    await chatBox(chat).locator('textarea').waitFor();

    const read = page.waitForResponse((r) => r.url().includes('/api4/message/doReadMessage'));
    await userSends('你好，在吗？<b>急</b>');
    await bubble(chat, '你好，在吗？<b>急</b>').waitFor({ timeout: 10000 });
    expect(await chat.locator('.msg.other b').count()).toBe(0);
    expect(((await (await read).json()) as { status: number }).status).toBe(0);
  });

  it('the salesman answers with text; it shows on both sides, his on the right', async () => {
    await chatBox(chat).locator('textarea').fill('在的，您请说');
    await chatBox(chat).locator('.cb-send').click();
    await chat.locator('.msg.own:not(.unsent) .bubble', { hasText: '在的，您请说' }).waitFor({ timeout: 10000 });
    await user.locator('#messages .bubble', { hasText: '在的，您请说' }).waitFor({ timeout: 10000 });
    // the accepted message was announced on the link, byte for byte
    expect(phoneSent.some((f) => /^\{"type":"hxt_say","content":"\d+","back_set_room_id":"\d+"\}$/.test(f))).toBe(true);
  });

  it('the salesman long-presses his own young message and withdraws it; it vanishes on both sides', async () => {
    const { page } = phone;
    await chatBox(chat).locator('textarea').fill('发错了');
    await chatBox(chat).locator('.cb-send').click();
    const mine = chat.locator('.msg.own:not(.unsent) .bubble', { hasText: '发错了' });
    await mine.waitFor({ timeout: 10000 });
    const box = (await mine.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator('[data-host="actionsheet"]').waitFor();
    await page.mouse.up();
    await tapText(page, '撤回');
    await waitToast(page, '撤回成功');
    await mine.waitFor({ state: 'detached', timeout: 10000 });
    await user.locator('#messages .bubble', { hasText: '发错了' }).waitFor({ state: 'detached', timeout: 10000 });
  });

  it('the salesman sends a picture from the album: scaled to 800 wide, shown on both sides', async () => {
    const { page } = phone;
    const jpeg = await drawPhoto(user, 'image/jpeg', true);
    const own = chat.locator('.msg.own:not(.unsent) .bubble.pic img');
    const before = await own.count();
    await chatBox(chat).locator('.cb-extras-btn').click();
    await chatBox(chat).locator('[data-extra="0"]').click();
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '从相册选择');
    await (await chooser).setFiles({ name: 'field.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await own.nth(before).waitFor({ timeout: 15000 });
    // the storage reminder put up before the picker does not stay over the chat once a picture is chosen
    expect(await page.locator('[data-host="dialog"]', { hasText: '需要读取您的相册图片用于图片上传' }).count()).toBe(0);
    const size = await own.nth(before).evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([800, 600]);
    const path = new URL((await own.nth(before).getAttribute('src'))!, stack.baseUrl).pathname;
    await user.locator(`#messages .bubble img[src$="${path}"]`).waitFor({ timeout: 10000 });
  });

  it('the user withdraws a message; it vanishes from the salesman’s screen', async () => {
    await userSends('这条我要撤回');
    await bubble(chat, '这条我要撤回').waitFor({ timeout: 10000 });
    await user.locator('#messages .msg', { hasText: '这条我要撤回' }).locator('.withdraw').click();
    await bubble(chat, '这条我要撤回').waitFor({ state: 'detached', timeout: 10000 });
    expect(await bubble(chat, '你好，在吗？').count()).toBe(1);
  });

  it('a push tap on a new message opens message_chat_win_<uid>', async () => {
    const { page } = phone;
    const banner = page.locator('[data-module="ajpush"]:not([data-hidden])');
    // the conversation on screen shows its own messages with no banner: back to the message list first
    await (await frameNamed(page, 'message_chat_win')).locator('.hd-back').tap();
    await expect.poll(() => windows(page)).not.toContain('message_chat_win');
    await userSends('收到推送了吗');
    await banner.waitFor({ timeout: 15000 });
    chat = await chatScreen(page, () => banner.click());
    expect(await windows(page)).toContain(`message_chat_win_${consumer.id}`);
    await bubble(chat, '收到推送了吗').waitFor({ timeout: 10000 });
  });

  it('the chat server restarts; the link comes back and a message sent during the gap shows', async () => {
    chatBlocked = true;
    await stack.restart();
    // the user's development login lived in the old process: act again, and send without a live link
    await userSendsByApi('断线时发的消息');
    expect(await bubble(chat, '断线时发的消息').count()).toBe(0);
    const before = logins;
    chatBlocked = false;
    await bubble(chat, '断线时发的消息').waitFor({ timeout: 40000 });
    expect(logins).toBeGreaterThan(before);
  });

  it('with the chat server out of reach, a failed send waits in the outbox, and one sent again shows within 2 s, once', async () => {
    const { page } = phone;
    chatBlocked = true;
    // the live link goes with the old process, and every new one is refused
    await stack.restart();
    const area = chatBox(chat).locator('textarea');
    await page.route('**/api_company/message/send', (r) => r.abort());
    await area.fill('服务器不在也别丢');
    await chatBox(chat).locator('.cb-send').click();
    await waitToast(page, '网络请求失败，请重试');
    // the text waits in the outbox, marked 发送失败, and the bar is free for the next one
    const unsent = chat.locator('.msg.unsent', { hasText: '服务器不在也别丢' });
    await unsent.locator('.unsent-failed', { hasText: '发送失败' }).waitFor();
    expect(await area.inputValue()).toBe('');
    await page.unroute('**/api_company/message/send');
    await unsent.getByText('重发', { exact: true }).click();
    await chat.locator('.msg:not(.unsent) .bubble', { hasText: '服务器不在也别丢' }).waitFor({ timeout: 2000 });
    await unsent.waitFor({ state: 'detached', timeout: 2000 });
    expect(await area.inputValue()).toBe('');
    const before = logins;
    // a link that opens again has the history loaded again, for what was relayed while there was none
    const reloaded = page.waitForResponse((r) => r.url().includes('/api_company/message/chat'), { timeout: 40000 });
    chatBlocked = false;
    await waitUntil(() => logins > before, { timeoutMs: 40000, everyMs: 50, failure: 'timed out waiting for the link to come back' });
    // once that history has come and been drawn, with nothing else on its way, the text shows once
    await reloaded;
    await settled(page);
    expect(await bubble(chat, '服务器不在也别丢').count()).toBe(1);
  });
});
