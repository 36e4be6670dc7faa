// A conversation thousands of messages long: the chat screen opens at its end drawing only the newest rows,
// draws older ones as the user scrolls up without moving what is on screen, and shows relays and withdrawals.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { FIRST_ROWS, MORE_ROWS } from '../../app/message/chat_window';
import { DB_FILE } from '../../server/app.ts';
import { TestLink } from '../../server/chat/testing.ts';
import { openDb } from '../../server/db/index.ts';
import { addMessage, findRoom, listConsumers, openRoom } from '../../server/db/message.ts';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { closeBrowser, frameNamed, loggedInPhone, startStack, tapText, type Phone, type Stack } from './harness';

const LONG = 2000;
let stack: Stack;
let phone: Phone;
let consumerId: number;
let cardId: number;
let chat: Frame;

beforeAll(async () => {
  stack = await startStack();
  const db = openDb(join(stack.dataDir, DB_FILE));
  const card = db
    .prepare('SELECT c.id, c.company_id FROM cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ?')
    .get(DEMO_SALESMAN) as { id: number; company_id: number };
  cardId = card.id;
  const consumer = listConsumers(db)[0];
  consumerId = consumer.id;
  const room =
    findRoom(db, card.company_id, card.id, consumer.id) ??
    openRoom(db, { companyId: card.company_id, cardId: card.id, consumerId: consumer.id }, Date.now());
  const now = Date.now();
  db.transaction(() => {
    for (let i = 1; i <= LONG; i++)
      addMessage(db, { roomId: room.id, from: consumer.id, chatType: 1, content: `长对话第${i}条`, chatExt: '' }, now);
  })();
  db.close();
  phone = await loggedInPhone(stack, DEMO_SALESMAN);
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

const drawn = () => chat.locator('.msg').count();
const onScreen = (text: string) =>
  chat.locator('.msg .bubble', { hasText: new RegExp(`^${text}$`) }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight;
  });

describe('a long conversation', () => {
  it('opens at its end with only the newest rows drawn', async () => {
    const { page } = phone;
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    const row = list.locator('.conv').first();
    await row.waitFor({ timeout: 15000 });
    await row.tap();
    chat = await frameNamed(page, 'message_chat_frm', 15000);
    await chat.locator('.msg .bubble', { hasText: `长对话第${LONG}条` }).waitFor({ timeout: 15000 });
    await expect.poll(() => onScreen(`长对话第${LONG}条`), { timeout: 5000 }).toBe(true);
    expect(await drawn()).toBe(FIRST_ROWS);
  });

  it('shows a relayed message at the end', async () => {
    const act = await fetch(`${stack.baseUrl}/dev/consumer/api/act`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: consumerId }),
    }).then((r) => r.json());
    const call = (path: string, body: unknown) =>
      fetch(`${stack.baseUrl}/dev/consumer/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': act.data.token },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const c = await call('chat', { card_id: cardId });
    const link = new TestLink(`ws://127.0.0.1:${stack.chatPort}/?ticket=${c.data.chat_ticket}`);
    try {
      await link.login(consumerId);
      const sent = await call('send', { card_id: cardId, content: '刚发的一条' });
      link.send(`{"type":"hxt_say","content":"${sent.data.id}","back_set_room_id":"${c.data.roomid}"}`);
      await chat.locator('.msg .bubble', { hasText: '刚发的一条' }).waitFor({ timeout: 10000 });
      await expect.poll(() => onScreen('刚发的一条'), { timeout: 5000 }).toBe(true);
      expect(await drawn()).toBe(FIRST_ROWS + 1);
      // a relay seen at the end scrolls to the end again 500 ms later: let that pass before scrolling up
      await phone.page.waitForTimeout(700);
    } finally {
      link.close();
    }
  });

  it('draws older rows when scrolled to the top, keeping the row that was on top in place', async () => {
    const top = `长对话第${LONG - FIRST_ROWS + 1}条`;
    await chat.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(drawn, { timeout: 5000 }).toBeGreaterThanOrEqual(FIRST_ROWS + 1 + MORE_ROWS);
    // the rows drawn above went in above the view: what the user was looking at is still there
    expect(await onScreen(top)).toBe(true);
    const scrollTop = await chat.evaluate(() => document.scrollingElement!.scrollTop);
    expect(scrollTop).toBeGreaterThan(0);
  });
});
