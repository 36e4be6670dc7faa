/*
 * Exercises createLogin against a fake container, without drawing the form. Each test sets the
 * screen's signals, calls its methods, answers the recorded requests by hand and then checks
 * toasts, stored values and opened windows. Time is faked, so the countdown and the delayed
 * closing advance only when a test moves the clock. The order matters: a request has to be sent
 * before respond or fail can answer it, whereas a reply given through submit is prepared before
 * the login and delivered by flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { LOGIN_EVENT } from '../core/session';
import { AGREE_FIRST, createLogin } from './login';

// The clock is fixed as well as the timers, because the main window's name contains the current
// time: main1700000000000.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1700000000000);
});
// Gives the real timers back, so that a countdown or closing delay left over from one test cannot
// fire in the next.
afterEach(() => vi.useRealTimers());

/**
 * The push module is registered before the page starts, so login finds it through api.require. The
 * host and port in wgtRootDir are the ones the agreement test expects in the opened address.
 */
function loginScreen() {
  const app = createFakeApp();
  const push = app.fakeModule('ajpush');
  const api = app.page({ winName: 'login', wgtRootDir: 'http://127.0.0.1:8080/widget/html/login.html' });
  const s = createLogin(api);
  s.start();
  return { app, api, s, push };
}

describe('sending the code', () => {
  // The first two rows are empty after trimming and stop at the first check. The others reach the
  // number pattern and fail on a second digit of 2, ten digits, twelve digits, a letter, and a
  // first digit of 2. Both checks return before blocked is set, so the user can correct the number
  // and tap again.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12800000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['23800000000', '请输入正确的手机号'],
  ])('refuses %j with %s and sends nothing', (phone, msg) => {
    const { api, s } = loginScreen();
    s.phone.value = phone;
    s.sendCode();
    expect(api.toastTexts).toEqual([msg]);
    expect(api.requests).toEqual([]);
    expect(s.blocked.value).toBe(false);
  });

  // The row with spaces around it shows that trimming comes before the pattern check and that the
  // trimmed number is what gets sent.
  it.each(['13800000000', ' 19912345678 ', '15000000000'])('sends %j trimmed', (phone) => {
    const { api, s } = loginScreen();
    s.phone.value = phone;
    s.sendCode();
    expect(api.lastRequest('sendCode').values).toMatchObject({ phone: phone.trim() });
    expect(api.lastRequest().method).toBe('post');
  });

  // Starting from 60, the first tick shows 59 and 58 more show 1. The sixtieth brings the count to
  // 0, which restores the label, unblocks the button and resets the count to 60 for the next
  // round. The second reply has status '0' as a string, which must count as success too.
  it('blocks while the request runs and during the countdown; counts 59… down and restores at 0', () => {
    const { api, s } = loginScreen();
    s.phone.value = '13800000001';
    s.sendCode();
    expect(s.blocked.value).toBe(true);
    s.sendCode();
    expect(api.requestsTo('sendCode')).toHaveLength(1);
    api.respond('sendCode', { status: 0 });
    expect(api.toastTexts).toEqual(['验证码已发送']);
    expect(s.sendText.value).toBe('发送验证码');
    vi.advanceTimersByTime(1000);
    expect(s.sendText.value).toBe('59秒后重试');
    s.sendCode();
    expect(api.requestsTo('sendCode')).toHaveLength(1);
    vi.advanceTimersByTime(58000);
    expect(s.sendText.value).toBe('1秒后重试');
    expect(s.blocked.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.sendText.value).toBe('发送验证码');
    expect(s.blocked.value).toBe(false);
    expect(s.countdown.value).toBe(60);
    s.sendCode();
    expect(api.requestsTo('sendCode')).toHaveLength(2);
    api.respond('sendCode', { status: '0' });
    vi.advanceTimersByTime(1000);
    expect(s.sendText.value).toBe('59秒后重试');
  });

  // Covers both ways to fail: a reply that refuses and no reply at all. Only a refusal with its
  // own message replaces the general text.
  it.each([
    ['a refusal with a message', { status: 1, msg: '发送太频繁' }, '发送太频繁'],
    ['a refusal without one', { status: 1 }, '发送失败，请稍后重试'],
    ['no reply', undefined, '发送失败，请稍后重试'],
  ])('after %s the button is usable at once and reads 发送验证码', (_, ret, msg) => {
    const { api, s } = loginScreen();
    s.phone.value = '13800000001';
    s.sendCode();
    if (ret) api.respond('sendCode', ret);
    else api.fail('sendCode');
    expect(api.toastTexts).toEqual([msg]);
    expect(s.blocked.value).toBe(false);
    // One second passes to show that no countdown was started: a running one would have changed
    // the label to 59秒后重试.
    vi.advanceTimersByTime(1000);
    expect(s.sendText.value).toBe('发送验证码');
    s.sendCode();
    expect(api.requestsTo('sendCode')).toHaveLength(2);
  });
});

