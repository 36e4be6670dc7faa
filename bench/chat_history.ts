// How soon a long conversation is usable: at 4x CPU slowdown in Chromium against the real backend, from the tap
// on the conversation in the message list until the chat screen has drawn its history and scrolled to its end
// (the screen's own mark; its page's own start beside it, the windows opening apart), for rooms of 2,000 and
// 20,000 messages beside one of 20; with the history reply's bytes on the wire
// and the elements on the page.   npm run bench:chat-history  (BENCH_RUNS: runs per room, 3)
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { MARK_FIRST_ROWS, MARK_PAGE_START } from '../app/core/marks.ts';
import { DB_FILE } from '../server/app.ts';
import { openDb } from '../server/db/index.ts';
import { addMessage, createConsumer, openRoom } from '../server/db/message.ts';
import { DEMO_SALESMAN } from '../server/seed/base.ts';
import { closeBrowser, frameNamed, loggedInPhone, settled, startStack, tapText, waitUntil } from '../test/e2e/harness.ts';
import { goal } from './goals.ts';

/** The time of the first tap, kept on the page's window by the listener the bench puts there. */
type TapClock = Window & { __tappedAt?: number };

const RUNS = Number(process.env.BENCH_RUNS || 3);
// a short conversation beside the long ones: what opening any chat costs
const SIZES = [20, 2000, 20000];
const GOAL_MS: Record<number, number> = { 2000: 500, 20000: 1500 };

const stack = await startStack();
try {
  const db = openDb(join(stack.dataDir, DB_FILE));
  const card = (await db.get<{ id: number; company_id: number }>(
    'SELECT c.id, c.company_id FROM cards c JOIN users u ON u.id = c.user_id WHERE u.mobile = ?',
    DEMO_SALESMAN,
  ))!;
  // each room a consumer of its own, found in the message list by name
  const names: string[] = [];
  await db.transaction(async (tx) => {
    for (const n of SIZES) {
      const now = Date.now() + n;
      const nickname = `长对话${n}条`;
      names.push(nickname);
      const consumer = await createConsumer(tx, { nickname, avatar: '', mobile: '' }, now);
      const room = await openRoom(tx, { companyId: card.company_id, cardId: card.id, consumerId: consumer }, now);
      for (let i = 1; i <= n; i++) {
        const from = i % 3 === 0 ? room.card_party : consumer;
        await addMessage(
          tx,
          { roomId: room.id, from, chatType: 1, content: `第${i}条：复合肥一亩地用多少，能送到村里吗`, chatExt: '' },
          now,
        );
      }
    }
  });
  await db.close();

  const rows: Record<string, string>[] = [];
  // one login for every run (a code may be sent to a phone once a minute); the back key closes each chat
  const phone = await loggedInPhone(stack, DEMO_SALESMAN);
  const { page } = phone;
  const list = await openMessages(page);
  for (const [k, n] of SIZES.entries()) {
    const times: number[] = [];
    const fromFrame: number[] = [];
    let bytes = 0;
    let elements = 0;
    for (let run = 0; run < RUNS; run++) {
      {
        const row = list.locator('.conv', { hasText: names[k] });
        await row.waitFor({ timeout: 20000 });
        const cdp = await phone.context.newCDPSession(page);
        await cdp.send('Network.enable');
        const sizes = new Map<string, string>();
        cdp.on('Network.responseReceived', (e) => sizes.set(e.requestId, e.response.url));
        cdp.on('Network.loadingFinished', (e) => {
          if (sizes.get(e.requestId)?.includes('/message/chat')) bytes = e.encodedDataLength;
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await list.evaluate(() =>
          document.addEventListener('click', () => ((window as TapClock).__tappedAt = performance.timeOrigin + performance.now()), {
            capture: true,
            once: true,
          }),
        );
        await row.tap();
        const tappedAt = (await list.evaluate(() => (window as TapClock).__tappedAt as number)) ?? Date.now();
        const chat = await frameNamed(page, 'message_chat_frm', 60000);
        const at = await waitMark(chat, MARK_FIRST_ROWS, 120000);
        times.push(at - tappedAt);
        fromFrame.push(at - (await waitMark(chat, MARK_PAGE_START, 5000)));
        elements = await chat.evaluate(() => document.querySelectorAll('*').length);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        await page.keyboard.press('Escape');
        // the chat window gone and the list under it drawn before the next tap
        await settled(page, { frame: 'tab_message', timeoutMs: 60_000 });
      }
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    const median = mid(times);
    rows.push({
      room: `${n.toLocaleString('en')} messages`,
      'tap → usable ms': median.toFixed(0),
      goal: GOAL_MS[n] ? `≤ ${GOAL_MS[n]} ms` : '',
      '': !GOAL_MS[n] ? '' : median <= GOAL_MS[n] ? 'ok' : 'SLOW',
      'chat page start → usable ms': mid(fromFrame).toFixed(0),
      'history KB on the wire': (bytes / 1024).toFixed(0),
      'elements on the page': String(elements),
    });
  }
  console.log(`4x CPU slowdown, median of ${RUNS} runs per room`);
  console.table(rows);
  for (const r of rows) if (r.goal) goal(`${r.room}: tap → usable`, `${r['tap → usable ms']} ms`, r.goal, r[''] === 'ok');
} finally {
  await closeBrowser();
  await stack.stop();
}

async function openMessages(page: Page): Promise<Frame> {
  await tapText(page, '消息', 20000);
  return await frameNamed(page, 'tab_message', 20000);
}

async function waitMark(f: Frame, name: string, timeoutMs: number): Promise<number> {
  return waitUntil(
    () =>
      f
        .evaluate((n) => {
          const m = performance.getEntriesByName(n, 'mark')[0];
          return m ? performance.timeOrigin + m.startTime : undefined;
        }, name)
        .catch(() => undefined),
    { timeoutMs, everyMs: 50, failure: `the chat screen set no mark ${name}` },
  );
}
