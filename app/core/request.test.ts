/*
 * Covers the request layer from the token up to the stored session, against a fake app whose pages
 * record each request and play back queued replies. A test queues replies, sends, then calls
 * `flush` to deliver them; fake timers stand in for the clock, on which both the token and the
 * delayed login window depend. Ordinary requests and uploads are checked apart because they treat
 * an expired login differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from './testing/fake_bridge';
import { ENDPOINTS } from '../../contract/all';
import { config } from './config';
import { ajaxRequest, ajaxUploadFile } from './request';
import { getToken, getUserInfo, setToken, setUserInfo } from './session';
import { requestToken } from './sign';

/**
 * In the order `withCommonParams` sets them; the key-order checks below rely on it, and the names
 * are spelled as they are sent.
 */
const COMMON = ['token', 'version', 'sys', 'deviceId', 'des', 'channleId'];

function setup() {
  // These fixed values come back as `version`, `sys`, `deviceId` and the user agent in the
  // expectations below.
  const app = createFakeApp({ appVersion: '2.3.4', systemType: 'ios', deviceId: 'D-1', userAgent: 'UA/1' });
  const page = app.page({ wgtRootDir: 'http://127.0.0.1:9000/widget/html/clue/x.html' });
  return { app, page };
}

describe('request token', () => {
  it('is the SHA-1 of key|time in lowercase hex, followed by the same time', () => {
    const t = requestToken('abc', 1700000000123);
    // 40 hex digits and a 13-digit millisecond time make the 53 characters.
    expect(t).toMatch(/^[0-9a-f]{40}1700000000123$/);
    expect(t).toHaveLength(53);
    // SHA-1 of "abc|1700000000123", from another implementation (Node's crypto)
    expect(t.slice(0, 40)).toBe('73f8261995d2678d74bddd75f84ebdd86b0f34a7');
  });
});

