/*
 * Tests the main window's logic against a fake container: which tab is shown, when the user's role
 * is fetched and what a role change does, the back key and the push service. A test prepares
 * stored values and page parameters first, creates the window, and calls start, which opens the
 * frame group and, with a token, sends two role requests. Those two stay pending until a test
 * answers them, so request counts after a start begin at 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeModule } from '../core/testing/fake_bridge';
import { createMainWindow, ROLE_REFRESH_MS } from './main';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the window before start, so a test can still subscribe or look at it. Leaving out token
 * gives a logged-out user, and push: false gives a container without the push module.
 */
function mainWindow(
  opts: {
    token?: string;
    userInfo?: unknown;
    pageParam?: Record<string, unknown>;
    push?: boolean;
    safeArea?: { top?: number; bottom?: number };
  } = {},
) {
  const app = createFakeApp();
  if (opts.token !== undefined) app.store('token', opts.token);
  if (opts.userInfo !== undefined) app.store('userInfo', opts.userInfo);
  const push: FakeModule<'ajpush'> | undefined = opts.push === false ? undefined : app.fakeModule('ajpush');
  const api = app.page({
    winName: 'main',
    winHeight: 700,
    safeArea: opts.safeArea ?? { top: 20, bottom: 0 },
    pageParam: opts.pageParam ?? {},
  });
  const win = createMainWindow(api);
  return { app, api, win, push };
}

/**
 * Reduces the recorded tab switches to pairs of index and reload flag.
 */
const indexes = (app: ReturnType<typeof createFakeApp>) => app.frameGroupIndexes.map((f) => [f.index, f.reload]);

describe('main window start', () => {
  // With insets of 24 and 34, the frame area starts at 67 and is 700 - 68 - 84 + 1 = 549 high. It
  // therefore ends at 616, exactly where the lower 84 begin, while its top edge reaches one unit
  // into the upper 68.
  it('opens the frame group between title bar and tab bar, on defaultTab, nothing preloaded', () => {
    const { app, win } = mainWindow({ pageParam: { defaultTab: '2' }, safeArea: { top: 24, bottom: 34 } });
    win.start();
    const [g] = app.frameGroupOpenings();
    expect(g).toMatchObject({
      name: 'footer_tab',
      index: 2,
      preload: 0,
      scrollEnabled: false,
      rect: { x: 0, y: 67, w: 'auto', h: 700 - 68 - 84 + 1 },
    });
    expect(g.frames.map((f) => [f.name, f.url, f.bounces, f.allowEdit])).toEqual(
      ['tab_clue', 'tab_message', 'tab_comment', 'tab_content', 'tab_mine'].map((n) => [n, `./${n}.html`, false, true]),
    );
    expect(app.statusBar).toEqual([{ style: 'light', color: '#3498db' }]);
  });

  // Numeric strings are accepted as well as numbers. A missing value, text that is no number, and
  // an index past the last of the five tabs (0 to 4) fall back to 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    [4, 4],
    ['x', 0],
    [9, 0],
  ])('reads defaultTab %s as %s', (defaultTab, index) => {
    const { app, win } = mainWindow({ pageParam: { defaultTab } });
    win.start();
    expect(app.frameGroupOpenings()[0].index).toBe(index);
  });

  // The group opens even when logged out, with the login window over it. A tap on tab 3 opens the
  // login again and leaves the current tab at 1; tab 0 stays reachable. Two full refresh periods
  // then pass without a request, so the timer must do nothing without a token.
  it('without a token: group on defaultTab, login window on top, no role request; taps ask for a login except on 线索', () => {
    const { app, api, win } = mainWindow({ pageParam: { defaultTab: 1 } });
    win.start();
    expect(win.current.value).toBe(1);
    expect(app.winOpenings()).toMatchObject([
      {
        name: 'login',
        url: 'widget://html/login.html',
        pageParam: {},
        bounces: false,
        bgColor: '#fff',
        vScrollBarEnabled: false,
        hScrollBarEnabled: false,
      },
    ]);
    win.tap(3);
    expect(api.toastTexts).toEqual(['请先登录']);
    expect(app.openedWinNames).toEqual(['login', 'login']);
    expect(win.current.value).toBe(1);
    win.tap(0);
    expect(win.current.value).toBe(0);
    expect(indexes(app)).toEqual([[0, true]]);
    vi.advanceTimersByTime(ROLE_REFRESH_MS * 2);
    expect(api.requests).toEqual([]);
  });

  // subscribe reports the present value at once, which is the first 0 in the list. The requested 3
  // and the switch back to 0 follow during start.
  it('with a token and defaultTab 3: reports 3 first, then switches to 0; the role is asked for twice', () => {
    const { api, win } = mainWindow({ token: 'T', userInfo: { uid: 1, is_role: 1 }, pageParam: { defaultTab: 3 } });
    const seen: number[] = [];
    const stop = win.current.subscribe((v) => seen.push(v));
    win.start();
    stop();
    expect(seen).toEqual([0, 3, 0]);
    expect(api.requestsTo('getCardRoleInfo')).toHaveLength(2);
    expect(api.lastRequest().method).toBe('get');
  });

  // Two of the three role requests come from start and one from the final tap on tab 0. The two
  // taps on tab 2 reload its frame but ask for no role.
  it('tapping the shown tab reloads it; a switch to tab 0 refreshes the role', () => {
    const { app, api, win } = mainWindow({ token: 'T', userInfo: { is_role: 1 } });
    win.start();
    win.tap(2);
    win.tap(2);
    win.tap(0);
    expect(indexes(app)).toEqual([
      [0, true],
      [2, true],
      [2, true],
      [0, true],
    ]);
    expect(api.requestsTo('getCardRoleInfo')).toHaveLength(3);
  });

  // Checked one millisecond before the period ends and again at its end, so the timer neither
  // fires early nor adds a request to the two from start.
  it('refreshes the role every 30 minutes while logged in', () => {
    const { api, win } = mainWindow({ token: 'T', userInfo: { is_role: 1 } });
    win.start();
    vi.advanceTimersByTime(ROLE_REFRESH_MS - 1);
    expect(api.requestsTo('getCardRoleInfo')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(api.requestsTo('getCardRoleInfo')).toHaveLength(3);
    vi.advanceTimersByTime(ROLE_REFRESH_MS);
    expect(api.requestsTo('getCardRoleInfo')).toHaveLength(4);
    win.stop();
  });
});

