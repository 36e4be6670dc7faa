// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot, texts } from '../core/testing/dom';
import page from './main.page.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The main page of a logged-in card, drawn; gives its bridge and the badges drawn, by tab label. */
function mountMain(isRole: number) {
  mountRoot();
  const app = createFakeApp().store('token', 'T').store('userInfo', { is_role: isRole });
  app.fakeModule('ajpush');
  const api = app.page({ winName: 'main', safeArea: { top: 20, bottom: 0 } });
  page(api);
  const badges = () =>
    [...document.querySelectorAll('[data-badge]')].map((e) => [e.closest('.tb-item')!.textContent, e.getAttribute('data-badge')]);
  return { api, badges };
}

describe('unread badge drawing', () => {
  it('marks only the message tab, keeps its label as its text, and goes at 0', async () => {
    const { api, badges } = mountMain(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(badges()).toEqual([]);
    api.respond('unreadTotal', { status: 0, data: { total: 120 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(badges()).toEqual([['消息', '99+']]);
    expect(texts('.tb-item')).toEqual(['线索', '消息', '评论', '内容', '我的']);
    expect(document.querySelector('[data-tab="1"]')!.getAttribute('aria-label')).toBe('消息，99+条未读');
    api.app.broadcast('unreadChanged', {});
    api.respond('unreadTotal', { status: 0, data: { total: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(badges()).toEqual([]);
  });

  it('marks the lead tab with the follow-ups due, beside the unread messages', async () => {
    const { api, badges } = mountMain(0);
    await vi.advanceTimersByTimeAsync(0);
    api.respond('followDueTotal', { status: 0, data: { total: 0 } }).respond('followDueTotal', { status: 0, data: { total: 3 } });
    api.respond('unreadTotal', { status: 0, data: { total: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(badges()).toEqual([
      ['线索', '3'],
      ['消息', '2'],
    ]);
    expect(document.querySelector('[data-tab="0"]')!.getAttribute('aria-label')).toBe('线索，3条待跟进');
  });
});
