// Pages that cannot be loaded, as a user meets them with the network gone: the host's own screen with a way
// back and a retry instead of the browser's error page, and a tab that keeps the page it had.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { frameNamed, settled, tapText, useLoggedInPhone, waitToast, windows } from './harness';

/**
 * Both tests share this one phone, so each has to leave it online and back at the tabs for
 * whatever runs next.
 */
const { phone } = useLoggedInPhone(DEMO_ADMIN);

/**
 * A locator is looked up again at each use, so this also finds the screen raised by the second
 * tap.
 */
const failure = (page: Page) => page.locator('[data-host="loadfail"]');
/** frames showing the browser's own error page */
const errorPages = (page: Page) => page.frames().filter((f) => f.url().startsWith('chrome-error:')).length;

describe('without network', () => {
  it('a conversation tapped offline shows the host’s screen; the back key leaves it; its retry loads the chat once online', async () => {
    const { page, context } = phone();
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    const row = list.locator('.conv').first();
    await row.waitFor({ timeout: 15000 });
    await context.setOffline(true);
    try {
      await row.tap();
      await failure(page).getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor();
      expect(errorPages(page)).toBe(0);
      await page.keyboard.press('Escape');
      // Polled, since the window may still be listed just after the key press.
      await expect.poll(async () => (await windows(page)).some((w) => w.startsWith('message_chat_win'))).toBe(false);
      // The back key has left the failure screen, so a second tap brings it up again for the retry
      // below.
      await row.tap();
      await failure(page).waitFor();
    } finally {
      // In `finally`, so a failed check above cannot leave the shared context offline for the next
      // test.
      await context.setOffline(false);
    }
    // Tapped only after the network is back, as this retry is expected to load the chat.
    await failure(page).getByText('重新加载', { exact: true }).tap();
    await frameNamed(page, 'message_chat_frm', 15000);
    await failure(page).waitFor({ state: 'detached' });
    expect(errorPages(page)).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('a tab switched to offline keeps the page it had and says so; the next switch online loads it', async () => {
    const { page, context } = phone();
    await tapText(page, '线索', 20000);
    const clue = await frameNamed(page, 'tab_clue', 20000);
    await clue.locator('.clue-card').first().waitFor({ timeout: 15000 });
    await context.setOffline(true);
    try {
      await tapText(page, '线索');
      await waitToast(page, '网络请求失败，请重试');
      // The checks below do not wait, so the page has to come to rest first: a count of 0 error
      // pages taken too early would prove nothing.
      await settled(page);
      expect(errorPages(page)).toBe(0);
      // `clue` was obtained while online, so cards counted through it belong to the frame that was
      // there before the failed switch.
      expect(await clue.locator('.clue-card').count()).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
    await tapText(page, '线索');
    // The frame is fetched anew on each poll, in case the load replaces it.
    await expect
      .poll(async () => (await frameNamed(page, 'tab_clue')).locator('.clue-card').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    expect(errorPages(page)).toBe(0);
  });
});