describe('back key', () => {
  // Only a main window standing on its own may listen for the back key. As the frame named main
  // inside the start page it must not listen at all, so there the test sends no key.
  it.each([
    { host: 'a window a login opened', frameName: '', closes: true },
    { host: 'the frame main of the start page', frameName: 'main', closes: false },
  ])('on $host: ends the app $closes', ({ frameName, closes }) => {
    const app = createFakeApp().store('token', 'tok');
    const api = app.page({
      winName: frameName ? 'root' : 'main1700000000000',
      frameName,
      winHeight: 700,
      safeArea: { top: 20, bottom: 0 },
    });
    createMainWindow(api).start();
    expect(api.listening('keyback')).toBe(closes);
    if (closes) api.keyback();
    expect(app.widgetCloses).toEqual(closes ? [{ animation: { type: 'flip', subType: 'from_bottom', duration: 500 } }] : []);
  });
});

describe('role refresh', () => {
  // Roles compare by number, so a stored '1' and a reply of 1 are no change and give no toast. A
  // missing stored role counts as a change even when the reply is 0. The reply is stored in the
  // type it came in, and the other fields, such as uid, survive.
  it.each([
    [1, 1, true, false],
    ['1', 1, true, false],
    [1, '1', true, false],
    [1, 0, false, true],
    [1, '0', false, true],
    [0, 0, false, false],
    ['0', 0, false, false],
    [0, 1, true, true],
    [undefined, 1, true, true],
    [undefined, 0, false, true],
  ])('stored %s, reply %s: admin tabs %s, toast %s', (stored, reply, admin, toast) => {
    const { app, api, win } = mainWindow({ token: 'T', userInfo: { uid: 5, ...(stored === undefined ? {} : { is_role: stored }) } });
    win.start();
    // Before any reply the admin tabs show in every row, including those whose stored role is 0.
    expect(win.adminTabs.value).toBe(true);
    api.respond('getCardRoleInfo', { status: 0, data: { is_role: reply } });
    expect(win.adminTabs.value).toBe(admin);
    expect(api.toastTexts).toEqual(toast ? ['您的菜单权限已更新，请重新查看功能菜单'] : []);
    expect(app.storedJSON('userInfo')).toEqual({ uid: 5, is_role: reply });
    // Answers the second request from start. The first answer has updated the stored role by now,
    // so the same role again is no change and adds no toast.
    api.respond('getCardRoleInfo', { status: 0, data: { is_role: reply } });
    expect(api.toastTexts).toHaveLength(toast ? 1 : 0);
  });

  // Both requests are pending together. The second reply must be compared with the role the first
  // one stored, not with the role at the time of sending, or the toast would appear twice.
  it('applies overlapping replies in arrival order, so a change shows the toast once', () => {
    const { api, win } = mainWindow({ token: 'T', userInfo: { is_role: 1 } });
    win.start();
    api.reply('getCardRoleInfo', { status: 0, data: { is_role: 0 } }).reply('getCardRoleInfo', { status: 0, data: { is_role: 0 } });
    api.flush();
    expect(api.toastTexts).toEqual(['您的菜单权限已更新，请重新查看功能菜单']);
    expect(win.adminTabs.value).toBe(false);
  });

  // A status of 1 does not make the window ignore the role in data.
  it('applies the role of a reply with another status too', () => {
    const { api, win } = mainWindow({ token: 'T', userInfo: { is_role: 1 } });
    win.start();
    api.respond('getCardRoleInfo', { status: 1, msg: 'x', data: { is_role: 0 } });
    expect(win.adminTabs.value).toBe(false);
  });

  // The first answer sets the role to 0 without a toast, since 0 was already stored. The second
  // request then fails, which must not bring the admin tabs back. The tap on tab 0 sends a third
  // request, whose reply carries no data and so leaves both tabs and stored role alone.
  it('without a reply: a toast, tabs and stored role unchanged; a reply naming no role changes nothing', () => {
    const { app, api, win } = mainWindow({ token: 'T', userInfo: { is_role: 0 } });
    win.start();
    api.respond('getCardRoleInfo', { status: 0, data: { is_role: 0 } });
    api.fail('getCardRoleInfo');
    expect(api.toastTexts).toEqual(['网络请求失败，请稍后重试']);
    expect(win.adminTabs.value).toBe(false);
    win.tap(0);
    api.respond('getCardRoleInfo', { status: 1, msg: '服务器繁忙' });
    expect(win.adminTabs.value).toBe(false);
    expect(app.storedJSON('userInfo')).toEqual({ is_role: 0 });
    expect(api.toastTexts).toHaveLength(1);
  });

  // Both start requests are answered first, so the later reply belongs to the timer's request. It
  // takes the admin tabs away while tab 3 is showing, yet current stays 3 and no further frame
  // switch is recorded: the user is not moved off the page.
  it('keeps the shown frame of a tab that the timer’s refresh hides until another tab is tapped', () => {
    const { app, api, win } = mainWindow({ token: 'T', userInfo: { is_role: 1 } });
    win.start();
    api
      .reply('getCardRoleInfo', { status: 0, data: { is_role: 1 } })
      .reply('getCardRoleInfo', { status: 0, data: { is_role: 1 } })
      .flush();
    win.tap(3);
    vi.advanceTimersByTime(ROLE_REFRESH_MS);
    api.respond('getCardRoleInfo', { status: 0, data: { is_role: 0 } });
    expect(win.adminTabs.value).toBe(false);
    expect(win.current.value).toBe(3);
    expect(indexes(app).at(-1)).toEqual([3, true]);
    win.stop();
  });
});

describe('push service start', () => {
  // The order of calls is part of the check: init comes first, and pause and resume are passed on
  // afterwards. The alias is u_ plus the stored uid, so 88 gives u_88.
  it('inits, follows pause/resume, sets the alias from uid and clears the badge', () => {
    const { api, win, push } = mainWindow({ token: 'T', userInfo: { uid: 88 } });
    win.start();
    api.raise('pause').raise('resume');
    expect(push!.calls.map((c) => c.method)).toEqual(['init', 'setAlias', 'setBadge', 'setListener', 'onPause', 'onResume']);
    expect(push!.callsOf('setAlias')[0].args[0]).toEqual({ alias: 'u_88', sequence: 1 });
    expect(push!.callsOf('setBadge')[0].args[0]).toEqual({ badge: 0 });
  });

  // With neither token nor user info stored, the calls end after init and setBadge: no alias and
  // no listener. The second window has no push module, and its start must still run through.
  it('sets no alias without uid but clears the badge; a missing module is no error', () => {
    const { win, push } = mainWindow({});
    win.start();
    expect(push!.calls.map((c) => c.method)).toEqual(['init', 'setBadge']);
    const other = mainWindow({ push: false });
    expect(() => other.win.start()).not.toThrow();
  });
});