describe('ajaxRequest', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock held still, a test can compute the same token that the request made for
    // itself.
    vi.setSystemTime(1700000000456);
  });
  afterEach(() => vi.useRealTimers());

  it.each(['GET', 'get', 'Get'])('%s builds the query string in field order, percent-encoded, no body', (method) => {
    const { page } = setup();
    ajaxRequest(page, ENDPOINTS.clueList.path, method, { p: 1, keyword: '张 三&x=1', source: undefined });
    const r = page.lastRequest('clueList');
    expect(r.url.startsWith('http://127.0.0.1:9000/api_company/clue/list?')).toBe(true);
    expect(r.query.map(([k]) => k)).toEqual(['p', 'keyword', 'source', ...COMMON]);
    // The `&` inside the keyword is sent as `%26`, so splitting on `&` cuts only between fields.
    // An undefined field is sent as an empty value, not left out.
    expect(r.search.split('&').slice(0, 3)).toEqual(['p=1', 'keyword=%E5%BC%A0%20%E4%B8%89%26x%3D1', 'source=']);
    expect(r.values).toBeUndefined();
    expect(r.options.data).toBeUndefined();
  });

  it('carries the six common parameters without caller parameters, GET and POST alike', () => {
    const { page } = setup();
    ajaxRequest(page, ENDPOINTS.getCardRoleInfo.path, 'GET');
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST');
    const [get, post] = page.requests;
    const token = requestToken(config.appKey, 1700000000456);
    // `des` is empty because nobody has logged in to this app; compare the next test, which stores
    // a login token.
    expect(Object.fromEntries(get.query)).toEqual({ token, version: '2.3.4', sys: 'ios', deviceId: 'D-1', des: '', channleId: '' });
    expect(post.values).toEqual({ token, version: '2.3.4', sys: 'ios', deviceId: 'D-1', des: '', channleId: '' });
    expect(post.url).toBe('http://127.0.0.1:9000/api_company/login/logout');
  });

  it('overwrites the caller’s common fields but keeps a non-empty channleId', () => {
    const { app, page } = setup();
    app.store('token', 'LOGIN-T');
    ajaxRequest(page, ENDPOINTS.login.path, 'post', {
      token: 'x',
      version: 'x',
      sys: 'x',
      deviceId: 'x',
      des: 'x',
      channleId: 'ch9',
      mobile: '138',
    });
    const v = page.lastRequest().values!;
    // The stored login token travels in `des`, while `token` is computed anew for the request. The
    // common fields are set after the caller's are copied, which is why every `'x'` is gone.
    expect(v).toMatchObject({ version: '2.3.4', sys: 'ios', deviceId: 'D-1', des: 'LOGIN-T', channleId: 'ch9', mobile: '138' });
    expect(v.token).toBe(requestToken(config.appKey, 1700000000456));
    // An empty channel counts as none, so the configured one takes its place.
    ajaxRequest(page, ENDPOINTS.login.path, 'post', { channleId: '' });
    expect(page.lastRequest().values!.channleId).toBe(config.channleId);
  });

  it('gives two requests of the same millisecond the same token, and a new one a millisecond later', () => {
    const { page } = setup();
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST');
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST');
    vi.advanceTimersByTime(1);
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST');
    // The token depends only on the key and the millisecond, so it is not unique per request.
    const [a, b, c] = page.requests.map((r) => String(r.values!.token));
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    // Cutting off the 40 hash digits leaves the time, one millisecond past the start.
    expect(c.slice(40)).toBe('1700000000457');
  });

  it('sends the marked user agent, no caching, JSON, the default time-out', () => {
    const { page } = setup();
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST');
    const r = page.lastRequest();
    expect(r.headers).toEqual({ 'User-Agent': `UA/1 ${config.userAgentMarker}` });
    expect(r.cache).toBe(false);
    // No time-out is passed at all, which leaves it to the host; uploads set their own.
    expect(r.timeout).toBeUndefined();
    expect(r.options.dataType).toBe('json');
  });

  it('hides the progress and hands over a reply or the error, exactly one', () => {
    const { page } = setup();
    const got: unknown[][] = [];
    // Replies to one endpoint are used up in order: the first request gets the refusal, the second
    // the error.
    page.reply('logout', { status: 1, msg: 'no' }).replyError('logout', { msg: 'timeout' });
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST', {}, (ret, err) => got.push([ret, err]));
    ajaxRequest(page, ENDPOINTS.logout.path, 'POST', {}, (ret, err) => got.push([ret, err]));
    page.flush();
    // A refusal with status 1 is still a reply, so it arrives in the first argument with no error
    // beside it.
    expect(got).toEqual([
      [{ status: 1, msg: 'no' }, undefined],
      [undefined, { msg: 'timeout' }],
    ]);
    // One hide for each answer, the failed one included.
    expect(page.progress.filter((p) => !p.shown)).toHaveLength(2);
  });

  it('on status -2 (number or text): toast, session cleared, login window 1000 ms later; the callback hears nothing', () => {
    // The second case has no `msg`, so the built-in text is shown; its status is a text and must
    // still count as -2.
    for (const [status, msg, shown] of [
      [-2, '会话失效', '会话失效'],
      ['-2', undefined, '登录已过期，请重新登录'],
    ] as const) {
      // A fresh app on each pass keeps toasts and opened windows of the first case out of the
      // second.
      const { app, page } = setup();
      app.store('token', 'T').store('userInfo', { uid: 7, is_role: 1 });
      const cb = vi.fn();
      page.reply('clueList', { status, msg });
      ajaxRequest(page, ENDPOINTS.clueList.path, 'GET', { p: 1 }, cb);
      page.flush();
      expect(cb).not.toHaveBeenCalled();
      expect(page.toastTexts).toEqual([shown]);
      expect(getToken(page)).toBeUndefined();
      // A cleared user record reads as an empty object, so callers can take a field from it
      // without a check.
      expect(getUserInfo(page)).toEqual({});
      expect(getUserInfo(page).is_role).toBeUndefined();
      expect(app.openedWinNames).toEqual([]);
      // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
      vi.advanceTimersByTime(999);
      expect(app.openedWinNames).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.winOpenings()).toMatchObject([{ kind: 'win', name: 'login', url: 'widget://html/login.html', pageParam: {} }]);
    }
  });

  it('repeats the expiry steps for every expired reply', () => {
    const { app, page } = setup();
    // Nothing merges expiries: two expired replies, even to different endpoints, give two toasts
    // and two login windows.
    page.reply('clueList', { status: -2 }).reply('messageList', { status: -2 });
    ajaxRequest(page, ENDPOINTS.clueList.path, 'GET');
    ajaxRequest(page, ENDPOINTS.messageList.path, 'GET');
    page.flush();
    vi.advanceTimersByTime(1000);
    expect(page.toastTexts).toHaveLength(2);
    expect(app.openedWinNames).toEqual(['login', 'login']);
  });
});

