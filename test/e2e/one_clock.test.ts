// One clock for everyone: the backend runs at TZ=UTC, as in a container, and the phone in Beijing or abroad.
// A message just sent offers 撤回, and the times of one minute's work (the chat bubble, the message list, a lead
// note) agree with each other and with the phone's clock, all of them in the business zone (Asia/Shanghai).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../../server/seed/base.ts';
import { closeBrowser, frameNamed, loggedInPhone, type Phone, type Stack, startStack, tapText, waitUntil, windows } from './harness';

const BUSINESS_TZ = 'Asia/Shanghai';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ TZ: 'UTC' });
});
afterAll(async () => {
  await closeBrowser();
  await stack?.stop();
});

/** "YYYY-MM-DD HH:MM" of an instant in a zone */
const minuteIn = (zone: string) => {
  const f = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'short' });
  return (ms: number) => f.format(ms);
};

/** every minute between two instants of the phone's clock, written in a zone */
function minutesBetween(fromMs: number, toMs: number, zone: string): string[] {
  const write = minuteIn(zone);
  const out: string[] = [];
  for (let at = Math.floor(fromMs / 60_000) * 60_000; at <= toMs; at += 60_000) out.push(write(at));
  return out;
}

/** the phone's clock: its instant, and its own wall-clock minute in its own zone */
const phoneClock = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      now: d.getTime(),
      wall: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`,
    };
  });

/** Long-presses an element until the message menu opens; gives its entries and closes it. */
async function menuOf(page: Page, target: ReturnType<Page['locator']>): Promise<string[]> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = page.locator('[data-host="actionsheet"]');
  await sheet.waitFor({ timeout: 10000 });
  await page.mouse.up();
  const entries = await sheet.locator('.hxt-sheet-group .hxt-sheet-button').allInnerTexts();
  await sheet.locator('.hxt-sheet-cancel').tap();
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
  return entries;
}

describe.each([
  // a phone in the business zone shows the times on its own clock; one in New York, 13 hours off, the business
  // zone's (another card's phone: a phone may ask for a login code once a minute)
  ['Asia/Shanghai', DEMO_SALESMAN, true],
  ['America/New_York', DEMO_ADMIN, false],
])('the server at TZ=UTC, the phone in %s', (phoneZone, mobile, wallIsBusiness) => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedInPhone(stack, mobile, { timezoneId: phoneZone });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('offers 撤回 on a fresh own message; bubble, message list and note show the minute of the phone’s clock', async () => {
    const { page } = phone;
    const before = await phoneClock(page);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone);

    // a message to the first conversation
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    const row = list.locator('.conv').first();
    await row.waitFor({ timeout: 15000 });
    const uid = await row.getAttribute('data-uid');
    await row.tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const text = `几点到货？(${phoneZone})`;
    await chat.locator('[data-module="UIChatBox"] textarea').fill(text);
    await chat.locator('[data-module="UIChatBox"] .cb-send').click();
    const mine = chat.locator('.msg.own:not(.unsent)', { hasText: text });
    await mine.waitFor({ timeout: 10000 });
    const bubbleTime = await mine.locator('.msg-time').innerText();
    expect(await menuOf(page, mine.locator('.bubble'))).toEqual(['复制', '删除', '撤回']);
    await page.evaluate(() => window.__hostTest!.back());

    // a note on the salesman's first lead that he may write on
    await tapText(page, '线索', 10000);
    const leads = await frameNamed(page, 'tab_clue', 15000);
    const card = leads.locator('.clue-card:has([aria-label="写备注"])').first();
    await card.waitFor({ timeout: 15000 });
    await card.locator('[aria-label="写备注"]').tap();
    const editor = await frameNamed(page, 'clue_note_edit_frm');
    await editor.locator('textarea').fill(`已回访 ${phoneZone}`);
    await editor.getByText('提交', { exact: true }).tap();
    await waitUntil(async () => !(await windows(page)).includes('clue_note_edit_win'), {
      timeoutMs: 10000,
      failure: 'the note editor stayed open',
    });
    await card.locator('.clue-line').first().tap();
    const notes = await frameNamed(page, 'clue_note_frm');
    const note = notes.locator('.note', { hasText: `已回访 ${phoneZone}` });
    await note.waitFor({ timeout: 10000 });
    const noteTime = await note.locator('.note-time').innerText();
    await page.evaluate(() => window.__hostTest!.back());

    // the conversation's row on the list, loaded again at the switch to the tab
    await tapText(page, '消息', 10000);
    const again = await frameNamed(page, 'tab_message', 15000);
    // the row as the reload drew it: until its reply the row still shows the list from before the message
    const rowTime = again.locator(`.conv[data-uid="${uid}"] .conv-time`);
    await expect.poll(() => rowTime.innerText(), { timeout: 10000 }).toBe(bubbleTime);
    const after = await phoneClock(page);

    const business = minutesBetween(before.now, after.now, BUSINESS_TZ);
    // the phone's own wall clock, as its zone reads it
    expect(before.wall).toBe(minuteIn(phoneZone)(before.now));
    const onPhoneWall = minutesBetween(before.now, after.now, phoneZone);
    for (const shown of [bubbleTime.slice(0, 16), noteTime]) {
      expect(business).toContain(shown);
      // ... says the same only where the phone is in the business zone
      expect(onPhoneWall.includes(shown)).toBe(wallIsBusiness);
    }
  });
});