describe('logging in', () => {
  // The rows pin the order of the checks: agreement first, even with both fields empty, then
  // phone, then code. Fields holding only spaces count as empty.
  it.each([
    [false, '', '', AGREE_FIRST],
    [false, '13800000001', '123456', AGREE_FIRST],
    [true, ' ', '123456', '请输入手机号'],
    [true, '13800000001', '  ', '请输入验证码'],
  ])('agreed %s, phone %j, code %j: %s, nothing sent', (agreed, phone, code, msg) => {
    const { api, s } = loginScreen();
    s.agreed.value = agreed;
    s.phone.value = phone;
    s.code.value = code;
    s.login();
    expect(api.toastTexts).toEqual([msg]);
    expect(api.requests).toEqual([]);
  });

  // The first tap fails on the agreement, the second on the empty phone, so the two toasts come
  // from different checks.
  it('shows the agreement reminder off the middle, the others in the middle', () => {
    const { api, s } = loginScreen();
    s.login();
    s.agreed.value = true;
    s.login();
    expect(api.toasts.map((t) => t.location)).toEqual(['bottom', 'middle']);
  });

  // Login has no block like the one on sending a code, and it accepts '123' because it checks only
  // that the trimmed phone is not empty.
  it('does not test the phone’s form; each tap sends a new request', () => {
    const { api, s } = loginScreen();
    s.agreed.value = true;
    s.phone.value = ' 123 ';
    s.code.value = ' 0000 ';
    s.login();
    s.login();
    expect(api.requestsTo('login').map((r) => [r.values!.mobile, r.values!.smscode])).toEqual([
      ['123', '0000'],
      ['123', '0000'],
    ]);
  });

  // Runs one complete login with the given reply. The phone has spaces around it on purpose, so
  // tests can see the trimmed number sent on while the field keeps what was typed.
  function submit(reply: unknown) {
    const env = loginScreen();
    env.s.agreed.value = true;
    env.s.phone.value = ' 13800000003 ';
    env.s.code.value = '654321';
    env.api.reply('login', reply);
    env.s.login();
    env.api.flush();
    return env;
  }

  // The alias is u_77, built from mid and not from uid 3.
  it('a normal login stores the reply’s session exactly, opens a new main window, closes 1000 ms later', () => {
    const userInfo = { uid: 3, mid: 77, card_id: 9, is_role: 1, name: '王' };
    const { app, api, push } = submit({ status: 0, data: { token: 'TK', userInfo, is_open_count: 0 } });
    expect(push.callsOf('setAlias')[0].args[0]).toEqual({ alias: 'u_77', sequence: 1 });
    expect(app.stored('token')).toBe('TK');
    expect(app.storedJSON('userInfo')).toEqual(userInfo);
    expect(api.toastTexts).toEqual(['登录成功']);
    expect(app.winOpenings()).toEqual([
      {
        kind: 'tabLayout',
        name: 'main1700000000000',
        url: './main.html',
        allowEdit: true,
        hideNavigationBar: true,
        slidBackEnabled: false,
        pageParam: {},
      },
    ]);
    // after the main window opens: a chat tapped before the login opens over it
    expect(app.eventsNamed(LOGIN_EVENT)).toHaveLength(1);
    // Checks both sides of the delay: still open at 999 ms, closed at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(api.closedOwnWin).toBe(false);
    vi.advanceTimersByTime(1);
    expect(api.closedOwnWin).toBe(true);
  });

  // The name ends in the time of opening, so moving the clock by 5 ms between the logins is what
  // makes the two names differ.
  it('each login opens main under a new name', () => {
    const a = submit({ status: 0, data: { token: 'A', userInfo: {} } });
    vi.advanceTimersByTime(5);
    const b = submit({ status: 0, data: { token: 'B', userInfo: {} } });
    expect(a.app.openedWinNames[0]).not.toBe(b.app.openedWinNames[0]);
  });

  // With this flag neither token nor user info may be stored and no login event sent. The next
  // window gets the card id and trimmed phone instead, and the login window still closes after a
  // second.
  it('is_open_count 1 hands over to card selection and stores nothing', () => {
    const { app, api } = submit({ status: 0, data: { token: 'TK', userInfo: { mid: 5, card_id: 12 }, is_open_count: 1 } });
    expect(app.prefs.size).toBe(0);
    expect(app.eventsNamed(LOGIN_EVENT)).toEqual([]);
    expect(app.winOpenings()).toEqual([
      {
        kind: 'tabLayout',
        name: 'select_card_win',
        url: './select_card_win.html',
        allowEdit: true,
        hideNavigationBar: true,
        slidBackEnabled: false,
        pageParam: { card_id: 12, mobile: '13800000003' },
      },
    ]);
    expect(api.toastTexts).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(api.closedOwnWin).toBe(true);
  });

  // setAlias throws here. The token is stored after that call, so finding it proves that the error
  // was caught.
  it('a push module that fails does not stop the login', () => {
    const app = createFakeApp();
    app.fakeModule('ajpush', { throws: { setAlias: new Error('no push') } });
    const api = app.page();
    const s = createLogin(api);
    s.agreed.value = true;
    s.phone.value = '13800000001';
    s.code.value = '1';
    api.reply('login', { status: 0, data: { token: 'T', userInfo: { mid: 1 } } });
    s.login();
    api.flush();
    expect(app.stored('token')).toBe('T');
  });

  // The second attempt gets no reply, which adds no toast. The 2000 ms wait covers the closing
  // delay, showing that neither failure scheduled a close.
  it('a refused login toasts the msg and keeps the fields; no reply shows nothing', () => {
    const { api, s, app } = submit({ status: 1, msg: '验证码错误' });
    expect(api.toastTexts).toEqual(['验证码错误']);
    expect([s.phone.value, s.code.value]).toEqual([' 13800000003 ', '654321']);
    s.login();
    api.fail('login');
    expect(api.toastTexts).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(app.openings).toEqual([]);
    expect(api.closedOwnWin).toBe(false);
  });

  // Three seconds bring the count to 57. The refused login leaves the ticker alone, so one more
  // second gives 56.
  it('a code block outlives a failed login', () => {
    const { api, s } = loginScreen();
    s.phone.value = '13800000001';
    s.sendCode();
    api.respond('sendCode', { status: 0 });
    vi.advanceTimersByTime(3000);
    s.agreed.value = true;
    s.code.value = '1';
    s.login();
    api.respond('login', { status: 1, msg: 'x' });
    vi.advanceTimersByTime(1000);
    expect(s.sendText.value).toBe('56秒后重试');
  });
});

describe('login window', () => {
  // The login window does not merely close itself on back, which would reveal whatever lies behind
  // it: the whole widget closes and no window does.
  it('the back key ends the app', () => {
    const { app, api } = loginScreen();
    api.keyback();
    expect(app.widgetCloses).toEqual([{ animation: { type: 'flip', subType: 'from_bottom', duration: 500 } }]);
    expect(app.closedWins).toEqual([]);
  });

  // login.ts passes no title, so the one expected here is openHtml's default.
  it('the agreement link opens the user agreement at the base address with the default title', () => {
    const { app, s } = loginScreen();
    s.openAgreement();
    expect(app.winOpenings()).toEqual([
      {
        kind: 'win',
        name: 'html',
        url: 'widget://html/html.html',
        allowEdit: true,
        pageParam: { url: 'http://127.0.0.1:8080/home/Index/companyEula', title: '禾讯通', add_user_agent: 1 },
      },
    ]);
  });
});
