// Login, card selection and the main window, walked in Chromium against the real backend.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import {
  APP_HEADERS,
  agreeConsent,
  appForm,
  frameNamed,
  logIn,
  loggedInPhone,
  openPhone,
  settled,
  startStack,
  toasts,
  useStack,
  waitToast,
  waitUntil,
  windows,
  type Phone,
} from './harness';
import { MSG_EXPIRED } from '../../server/http/reply.ts';

const stack = useStack();

/** The page of the newest main window (`main` followed by digits, or `main`). */
async function newestMain(page: Page): Promise<Frame> {
  await expect.poll(async () => (await windows(page)).some((n) => /^main\d*$/.test(n)), { timeout: 15000 }).toBe(true);
  const name = (await windows(page)).filter((n) => /^main\d*$/.test(n)).at(-1)!;
  return frameNamed(page, name, 15000);
}

const tabLabels = (f: Frame) => f.locator('.tb-item').allTextContents();

/** Waits until the role reply has fitted the tabs to the card. */
async function tabsOf(f: Frame, count: number): Promise<string[]> {
  await expect.poll(async () => (await tabLabels(f)).length, { timeout: 15000 }).toBe(count);
  return tabLabels(f);
}

async function freshLogin(mobile: string): Promise<Phone> {
  const phone = await openPhone(stack());
  await agreeConsent(phone.page);
  await frameNamed(phone.page, 'login', 15000);
  // the lead tab below the login window sends nothing that could expire: no 请先登录 over the first login window
  await settled(phone.page, { frame: 'tab_clue' });
  expect(await toasts(phone.page)).not.toContain('请先登录');
  await logIn(phone, mobile);
  return phone;
}

/** The back key asks to end the app, the windows staying as they are; 确定 ends it. */
async function backEndsTheApp(page: Page): Promise<void> {
  const before = await windows(page);
  await page.keyboard.press('Escape');
  await page.locator('[data-host="dialog"]', { hasText: '确定要退出' }).waitFor();
  expect(await windows(page)).toEqual(before);
  await page.locator('[data-host="dialog"] button', { hasText: '确定' }).tap();
  await expect.poll(() => page.evaluate(() => window.__hostTest!.ended())).toBe(true);
}

describe('login to the main window', () => {
  it('the administrator sees five tabs; the group fills the space between title bar and tab bar', async () => {
    const phone = await freshLogin('13800000001');
    try {
      const { page } = phone;
      await waitToast(page, '登录成功');
      const main = await newestMain(page);
      expect(await tabsOf(main, 5)).toEqual(['线索', '消息', '评论', '内容', '我的']);
      await expect.poll(async () => (await windows(page)).includes('login'), { timeout: 5000 }).toBe(false);
      // the group's frame starts one pixel under the title bar's bottom and ends where the tab bar starts
      const mainEl = await main.frameElement();
      const win = (await mainEl.getAttribute('data-win'))!;
      const clue = page.locator(`iframe[data-win="${win}"][data-frame="tab_clue"]`);
      const group = (await clue.boundingBox())!;
      const mainBox = (await mainEl.boundingBox())!;
      const bars = await main.evaluate(() => ({
        header: document.querySelector('.hd')!.getBoundingClientRect().bottom,
        tabBar: document.querySelector('.tb')!.getBoundingClientRect().top,
      }));
      expect(group.y - mainBox.y).toBe(bars.header - 1);
      expect(group.y + group.height - mainBox.y).toBe(bars.tabBar);
      // one back from the new main window does not show the logged-out main page of before the login
      await backEndsTheApp(page);
    } finally {
      await phone.close();
    }
  });

  it('a salesman sees three tabs', async () => {
    const phone = await freshLogin('13800000002');
    try {
      expect(await tabsOf(await newestMain(phone.page), 3)).toEqual(['线索', '消息', '我的']);
    } finally {
      await phone.close();
    }
  });

  it('a phone with two cards chooses one: keeping the second stores its session and opens the main window', async () => {
    const phone = await freshLogin('13800000003');
    try {
      const { page } = phone;
      const sel = await frameNamed(page, 'select_card_frm', 15000);
      const rows = sel.locator('.sc-row');
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
      // the login window closes by itself 1000 ms after the login: the windows are compared once it has
      await expect.poll(() => windows(page), { timeout: 5000 }).not.toContain('login');
      // the back key does not show the empty main window behind: it offers to end the app, and 取消 stays
      const before = await windows(page);
      await page.keyboard.press('Escape');
      await page.locator('[data-host="dialog"]', { hasText: '确定要退出' }).waitFor();
      await page.locator('[data-host="dialog"] button', { hasText: '取消' }).tap();
      await page.locator('[data-host="dialog"]').waitFor({ state: 'detached' });
      expect(await windows(page)).toEqual(before);
      // the ticked radio is the card that 确定 sends
      expect(await sel.locator('input[type=radio]').evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).checked).length)).toBe(
        1,
      );
      await rows.nth(1).locator('input[type=radio]').check();
      await sel.getByText('确定', { exact: true }).tap();
      await waitToast(page, '登录成功');
      // the root window's frame is named main too: wait for the new main window's own frame
      const winOf = async () => (await (await newestMain(page)).frameElement()).getAttribute('data-win');
      await expect.poll(winOf, { timeout: 15000 }).toBe('main');
      const main = await newestMain(page);
      await expect.poll(() => tabLabels(main), { timeout: 15000 }).toContain('线索');
      const stored = await page.evaluate(() => [
        localStorage.getItem('hxt.host.prefs.token'),
        localStorage.getItem('hxt.host.prefs.userInfo'),
      ]);
      expect(stored[0]).toBeTruthy();
      expect(JSON.parse(stored[1]!)).toHaveProperty('uid');
      expect(await windows(page)).toContain('select_card_win');
      // going back from this main window ends the app, rather than showing the selection of deleted cards
      await backEndsTheApp(page);
    } finally {
      await phone.close();
    }
  });

  it('a session ended on the server: the next request shows 登录已过期，请重新登录 and opens the login window', async () => {
    // a backend of its own: the first test has just asked for this phone's code
    const own = await startStack();
    const phone = await loggedInPhone(own, '13800000001');
    try {
      const { page } = phone;
      const main = await frameNamed(page, 'main', 15000);
      await tabsOf(main, 5);
      const des = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token') ?? '');
      const db = new Database(join(own.dataDir, 'hexuntong.db'));
      try {
        db.prepare('DELETE FROM sessions').run();
      } finally {
        db.close();
      }
      // the backend keeps a session lookup in memory for a while: until it too says the login has gone
      let said: { msg?: string } = {};
      const role = async () =>
        (await fetch(`${own.baseUrl}/api_company/clue/getCardRoleInfo?${appForm(des, {})}`, { headers: APP_HEADERS })).json();
      await waitUntil(async () => (said = await role()).msg === MSG_EXPIRED, {
        timeoutMs: 10_000,
        failure: () => `the backend still takes the deleted login: ${JSON.stringify(said)}`,
      });
      // a tap on 线索 refreshes the role
      await main.locator('.tb-item').first().tap();
      await waitToast(page, '登录已过期，请重新登录');
      await expect.poll(async () => (await windows(page)).includes('login'), { timeout: 5000 }).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'))).toBeNull();
    } finally {
      await phone.close();
      await own.stop();
    }
  });
});
