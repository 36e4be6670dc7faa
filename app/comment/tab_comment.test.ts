/*
 * Drives the comment tab through a fake app and checks what it asks of the server, the dialogs and
 * the native input bar. `setup` starts a tab with a first page loaded, and `answering` goes on
 * from there to an open input bar. Replies are either queued beforehand with `reply` and delivered
 * by `flush`, or given to a waiting request with `respond`. Time is faked, because the comment to
 * be answered is taken up 300 ms after the bar opens. The cases run from loading and searching
 * through deleting to answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatBoxReply } from '../core/bridge';
import { createFakeApp, type FakeModule } from '../core/testing/fake_bridge';
import type { CommentRecord } from './comment_replies';
import { action, createCommentTab } from './tab_comment';

/**
 * The viewer's uid is a plain number, while the consumers made below have uids such as 'c7', so
 * the same digits do not make them the same person.
 */
const ME = 7;

/**
 * A consumer's comment addressed to the viewer, with values derived from the id: `comment(5)` has
 * uid 'c5' and related id 105. With `r_id` 0 it is a comment and not an answer.
 */
const comment = (id: number, over: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  uid: `c${id}`,
  username: `用户${id}`,
  avatar: '',
  create_time: '2030-01-01 08:00:00',
  type_name: '短视频',
  type: 5,
  related_id: 100 + id,
  r_id: 0,
  r_uid: 0,
  t_uid: ME,
  to_user_name: '',
  to_content: `评论${id}`,
  content: '视频标题',
  ...over,
});
/**
 * Consecutive ids: `rows(3)` gives 1, 2, 3 and `rows(2, 4)` gives 4, 5.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => comment(from + i));

const COMMON = ['token', 'version', 'sys', 'deviceId', 'des', 'channleId'];
/**
 * Drops the parameters named in `COMMON`, so that a test can compare exactly what the list itself
 * sends, in order.
 */
const own = (q: Array<[string, string]>) => q.filter(([k]) => !COMMON.includes(k));

/**
 * The default rows are a consumer's comment, one of the viewer's own and one of kind 4, so index 1
 * is the row that can be deleted. The reply announces two pages, which leaves a second one for
 * scrolling to fetch.
 */
function setup(
  first: CommentRecord[] = [comment(1), comment(2, { uid: ME }), comment(3, { type: 4 })],
  opts: { systemType?: 'ios' | 'android' } = {},
) {
  const app = createFakeApp({ systemType: opts.systemType });
  // The user is stored before the tab is created, so the tab can tell own comments from others by
  // uid.
  app.store('userInfo', { uid: ME, is_role: 1 });
  app.fakeModule('UIMultiSelector');
  const box = app.fakeModule('UIChatBox');
  const page = app.page({ frameName: 'tab_comment', winName: 'main' });
  const tab = createCommentTab(page);
  page.reply('commentList', { status: 0, data: { list: first, totalPages: 2, clue_type_list: [{ text: '短视频', value: 5 }] } });
  tab.start();
  page.flush();
  const shown = () => tab.search.list.allRows();
  /** the input bar's own callback, as the module calls it at every send */
  const send = (msg: string) => (box.callsOf('open').at(-1)!.args[1] as (r: ChatBoxReply) => void)({ eventType: 'send', msg });
  // Every placeholder set so far, in order, so a test can see the neutral text come before the one
  // naming a person.
  const placeholders = () => box.callsOf('setPlaceholder').map((c) => (c.args[0] as { placeholder: string }).placeholder);
  return { app, page, tab, box: box as FakeModule<'UIChatBox'>, shown, send, placeholders };
}

// The fake clock lets a test stop just before and just after the 300 ms delay.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so that no later code runs on the faked one.
afterEach(() => {
  vi.useRealTimers();
});

