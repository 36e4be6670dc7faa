// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import type { CommentRecord } from './comment_replies';
import { createCommentTab } from './tab_comment';
import { CommentTabView } from './tab_comment.view';

/**
 * Stores uid 7 as the viewer before anything is drawn, because the tab compares a comment's uid
 * with the stored one to tell the viewer's own. The view is rendered first and the tab started
 * afterwards, so the cards appear through the list's own update; the queued reply is delivered by
 * flush() inside act, and the DOM is settled when mount returns.
 */
function mount(list: CommentRecord[]) {
  const app = createFakeApp();
  app.store('userInfo', { uid: 7 });
  app.fakeModule('UIMultiSelector');
  app.fakeModule('UIChatBox');
  const page = app.page();
  const tab = createCommentTab(page);
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<CommentTabView api={page} tab={tab} />, root));
  page.reply('commentList', { status: 0, data: { list, totalPages: 1 } });
  act(() => {
    tab.start();
    page.flush();
  });
  // Looks the card up anew at each call; the cast hides a null, so a wrong id fails at the next
  // property access.
  const card = (id: number) => root.querySelector(`[data-comment-id="${id}"]`) as HTMLElement;
  return { page, root, card };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('comment cards', () => {
  it('draw every backend text as text, with the line after the name by kind of comment', () => {
    // One record for each result of action(): r_id 0 is a plain comment, equal r_uid and t_uid (7
    // and 7) answer the viewer, and differing ones ('c2' and 7) answer the person in to_user_name.
    const { root, card } = mount([
      {
        id: 1,
        uid: 'c1',
        username: '<b>老陈</b>',
        type_name: '短视频',
        create_time: '2030-01-01 08:00:00',
        r_id: 0,
        to_content: '<img src=x onerror=alert(1)>',
        content: '<i>视频</i>',
      },
      {
        id: 2,
        uid: 'c2',
        username: '王姐',
        type_name: '文章',
        r_id: 1,
        r_uid: 7,
        t_uid: 7,
        to_user_name: '张丰收',
        to_content: '好的',
        content: '适合的',
      },
      {
        id: 3,
        uid: 7,
        username: '张丰收',
        type_name: '文章',
        r_id: 2,
        r_uid: 'c2',
        t_uid: 7,
        to_user_name: '王姐',
        to_content: '不客气',
        content: '好的',
      },
    ]);
    expect(root.querySelector('input')?.getAttribute('placeholder')).toBe('用户名/手机号');
    expect(card(1).querySelector('.cm-head')!.textContent).toBe('评论来源：短视频');
    // textContent joins the name, the action and the time without a separator, as the time is set
    // apart only by its own block.
    expect(card(1).querySelector('.cm-who')!.textContent).toBe('<b>老陈</b> 发表评论2030-01-01 08:00:00');
    expect(card(1).querySelector('.cm-text .v')!.textContent).toBe('评论内容: <img src=x onerror=alert(1)>');
    expect(card(1).querySelector('.cm-quote')!.textContent).toBe('<i>视频</i>');
    expect(card(1).querySelectorAll('b, i')).toHaveLength(0);
    // the avatar is the only picture
    expect(card(1).querySelectorAll('img')).toHaveLength(1);
    expect(card(2).querySelector('.cm-who')!.textContent).toBe('王姐 回复你的评论');
    expect(card(2).querySelector('.cm-text .v')!.textContent).toBe('回复内容: 好的');
    expect(card(3).querySelector('.cm-who')!.textContent).toBe('张丰收 回复 王姐 的评论');
  });

  it('the "回复" button asks what to do with that comment', () => {
    const { page, card } = mount([
      { id: 1, uid: 'c1', username: '老陈' },
      { id: 3, uid: 7, username: '张丰收' },
    ]);
    act(() => card(3).querySelector('button')!.click());
    expect(page.openDialog('actionSheet')?.opts.buttons).toEqual(['删除']);
    // With one button on the sheet, index 2 is the cancel entry; cellClick acts on index 1 alone,
    // so nothing is deleted or quoted here.
    page.answerActionSheet(2);
    act(() => card(1).querySelector('button')!.click());
    expect(page.openDialog('actionSheet')?.opts.buttons).toEqual(['回复']);
    page.answerActionSheet(2);
  });
});
