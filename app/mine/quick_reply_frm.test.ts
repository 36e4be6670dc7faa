/*
 * Follows a quick reply from the editor to the backend, back into the list, and into the chat's
 * input bar. opened queues the list reply, starts the screen and flushes, so a test begins with
 * the reply handled; reopen repeats this on the same app, which is how a kept draft becomes
 * visible. In `editing`, null means no editor, 0 a new text, and another number the id of the text
 * being changed. Replies are queued and flushed, or given by hand where the moment in between
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { pickQuickReply, NO_QUICK_REPLIES } from '../message/quick_reply_pick';
import { createQuickReplies, DRAFT_BACK, DRAFT_KEY } from './quick_reply_frm';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids match the starting positions, so an order sent as '1,3,2' reads directly as the last two
 * having changed places.
 */
const three = {
  status: 0,
  data: {
    list: [
      { id: 1, content: '您好' },
      { id: 2, content: '稍等' },
      { id: 3, content: '好的' },
    ],
  },
};

/**
 * The list reply is queued before start and delivered by flush; without the flush the list would
 * not be loaded when the test begins.
 */
function opened(reply: unknown = three) {
  const app = createFakeApp();
  const page = app.page({ winName: 'quick_reply_win', frameName: 'quick_reply_frm' });
  const s = createQuickReplies(page);
  page.reply('quickReplyList', reply);
  s.start();
  page.flush();
  return { app, page, s };
}
const texts = (s: ReturnType<typeof opened>['s']) => s.list.value.map((q) => q.content);

describe('quick replies draft', () => {
  /** the screen opened again on the same phone, as after the back key */
  function reopen(app: ReturnType<typeof opened>['app'], reply: unknown = three) {
    // A new page and screen on the same app: stored values survive, signals do not. Whatever the
    // editor shows afterwards must therefore have come from storage.
    const page = app.page({ winName: 'quick_reply_win', frameName: 'quick_reply_frm' });
    const s = createQuickReplies(page);
    page.reply('quickReplyList', reply);
    s.start();
    page.flush();
    return { page, s };
  }

  // Saving needs two replies, one for the save and one for the list that is loaded again after it.
  // The last reopen shows that a saved text is not offered a second time.
  it('keeps a new text typed and not saved: the next visit opens the editor with it, once saved it is gone', () => {
    const { app, s } = opened();
    s.startAdd();
    s.draft.value = '明天上午发货';
    // the window closes without a word; the text is kept
    const again = reopen(app);
    expect([again.s.editing.value, again.s.draft.value]).toEqual([0, '明天上午发货']);
    expect(again.page.toastTexts).toEqual([DRAFT_BACK]);
    again.page.reply('quickReplySave', { status: 0, msg: '保存成功', data: { id: 4 } });
    again.page.reply('quickReplyList', three);
    again.s.save();
    again.page.flush();
    expect(app.stored(DRAFT_KEY)).toBeUndefined();
    expect(reopen(app).s.editing.value).toBeNull();
  });

  it('keeps a changed old text for that text, and for a new one when it was deleted since; an unchanged one is no draft', () => {
    const { app, s } = opened();
    s.startEdit(s.list.value[1]);
    // Opening the editor on an old text stores nothing; the draft begins with the first change.
    expect(app.stored(DRAFT_KEY)).toBeUndefined();
    s.draft.value = '稍等，马上查';
    const again = reopen(app);
    expect([again.s.editing.value, again.s.draft.value]).toEqual([2, '稍等，马上查']);
    // Text 2 is missing from this list, so its draft comes back under id 0 and would be saved as a
    // new one. Reading the draft in the earlier visit did not use it up.
    const gone = reopen(app, { status: 0, data: { list: [{ id: 1, content: '您好' }] } });
    expect([gone.s.editing.value, gone.s.draft.value]).toEqual([0, '稍等，马上查']);
  });

  // Each row drops the draft in its own way. A text of blanks counts as emptied, and `void` only
  // discards the value of the assignment.
  it.each([
    ['cancelled', (s: ReturnType<typeof opened>['s']) => s.cancelEdit()],
    ['emptied', (s: ReturnType<typeof opened>['s']) => void (s.draft.value = '  ')],
  ])('forgets a text %s in the editor', (_how, drop) => {
    const { app, s } = opened();
    s.startAdd();
    s.draft.value = '您好';
    drop(s);
    expect(app.stored(DRAFT_KEY)).toBeUndefined();
    expect(reopen(app).s.editing.value).toBeNull();
  });

  // Card 10 is not shown the draft, yet its visit does not delete it either: card 9 finds it again
  // afterwards. The screen opened first, before any of this, keeps its editor closed.
  it('gives a draft back only to the card that typed it', () => {
    const { app, s } = opened();
    app.store('userInfo', JSON.stringify({ uid: 3, card_id: 9 }));
    const mine = reopen(app);
    mine.s.startAdd();
    mine.s.draft.value = '我的草稿';
    app.store('userInfo', JSON.stringify({ uid: 4, card_id: 10 }));
    expect(reopen(app).s.editing.value).toBeNull();
    app.store('userInfo', JSON.stringify({ uid: 3, card_id: 9 }));
    expect(reopen(app).s.draft.value).toBe('我的草稿');
    expect(s.editing.value).toBeNull();
  });
});