describe('start and list', () => {
  it('loads page 1 with progress, gets both modules, and loads again with progress on loadCommentList', () => {
    const { app, page, shown } = setup();
    expect(app.requiredModules).toEqual(expect.arrayContaining(['UIMultiSelector', 'UIChatBox']));
    expect(page.refreshHeader).toBeDefined();
    expect(page.listening('scrolltobottom')).toBe(true);
    expect(own(page.lastRequest('commentList').query)).toEqual([['p', '1']]);
    expect(shown().map((c) => c.id)).toEqual([1, 2, 3]);
    page.scrollToBottom();
    expect(own(page.lastRequest('commentList').query)).toEqual([['p', '2']]);
    page.respond('commentList', { status: 0, data: { list: [comment(4)], totalPages: 2 } });
    app.broadcast('loadCommentList');
    // Two of the three loads show progress: the first one and the one after the broadcast. The
    // page fetched by scrolling does not.
    expect(page.progress.filter((p) => p.shown)).toHaveLength(2);
    expect(own(page.lastRequest('commentList').query)).toEqual([['p', '1']]);
    page.respond('commentList', { status: 0, data: { list: [comment(9)], totalPages: 1 } });
    // The reload replaces the rows of both earlier pages instead of adding to them.
    expect(shown().map((c) => c.id)).toEqual([9]);
  });

  // Ten rows make a full page. Nine already end the list, although the reply in `setup` says there
  // are two pages; with ten the tip stays empty because more may follow.
  it.each([
    { n: 0, tip: '暂无内容' },
    { n: 1, tip: '没有更多了' },
    { n: 9, tip: '没有更多了' },
    { n: 10, tip: '' },
  ])('a first page of $n comments shows the tip "$tip"', ({ n, tip }) => {
    const { tab } = setup(rows(n));
    expect(tab.search.list.tip.value).toBe(tip);
  });

  it('queries with the trimmed keyword on Enter; a failed list toasts "请求失败"', () => {
    const { page, tab } = setup();
    tab.search.keyword.value = '  老陈 ';
    // 13 is the key code of Enter.
    tab.search.keyDown(13);
    expect(own(page.lastRequest('commentList').query)).toEqual([
      ['p', '1'],
      ['keyword', '老陈'],
    ]);
    page.respond('commentList', { status: 1 });
    expect(page.toastTexts).toEqual(['请求失败']);
  });

  it('sends the chosen source after the keyword; "重置" shows "线索来源" and sends neither; a page 1 without sources empties the picker', () => {
    const { app, page, tab } = setup();
    tab.search.keyword.value = '老陈';
    tab.search.picker.open();
    (app.modules.get('UIMultiSelector') as FakeModule<'UIMultiSelector'>).answer('open', {
      eventType: 'clickItem',
      items: [{ text: '短视频', value: 5 }],
    });
    // Picking a source sends nothing by itself: the single request is still the first load, and
    // the source goes out with the next query.
    expect(page.requestsTo('commentList')).toHaveLength(1);
    tab.search.query();
    expect(own(page.lastRequest('commentList').query)).toEqual([
      ['p', '1'],
      ['keyword', '老陈'],
      ['source', '5'],
    ]);
    // This reply has no `clue_type_list`, so the sources from the earlier page are dropped and
    // opening the picker gives a toast.
    page.respond('commentList', { status: 0, data: { list: [comment(1)] } });
    expect(tab.search.picker.sources.value).toEqual([]);
    tab.search.picker.open();
    expect(page.toastTexts).toEqual(['暂无线索来源数据']);
    tab.search.reset();
    expect(tab.search.picker.fieldText.value).toBe('线索来源');
    expect(own(page.lastRequest('commentList').query)).toEqual([['p', '1']]);
    page.respond('commentList', { status: 0, data: { list: [comment(1)] } });
  });
});

describe('what a card says after the name', () => {
  // An answer is one with `r_id` above 0, as number or text. It is to the viewer when `r_uid` and
  // `t_uid` name the same person, so 7 matches '7'. In the last case both are missing, and two
  // missing values must not pass for a match.
  it.each([
    { name: 'a comment', c: comment(1), expected: { kind: 'comment' } },
    { name: 'an answer to the viewer', c: comment(1, { r_id: 5, r_uid: ME, t_uid: String(ME) }), expected: { kind: 'answersYou' } },
    {
      name: 'an answer to another',
      c: comment(1, { r_id: '5', r_uid: 'c3', to_user_name: '老陈' }),
      expected: { kind: 'answers', to: '老陈' },
    },
    {
      name: 'an answer without r_uid',
      c: comment(1, { r_id: 5, r_uid: undefined, t_uid: undefined, to_user_name: 'x' }),
      expected: { kind: 'answers', to: 'x' },
    },
  ])('$name', ({ c, expected }) => {
    expect(action(c)).toEqual(expected);
  });
});

