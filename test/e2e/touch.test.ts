// The host's gestures under a finger (the browser's own touch input), as the administrator: the long press
// that opens the message menu, the pull-down refresh, the edge swipe back and paging a list to its end.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { finger, findText, frameNamed, middleOf, tapText, useLoggedInPhone, windows } from './harness';

const { phone } = useLoggedInPhone(DEMO_ADMIN);

const sheet = (page: Page) => page.locator('[data-host="actionsheet"]');

describe('touch', () => {
  it('a long press opens the message menu, which stays open when the finger lifts; the back key closes only the menu', async () => {
    const { page } = phone();
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    await list.locator('.conv', { hasText: '种植户老陈' }).tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const text = chat.locator('.msg.other .bubble', { hasText: '能送到村里吗？' });
    await text.waitFor({ timeout: 15000 });
    const hand = await finger(page);

    const at = await middleOf(text);
    await hand.press(at.x, at.y, 800);
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    expect(await sheet(page).isVisible()).toBe(true);
    expect(await sheet(page).locator('button').allTextContents()).toEqual(['复制', '取消']);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await windows(page)).toContain('message_chat_win');

    // the picture's menu: a lift over "保存图片" saves nothing
    const picture = chat.locator('.msg.own .bubble.pic');
    const pic = await middleOf(picture);
    await hand.press(pic.x, pic.y, 800);
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    expect(await sheet(page).locator('button').first().textContent()).toBe('保存图片');
    expect(await page.evaluate(() => (window as any).__hostTest.saved())).toEqual([]);
    await (await findText(page, '取消')).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__hostTest.windows().includes('message_chat_win'));
  });
});
