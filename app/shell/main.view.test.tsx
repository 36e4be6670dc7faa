// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { byText, mountRoot, texts } from '../core/testing/dom';
import page from './main.page.tsx';

// Time stands still unless a test moves it. Advancing by 0 ms runs what is already due, such as a
// pending redraw, so the DOM is up to date when it is read.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function drawMain(userInfo: unknown, safeArea = { top: 20, bottom: 0 }) {
  mountRoot();
  const app = createFakeApp().store('token', 'T').store('userInfo', userInfo);
  const api = app.page({ winName: 'main', safeArea });
  page(api);
  return { app, api };
}

describe('main window drawing', () => {
  it('shows all five tabs until the role comes, three for a salesman, and the current tab’s title', async () => {
    const { api } = drawMain({ is_role: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The stored role 0 hides nothing yet, because adminTabs begins as true and only a reply
    // changes it.
    expect(texts('.tb-item')).toEqual(['线索', '消息', '评论', '内容', '我的']);
    api.respond('getCardRoleInfo', { status: 0, data: { is_role: '0' } });
    await vi.advanceTimersByTimeAsync(0);
    // The role comes as text: Number('0') is 0, so adminTabs turns false and the two adminOnly
    // tabs go.
    expect(texts('.tb-item')).toEqual(['线索', '消息', '我的']);
    byText('我的').click();
    await vi.advanceTimersByTimeAsync(0);
    // 我的 is the one tab whose title differs from its label, which shows that the header reads
    // title.
    expect(document.querySelector('.hd-title')!.textContent).toBe('我');
    expect(document.querySelector('.tb-item.on')!.textContent).toBe('我的');
    expect(document.querySelectorAll('.tb-item.on')).toHaveLength(1);
  });

  it('pads the tab bar by a bottom inset above 0 and the title bar by the status bar', () => {
    drawMain({ is_role: 1 }, { top: 44, bottom: 34 });
    expect((document.querySelector('.tb') as HTMLElement).style.paddingBottom).toBe('34px');
    expect((document.querySelector('.hd') as HTMLElement).style.paddingTop).toBe('44px');
  });
});