describe('the action of a card', () => {
  // Ownership is decided by comparing uids as text: 7 and '7' are the viewer's, 'c7' is a
  // consumer's, and a missing uid counts as someone else's.
  it.each([
    { name: 'an own comment', c: comment(2, { uid: ME }), entry: '删除' },
    { name: 'an own comment with the uid as text', c: comment(2, { uid: String(ME) }), entry: '删除' },
    { name: "a consumer's comment", c: comment(1), entry: '回复' },
    { name: "a consumer whose number is the user's", c: comment(1, { uid: `c${ME}` }), entry: '回复' },
    { name: 'a comment without uid', c: comment(1, { uid: undefined }), entry: '回复' },
  ])('$name offers only "$entry"', ({ c, entry }) => {
    const { page, tab } = setup();
    tab.cellClick(c);
    expect(page.openDialog('actionSheet')?.opts).toEqual({ cancelTitle: '取消', buttons: [entry] });
  });

  // The sheet has one entry, so index 1 is that entry and index 2 is cancel. The test covers both
  // kinds of row, the one to answer and the one to delete.
  it('"取消" does nothing', () => {
    const { page, tab, box, shown } = setup();
    tab.cellClick(shown()[0]);
    page.answerActionSheet(2);
    tab.cellClick(shown()[1]);
    page.answerActionSheet(2);
    expect(box.callsOf('open')).toEqual([]);
    expect(page.requests).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Status 0 and '0' both mean success. The server's own message is preferred, and an empty or
  // missing one falls back to a fixed text. A success toast stays for 1000 ms, a failure for 2000.
  it.each([
    { reply: { status: 0, msg: '' }, toast: { msg: '删除成功', duration: 1000 }, reloads: true },
    { reply: { status: '0', msg: '已删除' }, toast: { msg: '已删除', duration: 1000 }, reloads: true },
    { reply: { status: 1, msg: '只能删除自己的评论' }, toast: { msg: '只能删除自己的评论', duration: 2000 }, reloads: false },
    { reply: { status: 1 }, toast: { msg: '删除失败', duration: 2000 }, reloads: false },
    { reply: undefined, toast: { msg: '网络请求失败，请重试', duration: 2000 }, reloads: false },
  ])('an own comment, without asking again: $reply.msg → "$toast.msg"', ({ reply, toast, reloads }) => {
    const { page, tab, shown } = setup();
    // Page 2 is loaded first so that the reload can be seen to go back to page 1. The list
    // requests are then three after a success (first load, scroll, reload) and two after a
    // failure.
    page.scrollToBottom();
    page.respond('commentList', { status: 0, data: { list: [comment(4)], totalPages: 2 } });
    tab.cellClick(shown()[1]);
    if (reply) page.reply('delComment', reply);
    else page.replyError('delComment');
    page.answerActionSheet(1).flush();
    expect(page.lastRequest('delComment').values).toMatchObject({ commentId: 2, source_type: 5 });
    expect(page.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(page.toasts).toEqual([{ ...toast, location: 'middle' }]);
    expect(page.requestsTo('commentList')).toHaveLength(reloads ? 3 : 2);
    if (reloads) {
      expect(own(page.lastRequest('commentList').query)).toEqual([['p', '1']]);
      // The one progress display belongs to the first load; the reload after a deletion runs
      // without any.
      expect(page.progress.filter((p) => p.shown)).toHaveLength(1);
      page.respond('commentList', { status: 0, data: { list: [comment(1)], totalPages: 1 } });
    }
  });
});

describe('answering', () => {
  // Opens the bar by the user's own path: tap the card, then the first entry of the sheet. `c`
  // must not be the viewer's comment, since that first entry would then delete it. The clock has
  // not moved yet, so no target is set on return.
  function answering(c: CommentRecord, systemType?: 'ios' | 'android') {
    const s = setup([comment(1), c], { systemType });
    s.tab.cellClick(s.shown()[1]);
    s.page.answerActionSheet(1);
    return s;
  }

  it('opens the input bar with an empty target, and takes the comment 300 ms later', () => {
    const { tab, box, placeholders } = answering(comment(5, { username: '老陈' }));
    expect(box.callsOf('open')[0].args[0]).toEqual({
      placeholder: '说点什么...',
      autoFocus: true,
      maxRows: 4,
      maxLength: 500,
      emotionPath: 'widget://image/chatBox/emotion',
      styles: { recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 结束' } },
      isClose: true,
    });
    expect(placeholders()).toEqual(['请输入评论内容']);
    expect(tab.target().id).toBe(0);
    // Just short of 300 ms the target is still empty; the next millisecond sets it together with
    // the placeholder naming the person.
    vi.advanceTimersByTime(299);
    expect(tab.target().id).toBe(0);
    vi.advanceTimersByTime(1);
    expect(placeholders()).toEqual(['请输入评论内容', '回复:老陈']);
    expect(tab.target()).toEqual({ id: 5, uid: 'c5', name: '老陈', relatedId: 105, kind: 5 });
  });

  // The kind decides which field carries the related id. The last row gives the kind as text and
  // expects the same field as the number 4.
  it.each([
    { kind: 1, field: 'company_id' },
    { kind: 2, field: 'product_id' },
    { kind: 3, field: 'merchants_product_id' },
    { kind: 4, field: 'bbs_article_id' },
    { kind: 5, field: 'video_id' },
    { kind: '4', field: 'bbs_article_id' },
  ])(
    'a comment of kind $kind is answered with $field and r_id; success empties the target, closes the bar and reloads page 1',
    ({ kind, field }) => {
      const { page, tab, box, send, placeholders } = answering(comment(5, { type: kind, related_id: 77 }));
      vi.advanceTimersByTime(300);
      page.reply('doComment', { status: 0, msg: '' });
      send('  谢谢关注 ');
      // Checked before the flush, so the keyboard closes on sending and does not wait for the
      // reply.
      expect(box.callsOf('closeKeyboard')).toHaveLength(1);
      page.flush();
      // The text goes out with its outer spaces; trimming plays no part in what is sent.
      expect(page.lastRequest('doComment').values).toMatchObject({ content: '  谢谢关注 ', sys: 'android', [field]: 77, r_id: 5 });
      const sent = Object.keys(page.lastRequest('doComment').values!);
      // Exactly one of the five id fields may be present, so the reply is tied to a single item.
      for (const other of ['company_id', 'product_id', 'merchants_product_id', 'bbs_article_id', 'video_id']) {
        expect(sent.includes(other)).toBe(other === field);
      }
      expect(tab.target().id).toBe(0);
      expect(placeholders().at(-1)).toBe('请输入评论内容');
      // an open bar without a target would only send refused replies
      expect(box.callsOf('close')).toHaveLength(1);
      expect(page.toasts).toEqual([{ msg: '评论成功', duration: 1000, location: 'middle' }]);
      expect(own(page.lastRequest('commentList').query)).toEqual([['p', '1']]);
      page.respond('commentList', { status: 0, data: { list: [comment(1)], totalPages: 1 } });
    },
  );

  // After a failure the user should be able to try again without retyping, so nothing is cleared,
  // closed or reloaded. That holds for a refusal as well as for a lost connection.
  it.each([
    { reply: { status: 1, msg: '评论不存在' }, toast: '评论不存在' },
    { reply: { status: 1 }, toast: '评论失败' },
    { reply: undefined, toast: '网络请求失败，请重试' },
    { reply: { status: 1, msg: '评论不能超过500字' }, toast: '评论不能超过500字' },
  ])('a refused answer toasts "$toast" for 2 s and keeps the bar, its text, the target and the list', ({ reply, toast }) => {
    const { page, tab, box, send } = answering(comment(5));
    vi.advanceTimersByTime(300);
    if (reply) page.reply('doComment', reply);
    else page.replyError('doComment');
    send('好的');
    page.flush();
    expect(page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(tab.target().id).toBe(5);
    expect(box.callsOf('close')).toHaveLength(0);
    expect(box.callsOf('clearValue')).toHaveLength(0);
    expect(page.requestsTo('commentList')).toHaveLength(1);
    // the kept text may go again at once
    page.reply('doComment', { status: 0, msg: '' });
    send('好的');
    // The second request shows that a failed reply lifts the block on sending twice.
    expect(page.requestsTo('doComment')).toHaveLength(2);
    page.flush();
  });

  // No reply is queued here, so the first request stays open while the second send arrives and is
  // dropped.
  it('a second tap on "发送" while the reply is on its way sends nothing more', () => {
    const { page, send } = answering(comment(5));
    vi.advanceTimersByTime(300);
    send('好的');
    send('好的');
    expect(page.requestsTo('doComment')).toHaveLength(1);
    page.respond('doComment', { status: 0, msg: '' });
  });

  // Spaces, line breaks and tabs alone count as no content, and this is settled before any request
  // is made.
  it.each(['', '   ', '\n\t'])('blank text %j gives the alert "请输入内容" and sends nothing', (text) => {
    const { page, send } = answering(comment(5));
    vi.advanceTimersByTime(300);
    send(text);
    expect(page.openDialog('alert')?.opts).toEqual({ msg: '请输入内容' });
    expect(page.requestsTo('doComment')).toEqual([]);
  });

  // The comment is of kind 4, yet the request has `video_id` 0 and no `bbs_article_id`: until the
  // delay is over the empty target is what gets sent, and it has no `r_id` to give.
  it('a send within the first 300 ms carries no target: video_id 0 and no r_id', () => {
    const { page, send } = answering(comment(5, { type: 4 }));
    page.reply('doComment', { status: 1, msg: '请选择要回复的评论' });
    send('快');
    page.flush();
    const values = page.lastRequest('doComment').values!;
    expect(values).toMatchObject({ content: '快', video_id: 0 });
    expect('r_id' in values).toBe(false);
    expect('bbs_article_id' in values).toBe(false);
  });

  // Calls `quote` directly, because the sheet of an own comment offers only deletion and gives no
  // way to get here. The refusal comes at sending, not when the comment is taken up.
  it('answering one\'s own comment is refused with "不能引用自己的评论"', () => {
    const { page, tab, send } = setup();
    tab.quote(comment(2, { uid: ME }));
    vi.advanceTimersByTime(300);
    send('补充');
    expect(page.openDialog('alert')?.opts).toEqual({ msg: '不能引用自己的评论' });
    expect(page.requestsTo('doComment')).toEqual([]);
  });

  it('a second "回复" opens the bar again and takes the new comment in place of the old', () => {
    const { page, tab, box, shown } = answering(comment(5));
    vi.advanceTimersByTime(300);
    tab.cellClick(shown()[0]);
    page.answerActionSheet(1);
    expect(box.callsOf('open')).toHaveLength(2);
    // Opening the bar again empties the target at once, so for the next 300 ms a send cannot go to
    // the earlier comment 5.
    expect(tab.target().id).toBe(0);
    vi.advanceTimersByTime(300);
    expect(tab.target().id).toBe(1);
  });

  // A panel height of 0 closes the bar on iOS alone; a height of 216 leaves it open there, and
  // Android ignores the change to 0.
  it.each([
    { systemType: 'ios' as const, panelHeight: 0, closes: 1 },
    { systemType: 'ios' as const, panelHeight: 216, closes: 0 },
    { systemType: 'android' as const, panelHeight: 0, closes: 0 },
  ])('on $systemType a change to panelHeight $panelHeight closes the bar $closes time(s)', ({ systemType, panelHeight, closes }) => {
    const { tab, box } = answering(comment(5), systemType);
    // Opens the bar a second time, to show that the change listener is not added again.
    tab.bbsInputBox();
    const listeners = box.callsOf('addEventListener');
    // one listener however often the bar opens
    expect(listeners.map((c) => c.args[0])).toEqual([{ target: 'inputBar', name: 'change' }]);
    // Calls the registered handler by hand, as the module would when the bar changes.
    (listeners[0].args[1] as (r: { panelHeight: number }) => void)({ panelHeight });
    expect(box.callsOf('close')).toHaveLength(closes);
  });
});
