/*
 * Boots the start page on a fake app and checks what it does in answer to the platform. A test
 * either raises a native callback, such as a tapped notification, a launch intent or a finished
 * update, or sends an app event, and then reads the windows, reboots or analytics calls that the
 * fake recorded. Whether a notification opens at once depends on the stored token, so the
 * logged-out cases store it later and then broadcast the login.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeModule } from '../core/testing/fake_bridge';
import { LOGIN_EVENT } from '../core/session';
import { startPage } from './start';

/**
 * Leaving um out gives an analytics module whose calls succeed, null gives no module, and a false
 * field makes that one call report failure. The returned analytics is undefined only in the null
 * case, hence the non-null marks in the tests.
 */
function boot(systemType: 'android' | 'ios' = 'android', um?: { config?: boolean; init?: boolean } | null, loggedIn = true) {
  const app = createFakeApp({ systemType });
  // The token is in place before startPage runs, as it would be for a user who logged in earlier.
  if (loggedIn) app.store('token', 'tok');
  let analytics: FakeModule<'umAnalytics'> | undefined;
  if (um !== null)
    analytics = app.fakeModule('umAnalytics', { replies: { config: { status: um?.config ?? true }, init: { status: um?.init ?? true } } });
  const page = app.page({ winName: 'root', wgtRootDir: 'http://127.0.0.1:8080/widget/index.html' });
  startPage(page);
  return { app, page, analytics };
}

describe('start page', () => {
  it('colours the status bar and opens the main frame over the whole window', () => {
    const { app } = boot();
    expect(app.statusBar).toEqual([{ style: 'light', color: '#3498db' }]);
    expect(app.frameOpenings()).toEqual([
      { name: 'main', url: 'widget://html/main.html', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, bounces: false, allowEdit: true },
    ]);
  });

  it('still opens the main frame without an analytics module, or when it throws', () => {
    const { app } = boot('android', null);
    expect(app.frameOpenings()).toHaveLength(1);
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app2 = createFakeApp();
    // Here config throws instead of reporting a false status, and the error must not keep the main
    // frame from opening.
    app2.fakeModule('umAnalytics', { throws: { config: new Error('boom') } });
    const page = app2.page();
    startPage(page);
    expect(app2.frameOpenings()).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['a record', { flag: 'chat_message', key: 42 }],
    ['JSON text', '{"flag":"chat_message","key":42}'],
  ])('routes a chat push whose extra is %s, by tap or by launch intent', (_, extra) => {
    // Both ways in are used one after the other, so the same window is expected twice. The key 42
    // ends the window name and is also passed, still a number, as to_uid.
    const { app, page } = boot();
    page.noticeClicked({ title: 't', content: 'c', extra });
    page.appIntent({ ajpush: { id: '1', extra } });
    expect(app.winOpenings()).toEqual([
      { kind: 'win', name: 'message_chat_win_42', url: 'widget://html/message/message_chat_win.html', pageParam: { to_uid: 42 } },
      { kind: 'win', name: 'message_chat_win_42', url: 'widget://html/message/message_chat_win.html', pageParam: { to_uid: 42 } },
    ]);
  });

  it.each([
    ['a record', { flag: 'clue_follow_up', key: 12 }],
    ['JSON text', '{"flag":"clue_follow_up","key":12}'],
  ])('opens the lead page of a follow-up reminder whose extra is %s, by tap or by launch intent', (_, extra) => {
    const { app, page } = boot();
    page.noticeClicked({ title: '跟进提醒', content: '跟进提醒：孙跟进 13911110001', extra });
    page.appIntent({ ajpush: { id: '1', extra } });
    // The key serves twice here too: as the end of the window name and as the id of the lead.
    const opened = { kind: 'win', name: 'clue_detail_win_12', url: 'widget://html/clue/clue_detail_win.html', pageParam: { id: 12 } };
    expect(app.winOpenings()).toEqual([opened, opened]);
  });

  it('logged out, keeps a tapped reminder until a login lands', () => {
    const { app, page } = boot('android', undefined, false);
    page.noticeClicked({ extra: { flag: 'clue_follow_up', key: 5 } });
    expect(app.winOpenings()).toEqual([]);
    // The token comes before the event, the order in which the card selection also finishes a
    // login.
    app.store('token', 'tok');
    app.broadcast(LOGIN_EVENT, {});
    expect(app.openedWinNames).toEqual(['clue_detail_win_5']);
  });

  // The sender's key is part of the window name, so a second chat does not take over the first
  // one's window.
  it('gives two senders two windows', () => {
    const { app, page } = boot();
    page.noticeClicked({ extra: { flag: 'chat_message', key: 'a' } }).noticeClicked({ extra: { flag: 'chat_message', key: 'b' } });
    expect(app.openedWinNames).toEqual(['message_chat_win_a', 'message_chat_win_b']);
  });

  it('logged out, keeps the last chat tapped until a login lands, then opens it once', () => {
    const { app, page } = boot('android', undefined, false);
    page.noticeClicked({ extra: { flag: 'chat_message', key: 'a' } });
    // This second notification replaces the waiting one: only b opens after the login, and a is
    // dropped.
    page.appIntent({ ajpush: { id: '1', extra: '{"flag":"chat_message","key":"b"}' } });
    // nothing under the login window waits for a history that cannot come
    expect(app.winOpenings()).toEqual([]);
    app.store('token', 'tok');
    app.broadcast(LOGIN_EVENT, {});
    // A repeated login event must open nothing, which shows that the waiting chat is cleared once
    // it has been used.
    app.broadcast(LOGIN_EVENT, {});
    expect(app.openedWinNames).toEqual(['message_chat_win_b']);
    // logged in, a tap opens at once
    page.noticeClicked({ extra: { flag: 'chat_message', key: 'c' } });
    expect(app.openedWinNames).toEqual(['message_chat_win_b', 'message_chat_win_c']);
  });

  it('ignores other flags, broken extras and intents without the push record', () => {
    // The list covers an unknown flag, cut-off JSON, plain text, values that are not records, and
    // known flags with a missing or empty key. None of them may throw or open a window.
    const { app, page } = boot();
    for (const extra of [
      { flag: 'order', key: 1 },
      '{"flag":"chat_message",',
      'plain',
      7,
      null,
      ['chat_message'],
      { flag: 'chat_message' },
      { flag: 'clue_follow_up' },
      { flag: 'clue_follow_up', key: '' },
    ])
      page.noticeClicked({ extra });
    page.noticeClicked(undefined);
    // The extra is valid in itself but does not sit under ajpush, so the intent is not taken for a
    // push.
    page.appIntent({ other: { extra: { flag: 'chat_message', key: 1 } } });
    page.appIntent(undefined);
    expect(app.winOpenings()).toEqual([]);
  });

  it('reboots only when the first element of a smart update says "rebootNow"', () => {
    const { app, page } = boot();
    // In the fifth value only the second element asks for a reboot, and the last is the bare text
    // rather than a list; neither counts.
    for (const value of [[], undefined, [{}], [{ extra: 'later' }], [{ extra: 'later' }, { extra: 'rebootNow' }], 'rebootNow'])
      page.smartUpdateFinish(value);
    expect(app.reboots).toBe(0);
    page.smartUpdateFinish([{ extra: 'rebootNow' }]);
    expect(app.reboots).toBe(1);
  });
});

