// The month's figures walked as the demo administrator at 360 × 640 with touch: 我的 → 数据看板, a day picked in
// the chart and its leads listed, a funnel step's leads, a salesman's leads down to the lead's page, and the
// conversations waiting for the administrator's own card on to the chat; then the same figures in 设置's
// largest text size, still within the screen's width.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { frameNamed, restartWithTextSize, stillScreenshot, useLoggedInPhone, windows } from './harness';

const { phone } = useLoggedInPhone(DEMO_ADMIN);

/** Nothing of the frame's page reaches past its right edge. */
const overflow = (f: Frame) => f.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

async function back(page: Page, closing: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => windows(page), { timeout: 10000 }).not.toContain(closing);
}

describe('the month’s figures', () => {
  it('shows the figures, and each opens the list behind it', async () => {
    const { page } = phone();
    await page.setViewportSize({ width: 360, height: 640 });
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    await (await frameNamed(page, 'tab_mine', 15000)).getByText('数据看板', { exact: true }).tap();
    const board = await frameNamed(page, 'dashboard_frm', 15000);
    await board.locator('.db-chart').waitFor({ timeout: 10000 });
    expect(await overflow(board)).toBe(0);
    await stillScreenshot(page, 'dashboard_month');

    // the day's total equals its sources, and its list holds as many leads
    const dayTotal = Number(await board.locator('[data-figure="day-all"] .db-n').innerText());
    const bySource = await board.locator('[data-source] .db-n').allInnerTexts();
    expect(bySource.map(Number).reduce((a, b) => a + b, 0)).toBe(dayTotal);
    // a tap on the chart's first column picks the month's first day; ‹ › step from there
    const chart = (await board.locator('.db-chart').boundingBox())!;
    await page.touchscreen.tap(chart.x + 3, chart.y + chart.height / 2);
    await expect.poll(() => board.locator('[data-figure="day-all"]').isVisible()).toBe(true);
    expect(await board.locator('.db-step[aria-label="前一天"]').isDisabled()).toBe(true);
    await board.locator('.db-step[aria-label="后一天"]').tap();
    const dayName = await board.locator('.db-dayname').innerText();
    expect(dayName).toBe(await board.locator('[data-day]').nth(1).getAttribute('data-day'));
    await board.locator('[data-figure="day-all"]').tap();
    const dayList = await frameNamed(page, 'dashboard_list_frm', 15000);
    await dayList.locator('.pl-tip, .fl-row').first().waitFor({ timeout: 10000 });
    expect(await dayList.locator('.fl-sub').innerText()).toContain(dayName);
    await back(page, 'dashboard_list_win');

    // the funnel's first step lists as many leads as it counts, a page of 20 at a time
    const arrived = Number(await board.locator('[data-stage="1"] .db-n').innerText());
    expect(arrived).toBeGreaterThan(0);
    await board.locator('[data-stage="1"]').scrollIntoViewIfNeeded();
    await stillScreenshot(page, 'dashboard_funnel');
    await board.locator('[data-stage="1"]').tap();
    const stageList = await frameNamed(page, 'dashboard_list_frm', 15000);
    await expect.poll(() => stageList.locator('.fl-row').count(), { timeout: 10000 }).toBe(Math.min(arrived, 20));
    await back(page, 'dashboard_list_win');

    // a card's figures: its leads held open the lead's page
    const card = board
      .locator('.db-card')
      .filter({ has: board.locator('[data-figure="held"] b:not(:text-is("0"))') })
      .first();
    await card.scrollIntoViewIfNeeded();
    await stillScreenshot(page, 'dashboard_cards');
    await card.locator('[data-figure="held"]').tap();
    const held = await frameNamed(page, 'dashboard_list_frm', 15000);
    const lead = held.locator('.fl-row').first();
    await lead.waitFor({ timeout: 10000 });
    const name = await lead.locator('.fl-name').innerText();
    await stillScreenshot(page, 'dashboard_held_list');
    await lead.tap();
    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    await detail.getByText(name).first().waitFor({ timeout: 10000 });
    await back(page, 'clue_detail_win');
    await back(page, 'dashboard_list_win');

    // the conversations waiting for the administrator's own card, as many as counted, open his chat
    const own = board.locator('.db-card', { has: board.locator('.db-name small', { hasText: '管理员' }) });
    const waitingCount = Number(await own.locator('[data-figure="waiting"] b').innerText());
    expect(waitingCount).toBeGreaterThan(0);
    await own.locator('[data-figure="waiting"]').tap();
    const waiting = await frameNamed(page, 'dashboard_list_frm', 15000);
    await expect.poll(() => waiting.locator('.fl-row').count(), { timeout: 10000 }).toBe(waitingCount);
    const user = await waiting.locator('.fl-row .fl-name').first().innerText();
    await stillScreenshot(page, 'dashboard_waiting');
    await waiting.locator('.fl-row').first().tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    await chat.locator('.bubble').first().waitFor({ timeout: 10000 });
    expect(await (await frameNamed(page, 'message_chat_win')).locator('.hd-title').innerText()).toContain(user);
    await back(page, 'message_chat_win');
    await back(page, 'dashboard_list_win');

    // in the largest text size of 设置 the figures still fit the width, and their text grew
    const standard = await board
      .locator('.db-fig b')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await restartWithTextSize(phone(), 'huge');
    const main2 = await frameNamed(page, 'main', 20000);
    await main2.locator('.tb-item', { hasText: '我的' }).tap();
    await (await frameNamed(page, 'tab_mine', 15000)).getByText('数据看板', { exact: true }).tap();
    const large = await frameNamed(page, 'dashboard_frm', 15000);
    await large.locator('.db-chart').waitFor({ timeout: 10000 });
    expect(await overflow(large)).toBe(0);
    await stillScreenshot(page, 'dashboard_large_text_top');
    await large.locator('.db-card').first().scrollIntoViewIfNeeded();
    const grown = await large
      .locator('.db-fig b')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(grown).toBeGreaterThan(standard * 1.5);
    expect(await overflow(large)).toBe(0);
    await stillScreenshot(page, 'dashboard_large_text');
  });
});
