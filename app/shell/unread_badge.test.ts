import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { UNREAD_EVENT } from '../message/unread_event';
import { FOLLOW_EVENT } from '../clue/follow_up';
import { createMainWindow } from './main';
import { badgeText } from './unread_badge';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function loggedInMain() {
  const app = createFakeApp();
  app.store('token', 'T').store('userInfo', { uid: 8, is_role: 0 });
  const push = app.fakeModule('ajpush');
  const api = app.page({ winName: 'main', winHeight: 700, safeArea: { top: 20, bottom: 0 } });
  const win = createMainWindow(api);
  win.start();
  api.respond('getCardRoleInfo', { status: 0, data: { is_role: 0 } }).respond('getCardRoleInfo', { status: 0, data: { is_role: 0 } });
  /** what arrives on the push stream while the app runs */
  const notify = (extra: unknown) => (push.callsOf('setListener')[0].args[0] as (p: unknown) => void)({ title: 't', content: 'c', extra });
  // the lead tab's count, asked at the switch to the tab and at start, one request after the other
  api.respond('followDueTotal', { status: 0, data: { total: 0 } }).respond('followDueTotal', { status: 0, data: { total: 2 } });
  return { app, api, win, notify };
}

describe('unread badge on the message tab', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
    [Number.NaN, ''],
  ])('shows %s as "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('asks for the total at start and again on a chat notification, a read in a chat screen, a return and a switch to the tab', () => {
    const { api, win, notify } = loggedInMain();
    expect(api.requestsTo('unreadTotal')).toHaveLength(1);
    api.respond('unreadTotal', { status: 0, data: { total: 7 } });
    expect(win.unread.value).toBe(7);

    notify({ flag: 'chat_message', key: 31 });
    api.respond('unreadTotal', { status: 0, data: { total: 8 } });
    expect(win.unread.value).toBe(8);
    notify('{"flag":"chat_message","key":"31"}');
    api.respond('unreadTotal', { status: 0, data: { total: 9 } });
    // another kind of notification says nothing about messages
    notify({ flag: 'order' });
    expect(api.requestsTo('unreadTotal')).toHaveLength(3);

    api.app.broadcast(UNREAD_EVENT, {});
    api.respond('unreadTotal', { status: 0, data: { total: 0 } });
    expect(win.unread.value).toBe(0);
    api.raise('resume');
    win.tap(1);
    expect(api.requestsTo('unreadTotal')).toHaveLength(5);
  });

  it('keeps the last total when a count fails, and asks once more for changes that came while it was asking', () => {
    const { api, win, notify } = loggedInMain();
    api.respond('unreadTotal', { status: 0, data: { total: 3 } });
    notify({ flag: 'chat_message', key: 1 });
    notify({ flag: 'chat_message', key: 1 });
    notify({ flag: 'chat_message', key: 1 });
    expect(api.pending.filter((r) => r.path.endsWith('unreadTotal'))).toHaveLength(1);
    api.fail('unreadTotal');
    expect(win.unread.value).toBe(3);
    expect(api.toastTexts).toEqual([]);
    // the two notifications that came meanwhile make one more request, not two
    api.respond('unreadTotal', { status: 1, msg: '忙' });
    expect(win.unread.value).toBe(3);
    expect(api.requestsTo('unreadTotal')).toHaveLength(3);
    expect(api.pending).toEqual([]);
  });

  it('asks nothing without a login', () => {
    const app = createFakeApp();
    app.fakeModule('ajpush');
    const api = app.page({ winName: 'main', winHeight: 700 });
    createMainWindow(api).start();
    expect(api.requestsTo('unreadTotal')).toEqual([]);
    expect(api.requestsTo('followDueTotal')).toEqual([]);
  });
});

describe('follow-up badge on the lead tab', () => {
  it('asks for the follow-ups due at start and again on a reminder, a changed follow-up, a return and a switch to the tab', () => {
    const { api, win, notify } = loggedInMain();
    expect(win.followDue.value).toBe(2);
    expect(api.requestsTo('followDueTotal')).toHaveLength(2);
    notify({ flag: 'clue_follow_up', key: 12 });
    api.respond('followDueTotal', { status: 0, data: { total: 3 } });
    expect(win.followDue.value).toBe(3);
    // a chat notification changes the other number only
    notify({ flag: 'chat_message', key: 31 });
    expect(api.requestsTo('followDueTotal')).toHaveLength(3);
    api.app.broadcast(FOLLOW_EVENT, { clueId: 12, follow_at: '' });
    api.respond('followDueTotal', { status: 0, data: { total: 1 } });
    expect(win.followDue.value).toBe(1);
    api.raise('resume');
    api.respond('followDueTotal', { status: 0, data: { total: 1 } });
    win.tap(1);
    win.tap(0);
    expect(api.requestsTo('followDueTotal')).toHaveLength(6);
    expect(api.requestsTo('unreadTotal').length).toBeGreaterThan(0);
  });
});
