// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot } from '../core/testing/dom';
import { createSettings } from './my_settings_frm';
import { SettingsView } from './my_settings_frm.view';
import { createMineTab } from './tab_mine';
import { MineTabView } from './tab_mine.view';

/**
 * Row labels in document order, so comparing the whole list checks which rows are shown, their
 * order and that there are no others.
 */
const rows = (root: HTMLElement) => [...root.querySelectorAll('[data-row]')].map((e) => e.getAttribute('data-row'));

/**
 * Starts the load but does not flush it: a case can look at the screen before any summary, then
 * choose the reply. The root directory is a full address because the avatar's server path is
 * resolved against it.
 */
function mountTab() {
  const root = mountRoot();
  const app = createFakeApp();
  const page = app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/tab_mine.html' });
  const tab = createMineTab(page);
  act(() => {
    render(<MineTabView api={page} tab={tab} />, root);
    tab.start();
  });
  return { app, page, root };
}

describe('Mine tab view', () => {
  it('before a summary: no avatar, empty texts, only 设置; 开票 still answers', () => {
    const { page, root } = mountTab();
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.mine-name')!.textContent).toBe('');
    expect(rows(root)).toEqual(['设置']);
    page.replyError('getMineDetail');
    // Flushing inside `act` lets the signal changes be drawn before the next expectation. `void`
    // drops the return value, so `act` is given a callback without a result.
    act(() => void page.flush());
    (root.querySelector('.mine-invoice') as HTMLElement).click();
    // The first toast comes from the failed load, the second from the tap on 开票, which finds no
    // number.
    expect(page.toastTexts).toEqual(['网络请求失败，请重试', '未设定联系号码']);
  });

  it('draws the backend texts as text, the status line only when not empty, and the card row of the role', () => {
    const { page, root } = mountTab();
    page.reply('getMineDetail', {
      status: 0,
      data: {
        user: { avatar: '/upload/a.jpg', username: '<b>李</b>' },
        msg_str: '<img src=x onerror=alert(1)>',
        status_view: '',
        card: { id: 3, is_role: '1' },
      },
    });
    act(() => void page.flush());
    expect(root.querySelector('.mine-name')!.textContent).toBe('<b>李</b>');
    expect(root.querySelector('.mine-msg')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // One image is the avatar. Had `msg_str` been parsed as markup, there would be a second.
    expect(root.querySelectorAll('img')).toHaveLength(1);
    // Only the origin of the root directory is kept; its `/widget/html/` part does not end up in
    // the avatar's address.
    expect(root.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/upload/a.jpg');
    expect(root.querySelector('.mine-status')).toBeNull();
    expect(rows(root)).toEqual(['名片管理', '数据看板', '设置']);
  });

  it('a salesman sees 我的名片 and the orange status line', () => {
    const { app, page, root } = mountTab();
    page.reply('getMineDetail', { status: 0, data: { user: {}, status_view: '名片已下线', card: { id: 3, is_role: 0 } } });
    act(() => void page.flush());
    expect(root.querySelector('.mine-status')!.textContent).toBe('名片已下线');
    expect(rows(root)).toEqual(['我的名片', '设置']);
    (root.querySelector('[data-row="我的名片"]') as HTMLElement).click();
    expect(app.openedWinNames).toEqual(['card_detail_win']);
  });
});

describe('settings view', () => {
  it('shows the rows, the cache size and a switch that a tap does not flip', () => {
    const root = mountRoot();
    const app = createFakeApp();
    // 3.5 × 1024 × 1024 bytes, which is shown below as 3.50M.
    app.cacheSize = 3_670_016;
    const page = app.page();
    const s = createSettings(page);
    act(() => {
      render(<SettingsView s={s} />, root);
      s.start();
    });
    s.stop();
    expect(rows(root)).toEqual(['消息通知', '字体大小', '用户协议和隐私政策', '清除缓存', '注销账号', '常用语', '退出当前帐号']);
    expect(root.querySelector('.cache-size')!.textContent).toBe('3.50M');
    const sw = root.querySelector('[role="switch"]') as HTMLElement;
    expect(sw.getAttribute('aria-checked')).toBe('false');
    act(() => sw.click());
    // The tap leads to a permission request and leaves the switch as it was: its state does not
    // follow the finger.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(app.permissionRequests).toHaveLength(1);
    act(() => (root.querySelector('[data-row="清除缓存"]') as HTMLElement).click());
    // An emptied cache reads 0M, without the two decimals of other sizes.
    expect(root.querySelector('.cache-size')!.textContent).toBe('0M');
  });

  it('shows the three text sizes with the chosen one checked, and takes a tapped one', () => {
    const root = mountRoot();
    const app = createFakeApp();
    const s = createSettings(app.page());
    act(() => render(<SettingsView s={s} />, root));
    // A function, so that the inputs are looked up again after a tap instead of being held from
    // the first drawing.
    const radios = () => [...root.querySelectorAll<HTMLInputElement>('[role="radiogroup"] input[type="radio"]')];
    // An input has no text of its own, so the label is read from its parent. Returning a list also
    // shows that choosing one size unchecks the former one.
    const checked = () =>
      radios()
        .filter((r) => r.checked)
        .map((r) => r.parentElement!.textContent);
    expect(radios().map((r) => r.parentElement!.textContent)).toEqual(['标准', '大', '特大']);
    expect(checked()).toEqual(['标准']);
    act(() => radios()[2].click());
    expect(checked()).toEqual(['特大']);
    // The choice is stored by its key, not by the label 特大.
    expect(app.stored('textSize')).toBe('huge');
  });
});
