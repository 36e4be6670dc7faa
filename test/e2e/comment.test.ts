// The comment tab walked in Chromium as the demo administrator: the seeded comments, an answer typed in the
// input bar, and deleting that answer again.
import { describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { frameNamed, tapText, useLoggedInPhone, waitToast } from './harness';

const { phone } = useLoggedInPhone('13800000001');

const card = (f: Frame, text: string): Locator => f.locator('.cm-card', { hasText: text });

/** Taps a card's "回复" button and picks the one entry of the action sheet, which must read `entry`. */
async function act(_f: Frame, c: Locator, entry: string): Promise<void> {
  await c.locator('.cm-btn').tap();
  const sheet = phone().page.locator('[data-host="actionsheet"]');
  await expect(sheet.locator('.hxt-sheet-button:not(.hxt-sheet-cancel)').allTextContents()).resolves.toEqual([entry]);
  await sheet.getByText(entry, { exact: true }).tap();
}

describe('comment tab as the administrator', () => {
  let f: Frame;

  it('shows the first page of seeded comments, newest first, texts as text', async () => {
    await tapText(phone().page, '评论', 20000);
    f = await frameNamed(phone().page, 'tab_comment', 20000);
    await f.locator('.cm-card').first().waitFor({ timeout: 15000 });
    expect(await f.locator('.cm-card').count()).toBe(10);
    expect(await f.locator('.pl-tip').isVisible()).toBe(false);
    const first = f.locator('.cm-card').first();
    expect(await first.locator('.cm-head').textContent()).toBe('评论来源：短视频');
    expect(await first.locator('.cm-who').textContent()).toMatch(/^种植户老陈 发表评论\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await first.locator('.cm-text .v').textContent()).toBe('评论内容: 追完肥要马上浇水吗？');
    expect(await first.locator('.cm-quote').textContent()).toBe('玉米大喇叭口期追肥实拍');
    const marked = card(f, '第一次');
    expect(await marked.locator('.cm-text .v').textContent()).toBe('评论内容: <b>第一次</b>看到你们，产品有质检报告吗？');
    expect(await marked.locator('b').count()).toBe(0);
  });

  it('answers a comment in the input bar; the answer leads the reloaded list and the bar goes', async () => {
    await act(f, card(f, '追完肥要马上浇水吗？'), '回复');
    const area = f.locator('[data-module="UIChatBox"] textarea');
    await expect.poll(() => area.getAttribute('placeholder'), { timeout: 5000 }).toBe('回复:种植户老陈');
    // no extras: the bar offers no "+" button
    expect(await f.locator('[data-module="UIChatBox"] .cb-extras-btn').isVisible()).toBe(false);
    await area.fill('要的，追肥后及时浇一次透水。');
    await f.locator('[data-module="UIChatBox"] .cb-send').tap();
    await waitToast(phone().page, '评论成功');
    const answer = f.locator('.cm-card').first();
    await expect.poll(() => answer.locator('.cm-text .v').textContent(), { timeout: 10000 }).toBe('回复内容: 要的，追肥后及时浇一次透水。');
    expect(await answer.locator('.cm-who').textContent()).toMatch(/^张丰收 回复 种植户老陈 的评论/);
    expect(await answer.locator('.cm-quote').textContent()).toBe('追完肥要马上浇水吗？');
    // without a target every further send would be refused: the bar goes until the next "回复"
    await area.waitFor({ state: 'detached', timeout: 5000 });
  });

  it('deletes the own answer straight from the action sheet', async () => {
    const answer = card(f, '要的，追肥后及时浇一次透水。');
    await act(f, answer, '删除');
    await waitToast(phone().page, '删除成功');
    await answer.waitFor({ state: 'detached', timeout: 10000 });
    await expect(f.locator('.cm-card').first().locator('.cm-text .v').textContent()).resolves.toBe('评论内容: 追完肥要马上浇水吗？');
  });
});
