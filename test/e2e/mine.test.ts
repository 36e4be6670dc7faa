// The Mine tab and its settings, walked in Chromium as the demo salesman: the card's summary at every visit,
// the cancellation screen left with "取消", then logout.
import { describe, expect, it } from 'vitest';
import { appCall, findText, frameNamed, needsNetwork, tapText, useLoggedInPhone, waitToast, windows } from './harness';

const { stack, phone } = useLoggedInPhone('13800000002');
// every visit of the tab loads it again, which the host does not while the browser believes itself offline
needsNetwork();

/** A request as the app makes it, with this login token. */
const callWith = (des: string, path: string) => appCall(stack(), des, path);

describe('Mine tab', () => {
  it("shows the salesman's card at every visit, opens the settings and the cancellation rules, and logging out ends the session and opens the login window", async () => {
    const { page } = phone();
    // The token is read while logged in and kept for the last step. The same request gives status
    // 0 with it now and -2 after logout, which shows that the server ended the session, beyond the
    // app clearing its storage.
    const token = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'));
    expect(token).toBeTruthy();
    expect((await callWith(token!, '/api_company/mine/getMineDetail')).status).toBe(0);

    let summaries = 0;
    // Counting starts before the first tap on the tab, so the first visit must bring the counter
    // to 1 and the second to 2. The event also fires for requests made inside the page's iframes.
    page.on('request', (r) => {
      if (r.url().includes('/api_company/mine/getMineDetail')) summaries++;
    });
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    let tab = await frameNamed(page, 'tab_mine', 15000);
    await expect.poll(() => tab.locator('.mine-name').textContent(), { timeout: 10000 }).toBe('李禾苗');
    expect(await tab.locator('.mine-msg').textContent()).toBe('禾丰农资示范公司 · 区域业务员');
    expect(await tab.locator('[data-row]').allTextContents()).toEqual(['我的名片', '设置']);
    expect(summaries).toBe(1);
    // every visit of the tab asks for a fresh summary
    await main.locator('.tb-item', { hasText: '线索' }).tap();
    // The tab is left for another one and then entered again, which makes this a second visit.
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    await expect.poll(() => summaries, { timeout: 10000 }).toBe(2);
    tab = await frameNamed(page, 'tab_mine', 15000);
    await expect.poll(() => tab.locator('.mine-name').textContent(), { timeout: 10000 }).toBe('李禾苗');

    await tab.getByText('设置', { exact: true }).tap();
    const settings = await frameNamed(page, 'my_settings_frm', 15000);
    await findText(page, '退出当前帐号');
    // The size needs digits, a dot, exactly two decimals and M: 0.00M passes, 12M does not. It is
    // polled because the text may be filled in after the frame appears.
    await expect.poll(() => settings.locator('.cache-size').textContent(), { timeout: 5000 }).toMatch(/^\d+\.\d{2}M$/);

    // the cancellation screen: its rules, and "取消" in the confirmation sends nothing
    let cancels = 0;
    // The listener is in place before the cancellation screen opens, so a request sent merely by
    // opening it would be counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api_company/login/doUserCancel')) cancels++;
    });
    await settings.getByText('注销账号', { exact: true }).tap();
    const cancelWin = await frameNamed(page, 'ucenter_user_cancel_win', 15000);
    expect(await cancelWin.locator('.hd-title').textContent()).toBe('注销账号');
    const cancelFrm = await frameNamed(page, 'ucenter_user_cancel_frm', 15000);
    await cancelFrm.locator('h2').waitFor({ timeout: 10000 });
    expect(await cancelFrm.locator('h2').textContent()).toBe('注销账号规则');
    expect(await cancelFrm.locator('p').allTextContents()).toEqual([
      '1、账号一旦注销，您将无法登陆或使用该账号，您也就无法以该账号登陆使用我们提供的所有产品和服务。',
      '2、账号注销后，您在平台所有的权益都一并失效，且无法恢复。',
      '3、注销处理时效最长不超过15个工作日。',
    ]);
    // The exact match matters: a loose one would also hit the heading 注销账号规则 and the rule
    // paragraphs.
    await cancelFrm.getByText('注销', { exact: true }).tap();
    await findText(page, '是否确认注销此账号?');
    await tapText(page, '取消');
    await cancelWin.locator('.hd-back').tap();
    await expect.poll(async () => (await windows(page)).includes('ucenter_user_cancel_win'), { timeout: 5000 }).toBe(false);
    expect(cancels).toBe(0);

    await settings.getByText('退出当前帐号', { exact: true }).tap();
    await findText(page, '确定要退出登录吗？');
    await tapText(page, '确定');
    await waitToast(page, '退出成功');

    // This login window's name starts with a literal ../ and ends in digits, so ../login12 matches
    // while a plain login does not.
    await expect.poll(async () => (await windows(page)).some((n) => /^\.\.\/login\d+$/.test(n)), { timeout: 5000 }).toBe(true);
    // One snapshot supplies both the login window's name and the order checked below, so the two
    // cannot disagree.
    const wins = await windows(page);
    const login = await frameNamed(page, wins.find((n) => /^\.\.\/login\d+$/.test(n))!, 10000);
    await login.locator('input[autocomplete="tel"]').waitFor({ timeout: 10000 });
    // the settings window stays open beneath the login window
    expect(wins.indexOf('my_settings_win')).toBeGreaterThanOrEqual(0);
    // With four windows, indexes 0 to 2 pass and 3, the last place, fails. A missing window has
    // index -1 and would pass here, which is why the check above comes first.
    expect(wins.indexOf('my_settings_win')).toBeLessThan(wins.length - 1);

    expect(
      await page.evaluate(() => [localStorage.getItem('hxt.host.prefs.token'), localStorage.getItem('hxt.host.prefs.userInfo')]),
    ).toEqual([null, null]);
    expect((await callWith(token!, '/api_company/mine/getMineDetail')).status).toBe(-2);
  });
});
