/*
 * Drives the settings screen and account cancellation on a fake app, from taps to stored values,
 * dialogs, toasts, requests and opened windows. setup starts a settings screen with a stored
 * session, so the permission and cache size have been asked for before a test acts. Tests move the
 * faked clock by hand to let the permission poll and the delayed login window happen. Logout and
 * cancellation run through one shared suite fed by a table, with replies either queued and flushed
 * or given by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../core/bridge';
import { createFakeApp } from '../core/testing/fake_bridge';
import { config } from '../core/config';
import { TEXT_SIZE_EVENT, TEXT_SIZE_KEY } from '../core/text_size';
import { cacheText, createSettings, TURN_OFF_HINT } from './my_settings_frm';
import { createUserCancel } from './ucenter_user_cancel_frm';

// The date is fixed as well as the timers, because the login window's name contains the current
// time in milliseconds and is compared exactly below.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2030, 0, 1));
});
// Puts the real clock back, so the faked one does not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The uid is a number here and goes out as the text '42' in the logout request.
 */
const USER = { uid: 42, is_role: 0, name: '李禾苗' };

/**
 * The permission is granted before start, because start polls once immediately and a test may
 * expect the switch to be on from the beginning. The default cache of 3,670,016 bytes is exactly
 * 3.5 × 1024 × 1024. The key `other` stands for data that leaving the account must not touch.
 */
function setup(opts: { cache?: number; granted?: boolean } = {}) {
  const app = createFakeApp();
  app.store('token', 'tok-1').store('userInfo', USER).store('other', 'kept');
  app.cacheSize = opts.cache ?? 3_670_016;
  if (opts.granted) app.grant('notification');
  const page = app.page({
    winName: 'my_settings_win',
    frameName: 'my_settings_frm',
    wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/my_settings_frm.html',
  });
  const s = createSettings(page);
  s.start();
  return { app, page, s };
}

