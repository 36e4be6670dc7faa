// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import type { Conversation } from './message_replies';
import { createMessageTab } from './tab_message';
import { MessageTabView } from './tab_message.view';

/**
 * The picture expected both for a conversation without an avatar and for an avatar that fails to
 * load.
 */
const DEFAULT = 'http://127.0.0.1:8080/tpl/default/Home/res/home/imgs/noavatar.jpg';

/**
 * Draws the tab into a fresh element and loads one page with the given conversations. The view is
 * mounted before start(), as on the real page, and both steps run inside act() so that the rows
 * are in the document when mount() returns. `row` finds a conversation by its `data-uid`.
 */
function mount(list: Conversation[]) {
  const app = createFakeApp();
  app.fakeModule('UIMultiSelector');
  const page = app.page();
  const tab = createMessageTab(page);
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<MessageTabView api={page} tab={tab} />, root));
  page.reply('messageList', { status: 0, data: { list, totalPages: 1 } });
  act(() => {
    tab.start();
    page.flush();
  });
  const row = (uid: number) => root.querySelector(`[data-uid="${uid}"]`) as HTMLElement;
  return { app, page, root, row };
}

afterEach(() => {
  // mount() adds a new root to the same document body, so roots would pile up from test to test.
  document.body.innerHTML = '';
});

describe('conversation rows', () => {
  it('draws the fields as text, with the fallbacks and one dot for any unread count', () => {
    const { row, root } = mount([
      { uid: 1, username: '<b>李四</b>', avatar: '/av/1.jpg', create_time: '14:59', source: '直播', cnt: 7, content: '<img src=x>' },
      { uid: 2 },
    ]);
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('用户名');
    expect(row(1).querySelector('.conv-name')!.textContent).toBe('<b>李四</b>');
    // Markup in a name must not become an element.
    expect(row(1).querySelector('b')).toBeNull();
    expect(row(1).querySelector('.conv-text')!.textContent).toBe('<img src=x>');
    // The one picture is the avatar; a second would mean that the message text had been parsed as
    // HTML.
    expect(row(1).querySelectorAll('img')).toHaveLength(1);
    // A count of 7 still gives a single dot.
    expect(row(1).querySelectorAll('.conv-dot')).toHaveLength(1);
    expect(row(1).textContent).toContain('线索来源：直播');
    expect(row(1).querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:8080/av/1.jpg');
    expect(row(2).querySelector('.conv-name')!.textContent).toBe('未知用户');
    expect(row(2).textContent).toContain('线索来源：未知');
    expect(row(2).querySelector('.conv-text')!.textContent).toBe('暂无消息内容');
    expect(row(2).querySelector('.conv-dot')).toBeNull();
    expect(row(2).querySelector('img')!.getAttribute('src')).toBe(DEFAULT);
  });

  it('shows the default avatar when the picture fails to load, once', () => {
    const { row } = mount([{ uid: 1, avatar: 'http://elsewhere/broken.jpg' }]);
    const img = row(1).querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT);
    // The default picture is in place by now. A second error must leave it there, so a default
    // that fails too cannot start a loop of replacements.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(DEFAULT);
  });

  it('opens the conversation on a tap', () => {
    const { app, row } = mount([{ uid: 5, username: '王五' }]);
    act(() => row(5).click());
    // The uid reaches the chat window as the number 5, although the row's attribute holds it as
    // text.
    expect(app.winOpenings()[0]).toMatchObject({ name: 'message_chat_win', pageParam: { to_uid: 5, username: '王五' } });
  });
});
