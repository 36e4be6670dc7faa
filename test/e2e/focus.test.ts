// The keyboard and a screen reader reach only what is on top: Tab walks the top window and never lands in a
// window under it, a dialog holds the focus while it is open, and closing a window or a dialog gives the
// focus back where it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { agreeConsent, findText, frameNamed, openPhone, useLoggedInPhone, windows } from './harness';

const { stack, phone } = useLoggedInPhone('13800000001');

/** Where the focus is: the window it is in (none for the host's own controls), the dialog, and the element. */
function focusNow(page: Page): Promise<{ win: string; dialog: string; what: string }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    let win = '';
    const dialog = el?.closest('[data-host="dialog"], [data-host="actionsheet"]')?.getAttribute('data-host') ?? '';
    while (el?.tagName === 'IFRAME') {
      win ||= (el as HTMLIFrameElement).dataset.win ?? '';
      const inner = (el as HTMLIFrameElement).contentDocument?.activeElement;
      if (!inner) break;
      el = inner;
    }
    const what = `${el?.tagName.toLowerCase()} ${(el?.getAttribute('aria-label') || el?.textContent || '').trim().slice(0, 12)}`;
    return { win, dialog, what };
  });
}

/** The windows the focus visits over this many presses of Tab (the host's own controls count as ""). */
async function tabWalk(page: Page, presses: number, key = 'Tab'): Promise<Array<{ win: string; dialog: string; what: string }>> {
  const seen = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    seen.push(await focusNow(page));
  }
  return seen;
}

/** 我的 → 设置, its rows drawn. */
async function openSettings(page: Page): Promise<void> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '我的' }).tap();
  await (await frameNamed(page, 'tab_mine', 15000)).getByText('设置', { exact: true }).tap();
  const settings = await frameNamed(page, 'my_settings_frm', 15000);
  await settings.locator('.mr').first().waitFor();
}

describe('Tab stays in the top window', () => {
  it('from 设置 over the main window: forward and back, every stop is in 设置 or the host; closing 设置 gives the focus back', async () => {
    const { page } = phone();
    await openSettings(page);
    // the new window has the focus
    await expect.poll(async () => (await focusNow(page)).win, { timeout: 5000 }).toBe('my_settings_win');

    const walk = [...(await tabWalk(page, 30)), ...(await tabWalk(page, 30, 'Shift+Tab'))];
    const elsewhere = walk.filter((f) => f.win !== 'my_settings_win' && f.win !== '');
    expect(elsewhere).toEqual([]);
    // the walk went through the settings' own controls, not only the host's
    expect(walk.filter((f) => f.win === 'my_settings_win').length).toBeGreaterThan(walk.length / 2);

    await (await frameNamed(page, 'my_settings_win')).locator('.hd-back').click();
    await expect.poll(() => windows(page)).not.toContain('my_settings_win');
    await expect.poll(async () => (await focusNow(page)).win, { timeout: 5000 }).toBe('root');
  });

  it('a confirm holds the focus while it is open and gives it back to what opened it', async () => {
    const { page } = phone();
    await openSettings(page);
    // the keyboard's road to the button: Tab until it has the focus
    for (let i = 0; i < 30 && (await focusNow(page)).what !== 'button 退出当前帐号'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await findText(page, '确定要退出登录吗？');
    expect(await focusNow(page)).toMatchObject({ win: '', dialog: 'dialog' });
    const walk = await tabWalk(page, 6);
    expect(walk.map((f) => `${f.dialog} ${f.what}`)).toEqual(
      Array.from({ length: 6 }, (_, i) => `dialog button ${i % 2 ? '确定' : '取消'}`),
    );
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focusNow(page)).what).toBe('button 退出当前帐号');
    expect((await focusNow(page)).win).toBe('my_settings_win');
    await (await frameNamed(page, 'my_settings_win')).locator('.hd-back').click();
    await expect.poll(() => windows(page)).not.toContain('my_settings_win');
  });

  it('from the login window over the main window', async () => {
    const fresh = await openPhone(stack());
    try {
      await agreeConsent(fresh.page);
      const login = await frameNamed(fresh.page, 'login', 15000);
      await login.locator('input[autocomplete="tel"]').waitFor();
      expect(await windows(fresh.page)).toEqual(expect.arrayContaining(['root', 'login']));
      await expect.poll(async () => (await focusNow(fresh.page)).win, { timeout: 5000 }).toBe('login');
      const walk = [...(await tabWalk(fresh.page, 20)), ...(await tabWalk(fresh.page, 20, 'Shift+Tab'))];
      expect(walk.filter((f) => f.win !== 'login' && f.win !== '')).toEqual([]);
      expect(walk.filter((f) => f.win === 'login').length).toBeGreaterThan(walk.length / 2);
    } finally {
      await fresh.close();
    }
  });
});