describe('analytics start', () => {
  it('on Android: config, then init without debug; forwards pause/resume, page start/end and both events', () => {
    const { app, page, analytics } = boot('android');
    // The order matters: config has to come first, and init follows only when it succeeds.
    expect(analytics!.calls.map((c) => c.method)).toEqual(['config', 'init']);
    expect(analytics!.callsOf('init')[0].args[0]).toEqual({ debugMode: false });
    page.raise('pause').raise('resume');
    // The events come from a different page, since the start page serves as the one forwarder for
    // the whole app.
    const other = app.page();
    other.sendEvent({ name: 'umAnalytics_page_start', extra: { page: 'tab_clue' } });
    other.sendEvent({ name: 'umAnalytics_page_end', extra: { page: 'tab_clue' } });
    other.sendEvent({ name: 'umAnalytics_event', extra: { event_id: 'tap', param: { a: 1 } } });
    other.sendEvent({ name: 'umAnalytics_event_count', extra: { event_id: 'buy', param: { b: 2 }, num: 3 } });
    // slice(2) leaves out the two startup calls. The rest shows the renaming: event_id becomes
    // eventId, param becomes attributes and num becomes counter, which only the counting event
    // carries.
    expect(analytics!.calls.slice(2).map((c) => [c.method, ...c.args])).toEqual([
      ['onPause'],
      ['onResume'],
      ['onPageStart', { pageName: 'tab_clue' }],
      ['onPageEnd', { pageName: 'tab_clue' }],
      ['onEvent', { eventId: 'tap', attributes: { a: 1 } }],
      ['onEvent', { eventId: 'buy', attributes: { b: 2 }, counter: 3 }],
    ]);
  });

  it('on iOS: no config; only the two app events are forwarded', () => {
    const { app, page, analytics } = boot('ios');
    expect(analytics!.calls.map((c) => c.method)).toEqual(['init']);
    // Neither this pause nor the page start below may reach the module on iOS, so only the two
    // onEvent calls remain after init.
    page.raise('pause');
    app.broadcast('umAnalytics_page_start', { page: 'x' });
    app.broadcast('umAnalytics_event', { event_id: 'e', param: {} });
    app.broadcast('umAnalytics_event_count', { event_id: 'e', param: {}, num: 1 });
    expect(analytics!.calls.slice(1).map((c) => c.method)).toEqual(['onEvent', 'onEvent']);
  });

  // The last column lists the calls expected in total. A false config ends the start before init,
  // and after a false init nothing is forwarded.
  it.each([
    ['android', { config: false }, ['config']],
    ['android', { init: false }, ['config', 'init']],
    ['ios', { init: false }, ['init']],
  ] as const)('on %s with %o analytics stays off', (sys, um, calls) => {
    const { app, page, analytics } = boot(sys, um);
    // Both the pause and the event would add a call if forwarding had been set up.
    page.raise('pause');
    app.broadcast('umAnalytics_event', { event_id: 'e' });
    expect(analytics!.calls.map((c) => c.method)).toEqual(calls);
  });
});