describe('cache', () => {
  // The last row sits just above a rounding edge: 5243 / 1048576 is slightly more than 0.005, so
  // 10.005… becomes 10.01. A single byte rounds down to 0.00.
  it.each([
    [3_670_016, '3.50M'],
    [0, '0.00M'],
    [1, '0.00M'],
    [10 * 1024 * 1024 + 5243, '10.01M'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(cacheText(bytes)).toBe(text);
    // The same size is read again through a started screen, which covers the path from the host's
    // callback to the signal.
    expect(setup({ cache: bytes }).s.cacheSize.value).toBe(text);
  });

  // The text is '0M', not the '0.00M' that cacheText gives for zero: clearing writes it directly
  // and does not ask the host for the size again.
  it('clearing calls the host, toasts "缓存已清空" and shows 0M until the screen opens again', () => {
    const { app, page, s } = setup();
    s.clearCache();
    expect(app.cacheSize).toBe(0);
    expect(page.toasts).toEqual([{ msg: '缓存已清空', duration: 1000, location: 'middle' }]);
    expect(s.cacheSize.value).toBe('0M');
  });

  it('without a size the field stays empty and the error shows as JSON in a tip', () => {
    const app = createFakeApp();
    const page = app.page();
    // Replaced before start, since start is what asks for the size. With no reply object the error
    // itself is turned into JSON for the tip.
    page.getCacheSize = (cb) => cb(undefined, { code: 3, msg: '读取失败' });
    const s = createSettings(page);
    s.start();
    s.stop();
    expect(s.cacheSize.value).toBe('');
    expect(page.toastTexts).toEqual([JSON.stringify({ code: 3, msg: '读取失败' })]);
  });
});

describe('text size', () => {
  it('shows the stored size, keeps a new choice and tells the open pages once', () => {
    const app = createFakeApp();
    app.store(TEXT_SIZE_KEY, 'large');
    const s = createSettings(app.page());
    expect(s.textSize.value).toBe('large');
    s.chooseTextSize('huge');
    // The repeated choice equals the current value and returns early, so the event count below
    // stays at one.
    s.chooseTextSize('huge');
    expect(s.textSize.value).toBe('huge');
    expect(app.stored(TEXT_SIZE_KEY)).toBe('huge');
    expect(app.eventsNamed(TEXT_SIZE_EVENT)).toHaveLength(1);
  });

  it('nothing stored is the standard size', () => {
    expect(setup().s.textSize.value).toBe('standard');
  });
});

describe('notification switch', () => {
  // The first reading comes from start itself; after that a change shows at the next full second,
  // hence the steps of 999 and 1. After stop, five more seconds leave the switch as it was
  // although the permission has changed.
  it('mirrors the permission at opening and then every second', () => {
    const { app, s } = setup();
    expect(s.notify.value).toBe(false);
    app.grant('notification');
    vi.advanceTimersByTime(999);
    expect(s.notify.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.notify.value).toBe(true);
    app.grant('notification', false);
    vi.advanceTimersByTime(1000);
    expect(s.notify.value).toBe(false);
    s.stop();
    app.grant('notification');
    vi.advanceTimersByTime(5000);
    expect(s.notify.value).toBe(false);
  });

  // The tap cannot withdraw a permission, so the screen explains where to do that. The next poll
  // still finds the grant and keeps the switch on.
  it('granted: a tap asks with code 1, leaves the switch on and tells how to turn it off', () => {
    const { app, page, s } = setup({ granted: true });
    expect(s.notify.value).toBe(true);
    s.tapNotify();
    expect(app.permissionRequests.map((r) => r.opts)).toEqual([{ list: ['notification'], code: 1 }]);
    app.answerPermission(true);
    expect(page.openDialog('alert')?.opts).toEqual({ msg: TURN_OFF_HINT });
    expect(TURN_OFF_HINT.split('\n')).toEqual(['请打开手机系统设置', '在应用权限管理中自行关闭']);
    vi.advanceTimersByTime(1000);
    expect(s.notify.value).toBe(true);
    s.stop();
  });

  // Three polls pass while the prompt is open and find no grant. The alert appears here too,
  // because the callback looks only at whether the permission is granted now, not at whether it
  // was before the tap.
  it('denied: the tap starts the system request and the switch turns on within a second of the grant', () => {
    const { app, page, s } = setup();
    s.tapNotify();
    vi.advanceTimersByTime(3000); // the prompt is still open
    expect(s.notify.value).toBe(false);
    app.answerPermission(true);
    expect(page.dialogs.filter((d) => d.kind === 'alert')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.notify.value).toBe(true);
    s.stop();
  });

  // Without a grant the callback does nothing, and the poll reads the same denied permission.
  it('a refused request shows nothing and the switch stays off', () => {
    const { app, page, s } = setup();
    s.tapNotify();
    app.answerPermission(false);
    vi.advanceTimersByTime(1000);
    expect(page.dialogs).toEqual([]);
    expect(s.notify.value).toBe(false);
    s.stop();
  });
});

describe('agreement and cancellation entry', () => {
  it('the agreement opens in the web page window with the marker and the default title', () => {
    const { app, s } = setup();
    s.openAgreement();
    s.openCancel();
    s.stop();
    // Trailing slashes are cut so that the path joins with a single one. Without a configured
    // base, the origin of setup's wgtRootDir is expected instead.
    const base = config.baseUrl.replace(/\/+$/, '') || 'http://127.0.0.1:8080';
    expect(app.winOpenings()).toEqual([
      {
        kind: 'win',
        name: 'html',
        url: 'widget://html/html.html',
        allowEdit: true,
        pageParam: { url: `${base}/home/Index/companyEula`, title: '禾讯通', add_user_agent: 1 },
      },
      expect.objectContaining({
        kind: 'tabLayout',
        name: 'ucenter_user_cancel_win',
        url: 'widget://html/mine/ucenter_user_cancel_win.html',
      }),
    ]);
    // Checked separately because objectContaining ignores extra keys and would accept a pageParam.
    expect(app.winOpenings()[1]).not.toHaveProperty('pageParam');
  });
});

// Logout and cancellation share their road: confirm, ask, and only on success forget the session.
const leaving = [
  {
    name: 'logout',
    endpoint: 'logout',
    confirm: { title: '退出', msg: '确定要退出登录吗？', buttons: ['确定', '取消'] },
    values: { user_id: '42' },
    done: '退出成功',
    failed: '退出失败',
    // Hands over the bare function, which is later called without its screen. The screen is never
    // started, so no poll timer runs and no cache size is read in these tests.
    run: (page: Bridge) => createSettings(page).logout,
  },
  {
    name: 'cancellation',
    endpoint: 'doUserCancel',
    confirm: { msg: '是否确认注销此账号?', buttons: ['确定', '取消'] },
    values: {},
    done: '注销成功',
    failed: '注销失败',
    // Returns the function in the same form as the logout row, so the shared suite can call either
    // one without arguments.
    run: (page: Bridge) => createUserCancel(page).cancel,
  },
];

describe.each(leaving)('$name', ({ endpoint, confirm, values, done, failed, run }) => {
  // The session is stored before the action is created and the page gets its own root directory.
  // Nothing is tapped yet.
  function start() {
    const app = createFakeApp();
    app.store('token', 'tok-1').store('userInfo', USER).store('other', 'kept');
    const page = app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/x_frm.html' });
    return { app, page, act: run(page) as () => void };
  }

  it('"取消" sends nothing', () => {
    const { page, act } = start();
    act();
    expect(page.openDialog('confirm')?.opts).toEqual(confirm);
    // Buttons count from 1, so 2 is "取消".
    page.answerConfirm(2);
    expect(page.requests).toEqual([]);
  });

  // The session goes at once, but the login window waits a full second, so the toast can be seen
  // first. Its name carries the time at which it opens, the fixed date plus 1000 ms. No window has
  // been closed by then.
  it('success clears token and userInfo only, toasts, and opens a login window of its own a second later', () => {
    const { app, page, act } = start();
    act();
    page.reply(endpoint, { status: 0, msg: 'ok' });
    page.answerConfirm(1).flush();
    const req = page.lastRequest(endpoint);
    expect(req.method).toBe('post');
    expect(req.values).toMatchObject({ ...values, des: 'tok-1' });
    expect(app.stored('token')).toBeUndefined();
    expect(app.stored('userInfo')).toBeUndefined();
    expect(app.stored('other')).toBe('kept');
    expect(page.toasts).toEqual([{ msg: done, duration: 1000, location: 'middle' }]);
    vi.advanceTimersByTime(999);
    expect(app.winOpenings()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.winOpenings()).toEqual([
      {
        kind: 'tabLayout',
        name: `../login${Date.UTC(2030, 0, 1) + 1000}`,
        url: './../login.html',
        allowEdit: true,
        hideNavigationBar: true,
        pageParam: {},
      },
    ]);
    expect(app.closedWins).toEqual([]);
  });

  // Both ways of failing end alike: the endpoint's own failure text for 2000 ms, not the message
  // the server sent. Waiting five seconds goes well past the one-second delay of the success path,
  // which shows that no login window was scheduled.
  it.each([
    { name: 'a refusal', reply: { status: 1, msg: '服务器说不' } },
    { name: 'no reply', reply: undefined },
  ])('$name: the failure toast and nothing cleared', ({ reply }) => {
    const { app, page, act } = start();
    act();
    if (reply) page.reply(endpoint, reply);
    else page.replyError(endpoint);
    page.answerConfirm(1).flush();
    expect(page.toasts).toEqual([{ msg: failed, duration: 2000, location: 'middle' }]);
    expect(app.stored('token')).toBe('tok-1');
    expect(app.storedJSON('userInfo')).toEqual(USER);
    vi.advanceTimersByTime(5000);
    expect(app.winOpenings()).toEqual([]);
  });

  // No reply is queued, so the request stays open and the second tap falls into that gap.
  it('a second tap while the request runs asks nothing and sends nothing more', () => {
    const { page, act } = start();
    act();
    page.answerConfirm(1);
    act();
    expect(page.openDialog('confirm')).toBeUndefined();
    expect(page.requests).toHaveLength(1);
    // Any answer ends the running state, a refusal included, and the next tap asks again.
    page.respond(endpoint, { status: 1 });
    act();
    expect(page.openDialog('confirm')).toBeDefined();
  });
});

// A missing uid is sent as an empty text instead of the word "undefined". The reply can be queued
// after the tap because the request leaves only once the dialog is confirmed.
it('logout without a stored user sends an empty user_id', () => {
  const app = createFakeApp();
  const page = app.page();
  createSettings(page).logout();
  page.reply('logout', { status: 1 });
  page.answerConfirm(1).flush();
  expect(page.lastRequest('logout').values).toMatchObject({ user_id: '' });
});
