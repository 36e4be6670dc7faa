// A conversation thousands of messages long: the chat screen opens at its end drawing only the newest rows,
// draws older ones as the user scrolls up without moving what is on screen, and shows relays and withdrawals.
// How a chat opens: its own loading row while the history is on its way, and a conversation that no longer exists.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { FIRST_ROWS, MORE_ROWS } from '../../app/message/chat_window';
import { DB_FILE } from '../../server/app.ts';
import { TestLink } from '../../server/chat/testing.ts';
import { openDb } from '../../server/db/index.ts';
import { addMessage, findRoom, listConsumers, openRoom } from '../../server/db/message.ts';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import {
  closeBrowser,
  frameNamed,
  loggedInPhone,
  openFirstConversation,
  startStack,
  waitUntil,
  windows,
  type Phone,
  type Stack,
} from './harness';

/** the chat document's note, made as its rows are drawn, of whether it was at its end then */
type EndMark = Window & { __atEndWhenDrawn?: boolean };

const LONG = 2000;
let stack: Stack;
let phone: Phone;
let consumerId: number;
let cardId: number;
let chat: Frame;

beforeAll(async () => {
  stack = await startStack();
  const db = openDb(join(stack.dataDir, DB_FILE));
  const card = (await db.get<{ id: number; company_id: number }>(
    'SELECT c.id, c.company_id FROM cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ?',
    DEMO_SALESMAN,
  ))!;
  cardId = card.id;
  const consumer = (await listConsumers(db))[0];
  consumerId = consumer.id;
  const room =
    (await findRoom(db, card.company_id, card.id, consumer.id)) ??
    (await openRoom(db, { companyId: card.company_id, cardId: card.id, consumerId: consumer.id }, Date.now()));
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (let i = 1; i <= LONG; i++)
      await addMessage(tx, { roomId: room.id, from: consumer.id, chatType: 1, content: `长对话第${i}条`, chatExt: '' }, now);
  });
  await db.close();
  phone = await loggedInPhone(stack, DEMO_SALESMAN);
  // whether the chat's first frame with rows in it showed them at the end
  await phone.context.addInitScript(() => {
    if (window === window.top) return;
    // asked at every frame, not once at the start: a document the host made ahead becomes the chat later
    const look = () => {
      if (!location.pathname.includes('message_chat_frm') || !document.querySelector('.msg')) return requestAnimationFrame(look);
      const s = document.scrollingElement!;
      (window as EndMark).__atEndWhenDrawn = s.scrollHeight - (s.scrollTop + s.clientHeight) <= 16;
    };
    requestAnimationFrame(look);
  });
});

afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

/** the chat page's own record of when a row went in and when it scrolled, for the scrolls its timers make */
type ScrollLog = Window & { __scrolls?: number[]; __rowAt?: number };

const drawn = () => chat.locator('.msg').count();
const onScreen = (text: string) =>
  chat.locator('.msg .bubble', { hasText: new RegExp(`^${text}$`) }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight;
  });

describe('a long conversation', () => {
  it('opens at its end with only the newest rows drawn', async () => {
    const { page } = phone;
    await openFirstConversation(page);
    chat = await frameNamed(page, 'message_chat_frm', 15000);
    await chat.locator('.msg .bubble', { hasText: `长对话第${LONG}条` }).waitFor({ timeout: 15000 });
    await expect.poll(() => onScreen(`长对话第${LONG}条`), { timeout: 5000 }).toBe(true);
    expect(await drawn()).toBe(FIRST_ROWS);
    // drawn at the end from the first paint on, not at the top and then moved
    expect(await chat.evaluate(() => (window as EndMark).__atEndWhenDrawn)).toBe(true);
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
      // when the relayed row went in, and every scroll of the page after it
      await chat.evaluate(() => {
        const w = window as ScrollLog;
        w.__scrolls = [];
        const scrollTo = w.scrollTo.bind(w) as (...a: unknown[]) => void;
        w.scrollTo = ((...a: unknown[]) => {
          w.__scrolls!.push(performance.now());
          scrollTo(...a);
        }) as typeof w.scrollTo;
        new MutationObserver((_m, o) => {
          if (![...document.querySelectorAll('.msg .bubble')].some((b) => b.textContent === '刚发的一条')) return;
          w.__rowAt = performance.now();
          o.disconnect();
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const sent = await call('send', { card_id: cardId, content: '刚发的一条' });
      link.send(`{"type":"hxt_say","content":"${sent.data.id}","back_set_room_id":"${c.data.roomid}"}`);
      await chat.locator('.msg .bubble', { hasText: '刚发的一条' }).waitFor({ timeout: 10000 });
      await expect.poll(() => onScreen('刚发的一条'), { timeout: 5000 }).toBe(true);
      expect(await drawn()).toBe(FIRST_ROWS + 1);
      // a relay seen at the end scrolls to the end again 200 and 500 ms later: the last of those has run before
      // the next test scrolls up (one 400 ms or more after the row went in is it)
      await chat.waitForFunction(() => {
        const w = window as ScrollLog;
        return w.__rowAt !== undefined && w.__scrolls!.some((t) => t >= w.__rowAt! + 400);
      });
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

describe('opening a chat', () => {
  it('shows its own loading row while the history is on its way; a conversation that no longer exists says so, and 返回 closes it', async () => {
    const { page, context } = phone;
    const history = '**/api_company/message/chat';
    // the history is held on its way until the test has seen the loading row
    let letGo = () => {};
    const shownLoading = new Promise<void>((r) => (letGo = r));
    await context.route(history, async (route) => {
      await shownLoading;
      await route.continue().catch(() => {});
    });
    try {
      // a push of a user this card has no conversation with, once the start page listens
      const push = { title: '新消息', content: '你好', extra: { flag: 'chat_message', key: '999999' } };
      await expect.poll(() => page.evaluate((v) => window.__hostTest!.raise('noticeclicked', v), push)).toBeGreaterThan(0);
      // the chat frame of that window, not the long conversation's below it
      const gone = await waitUntil(
        async () => {
          for (const f of page.frames()) {
            if (!f.url().includes('message_chat_frm')) continue;
            const win = await f
              .frameElement()
              .then((el) => el.getAttribute('data-win'))
              .catch(() => null);
            if (win === 'message_chat_win_999999') return f;
          }
          return undefined;
        },
        { timeoutMs: 15000, failure: 'no chat frame in message_chat_win_999999' },
      );
      await gone.getByText('加载中…').waitFor({ timeout: 5000 });
      letGo();
      await gone.getByText('会话不存在').waitFor({ timeout: 10000 });
      expect(await gone.getByText('加载中…').count()).toBe(0);
      expect(await gone.locator('[role="alert"] button').allTextContents()).toEqual(['返回']);
      await gone.getByText('返回').tap();
      await expect.poll(() => windows(page), { timeout: 5000 }).not.toContain('message_chat_win_999999');
    } finally {
      letGo();
      await context.unroute(history);
    }
  });
});