describe('quick replies screen', () => {
  // The blank text is refused before any request, and the editor stays open for the next try.
  // Matching against an array of one also checks the number of requests, so the second save while
  // the first is running would fail the test if it sent anything.
  it('adds a trimmed text, shows the backend’s list again, and refuses a blank one without asking', () => {
    const { page, s } = opened();
    s.startAdd();
    s.draft.value = '   ';
    s.save();
    expect(page.toastTexts).toEqual(['请输入常用语']);
    s.draft.value = ' 明天发货 ';
    page.reply('quickReplySave', { status: 0, msg: '保存成功', data: { id: 4 } });
    page.reply('quickReplyList', { status: 0, data: { list: [...three.data.list, { id: 4, content: '明天发货' }] } });
    s.save();
    // a second tap while saving sends nothing more
    s.save();
    expect(page.requestsTo('quickReplySave').map((r) => r.values)).toMatchObject([{ id: 0, content: '明天发货' }]);
    page.flush();
    expect(texts(s)).toEqual(['您好', '稍等', '好的', '明天发货']);
    expect(s.editing.value).toBeNull();
  });

  // A refusal must not lose what was typed: the editor stays on id 2 with the new text, and the
  // toast shows the backend's own message.
  it('edits one in place and keeps the editor open with the text when the backend refuses', () => {
    const { page, s } = opened();
    s.startEdit(s.list.value[1]);
    expect(s.draft.value).toBe('稍等');
    s.draft.value = '稍等片刻';
    page.reply('quickReplySave', { status: 1, msg: '常用语不存在' });
    s.save();
    page.flush();
    expect(page.lastRequest('quickReplySave').values).toMatchObject({ id: 2, content: '稍等片刻' });
    expect(page.toastTexts).toEqual(['常用语不存在']);
    expect([s.editing.value, s.draft.value]).toEqual([2, '稍等片刻']);
  });

  // The list changes before the backend answers, and the request names every id in the new order.
  // A refusal makes the screen load the list again, which undoes the move: 1,3,2 becomes 1,2,3.
  it('moves a text at once and sends the whole order; a refused order brings back the backend’s', () => {
    const { page, s } = opened();
    s.move(s.list.value[2], -1);
    expect(texts(s)).toEqual(['您好', '好的', '稍等']);
    expect(page.lastRequest('quickReplySort').values).toMatchObject({ ids: '1,3,2' });
    // the ends do not move further
    s.move(s.list.value[0], -1);
    // The last text cannot go down, just as the first cannot go up; neither attempt adds a
    // request.
    s.move(s.list.value[2], 1);
    expect(page.requestsTo('quickReplySort')).toHaveLength(1);
    page.respond('quickReplySort', { status: 1, msg: '常用语已变化，请刷新后重试' });
    page.reply('quickReplyList', three);
    page.flush();
    expect(page.toastTexts).toEqual(['常用语已变化，请刷新后重试']);
    expect(texts(s)).toEqual(['您好', '稍等', '好的']);
  });

  // The list loses the text as soon as the delete succeeds; no list reply is queued here for it to
  // come from.
  it('deletes only after "确定"', () => {
    const { page, s } = opened();
    s.remove(s.list.value[0]);
    page.answerConfirm(2);
    expect(page.requestsTo('quickReplyDelete')).toEqual([]);
    s.remove(s.list.value[0]);
    expect(page.openDialog()!.opts).toMatchObject({ title: '删除常用语', msg: '确定要删除这条常用语吗？', buttons: ['确定', '取消'] });
    page.answerConfirm(1);
    page.respond('quickReplyDelete', { status: 0, msg: '删除成功' });
    expect(texts(s)).toEqual(['稍等', '好的']);
  });

  // Exactly 20 texts already fill the list, so adding is refused before the editor opens.
  it('offers no editor past 20', () => {
    const full = { status: 0, data: { list: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, content: `第${i + 1}条` })) } };
    const { page, s } = opened(full);
    s.startAdd();
    expect(s.editing.value).toBeNull();
    expect(page.toastTexts).toEqual(['最多保存20条常用语']);
  });
});

describe('quick replies in the chat', () => {
  // The chat box module is registered before the page requires it, and the list reply is queued
  // before the pick asks for it.
  function chat(reply: unknown) {
    const app = createFakeApp();
    const chatBox = app.fakeModule('UIChatBox');
    const page = app.page({ pageParam: { to_uid: 8 } });
    page.reply('quickReplyList', reply);
    pickQuickReply(page, page.require('UIChatBox'));
    page.flush();
    return { page, chatBox };
  }

  // Action sheet buttons count from 1, so 2 is "稍等". The text lands in the input bar for the user
  // to finish, and no message request goes out.
  it('puts the chosen text into the input bar without sending it', () => {
    const { page, chatBox } = chat(three);
    expect(page.openDialog()!.opts).toMatchObject({ title: '常用语', cancelTitle: '取消', buttons: ['您好', '稍等', '好的'] });
    page.answerActionSheet(2);
    expect(chatBox.callsOf('insertValue').map((c) => c.args[0])).toEqual([{ msg: '稍等' }]);
    expect(page.requestsTo('messageSend')).toEqual([]);
  });

  it('tells where to add them when there are none, and inserts nothing on cancel', () => {
    const none = chat({ status: 0, data: { list: [] } });
    expect(none.page.toastTexts).toEqual([NO_QUICK_REPLIES]);
    const some = chat(three);
    // The cancel button is counted after the texts, so with three of them it is 4.
    some.page.answerActionSheet(4);
    expect(some.chatBox.callsOf('insertValue')).toEqual([]);
  });
});