describe('ajaxUploadFile', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a multipart form with the common fields, 60 s, no header', () => {
    const { page } = setup();
    ajaxUploadFile(page, ENDPOINTS.uploadImageDirect.path, 'POST', { kind: 'a' }, { file: ['fs://pick/1.jpg'] }, () => {});
    const r = page.lastRequest('uploadImageDirect');
    expect(r.files).toEqual({ file: ['fs://pick/1.jpg'] });
    // The caller's own field comes first and the six common ones follow, as in an ordinary
    // request.
    expect(Object.keys(r.values!)).toEqual(['kind', ...COMMON]);
    expect(r.timeout).toBe(60);
    expect(r.headers).toBeUndefined();
    expect(r.method.toLowerCase()).toBe('post');
  });

  it('hands status -2 to its callback and keeps the session', () => {
    const { app, page } = setup();
    app.store('token', 'T').store('userInfo', { uid: 1 });
    const cb = vi.fn();
    page.reply('h5uploadVideo', { status: -2, msg: 'x' });
    ajaxUploadFile(page, ENDPOINTS.h5uploadVideo.path, 'POST', {}, { file: 'fs://v.mp4' }, cb);
    page.flush();
    // Well past the 1000 ms after which an ordinary request would open the login window, so a late
    // opening would be caught.
    vi.advanceTimersByTime(2000);
    // The upload's caller has to deal with an expired login itself, since the reply reaches it
    // like any other.
    expect(cb).toHaveBeenCalledWith({ status: -2, msg: 'x' }, undefined);
    expect(getToken(page)).toBe('T');
    expect(getUserInfo(page)).toEqual({ uid: 1 });
    expect(app.openedWinNames).toEqual([]);
    expect(page.toasts).toEqual([]);
    expect(page.progressShown).toBe(false);
  });
});

describe('stored session', () => {
  it('stores records as JSON; absent clears; a broken record reads as empty', () => {
    const { app, page } = setup();
    expect(getToken(page)).toBeUndefined();
    setToken(page, 'abc');
    setUserInfo(page, { uid: 3, name: '李' });
    expect(getToken(page)).toBe('abc');
    // `stored` shows the raw text kept by the app, whereas `getUserInfo` gives the parsed record.
    expect(app.stored('userInfo')).toBe('{"uid":3,"name":"李"}');
    expect(getUserInfo(page)).toEqual({ uid: 3, name: '李' });
    setToken(page, undefined);
    setUserInfo(page, undefined);
    // The key itself must be gone, not merely hold an empty value.
    expect(app.prefs.has('token')).toBe(false);
    expect(getUserInfo(page)).toEqual({});
    // Text that is not valid JSON must not throw, or a damaged entry would stop whoever reads the
    // user record.
    app.store('userInfo', '{broken');
    expect(getUserInfo(page)).toEqual({});
  });
});
