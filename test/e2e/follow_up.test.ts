// Follow-ups that remind, walked at 360 × 640 with touch as the demo salesman: a follow-up set on a lead's page
// for about a minute ahead shows on its card and in the 待跟进 list, the lead tab's badge counts it, and when it
// comes due the backend's reminder arrives through the push road; its tap opens the lead's page.
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/app.ts';
import { createClue } from '../../server/db/clue.ts';
import { openDb } from '../../server/db/index.ts';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { closeBrowser, frameNamed, loggedInPhone, type Phone, screenshot, type Stack, startStack, waitToast } from './harness';

const LEAD = { username: '孙跟进', tel: '13911110001' };

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  // the reminders are looked for every half second rather than every half minute
  stack = await startStack({ FOLLOW_REMINDER_SWEEP_MS: '500' });
  const db = openDb(join(stack.dataDir, DB_FILE));
  try {
    const card = (await db.get<{ id: number; company_id: number }>("SELECT id, company_id FROM cards WHERE name = '李禾苗'"))!;
    await createClue(db, card.company_id, { source: 2, ...LEAD, cardId: card.id, createdAt: Date.now() });
  } finally {
    await db.close();
  }
  phone = await loggedInPhone(stack, DEMO_SALESMAN);
});
afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

/** "YYYY-MM-DDTHH:MM" of an instant in the business zone, as the date-and-time field holds it */
const fieldValue = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'short' }).format(ms).replace(' ', 'T');

/** Resolves once a window has slid in: its frame stands at the screen's left edge. */
async function slidIn(frame: Frame): Promise<void> {
  const el = await frame.frameElement();
  await expect.poll(async () => (await el.boundingBox())?.x, { timeout: 5000 }).toBe(0);
}

describe('follow-ups that remind', () => {
  it('a follow-up a minute ahead is counted, listed, reminded through the push road, and its tap opens the lead', async () => {
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    const main = await frameNamed(page, 'main', 20000);
    const badge = main.locator('.tb-item', { hasText: '线索' }).locator('[data-badge]');
    const tab = await frameNamed(page, 'tab_clue', 20000);
    await tab.locator('.sb-input').fill(LEAD.username);
    await tab.getByText('查询', { exact: true }).tap();
    await expect.poll(() => tab.locator('.clue-name').allTextContents(), { timeout: 10000 }).toEqual([LEAD.username]);
    expect(await badge.count()).toBe(0);
    await tab.locator('.clue-name', { hasText: LEAD.username }).tap();

    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    await detail.locator('.cd-name', { hasText: LEAD.username }).waitFor({ timeout: 10000 });
    expect(await detail.locator('.cd-follow').textContent()).toBe('未设置');
    await detail.getByText('设置', { exact: true }).tap();
    // the quick choices stand ready; the walk takes the custom time, the next whole minute after one from now
    expect(await detail.locator('.fu-choice').allTextContents()).toEqual(expect.arrayContaining(['明天上午', '三天后', '下周一']));
    const due = Math.ceil((Date.now() + 60_000) / 60_000) * 60_000;
    await detail.locator('.fu-custom input').fill(fieldValue(due));
    await screenshot(page, 'follow_up_picker');
    await detail.locator('.fu-custom button').tap();
    await waitToast(page, '已设置下次跟进');
    const hhmm = fieldValue(due).slice(11);
    expect(await detail.locator('.cd-follow').textContent()).toBe(`今天 ${hhmm}`);
    await screenshot(page, 'follow_up_lead_page');

    // the card, the badge and the 待跟进 list count it at once
    await page.keyboard.press('Escape');
    const card = tab.locator('.clue-card', { hasText: LEAD.username });
    await card.locator('.fu-when', { hasText: `今天 ${hhmm}` }).waitFor({ timeout: 10000 });
    await expect.poll(() => badge.getAttribute('data-badge', { timeout: 1000 }).catch(() => null), { timeout: 10000 }).toBe('1');
    await tab.getByText('重置', { exact: true }).tap();
    await tab.locator('.stage-chip', { hasText: '待跟进' }).tap();
    await expect.poll(() => tab.locator('.clue-name').allTextContents(), { timeout: 10000 }).toEqual([LEAD.username]);
    await screenshot(page, 'follow_up_due_list');

    // at the due time the backend's reminder comes through the push stream
    const banner = page.locator('[data-module="ajpush"]', { hasText: `跟进提醒：${LEAD.username} ${LEAD.tel}` });
    await banner.waitFor({ timeout: due - Date.now() + 30_000 });
    expect(Date.now()).toBeGreaterThanOrEqual(due);
    await screenshot(page, 'follow_up_reminder');
    await banner.tap();
    const opened = await frameNamed(page, 'clue_detail_frm', 15000);
    await opened.locator('.cd-name', { hasText: LEAD.username }).waitFor({ timeout: 10000 });
    // now past its time: overdue, in the warning colour, and still counted on the tab
    await opened.locator('.cd-follow .fu-when.overdue', { hasText: `今天 ${hhmm}` }).waitFor({ timeout: 10000 });
    expect(await badge.getAttribute('data-badge')).toBe('1');
    await slidIn(opened);
    await screenshot(page, 'follow_up_overdue');

    // a note moves it on to tomorrow morning: the page shows it, and today counts none
    await opened.getByText('写备注', { exact: true }).tap();
    const editor = await frameNamed(page, 'clue_note_edit_frm', 15000);
    await editor.locator('.note-field').fill('电话未接，明早再打');
    await editor.locator('.fu-choice', { hasText: '明天上午' }).tap();
    await editor.locator('.note-follow-chosen', { hasText: '明天 09:00' }).waitFor({ timeout: 5000 });
    await slidIn(editor);
    await screenshot(page, 'follow_up_with_note');
    await editor.getByText('提交', { exact: true }).tap();
    await opened.locator('.cd-follow', { hasText: '明天 09:00' }).waitFor({ timeout: 10000 });
    await opened.locator('.note-text', { hasText: '电话未接，明早再打' }).waitFor({ timeout: 10000 });
    await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(0);
    // the wait for the reminder is up to two minutes of the walk
  }, 240_000);
});
