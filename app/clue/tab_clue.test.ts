/*
 * Runs the lead tab without its view, on a page of a fake app. `setup` registers the first
 * `clueList` answer, starts the tab and flushes, so most tests begin with three leads loaded. They
 * then call the tab's methods or broadcast an app event, and read the outcome from the rows, the
 * requests, the toasts and the windows opened. An answer is either registered ahead with `reply`
 * and delivered by `flush`, or given with `respond` to a request already sent.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import type { ClueRecord } from './clue_replies';
import { createClueTab } from './tab_clue';

/**
 * The phone number is built from the id, padded to four digits: lead 1 has 13900000001, the number
 * the call test expects. `over` is spread last, so it wins over each default.
 */
const lead = (id: number, over: Partial<ClueRecord> = {}): ClueRecord => ({
  id,
  log_type_text: '短视频',
  is_collection: 0,
  username: `用户${id}`,
  identity_text: '经销商',
  tel: `1390000${String(id).padStart(4, '0')}`,
  role_status: 1,
  clue_memo_count: 0,
  ...over,
});

/**
 * The three default leads differ in what the tests need: no notes, three notes, and no right to
 * act. `totalPages` is 3 so that a further page can be asked for. `rows` is a function because the
 * list has to be read again after each change.
 */
function setup(first: ClueRecord[] = [lead(1), lead(2, { clue_memo_count: 3 }), lead(3, { role_status: 0 })]) {
  const app = createFakeApp().store('token', 'tok');
  app.fakeModule('UIMultiSelector');
  const page = app.page({ frameName: 'tab_clue', winName: 'main' });
  const tab = createClueTab(page);
  page.reply('clueList', { status: 0, data: { list: first, totalPages: 3, clue_type_list: [{ text: '短视频', value: 1 }] } });
  tab.start();
  page.flush();
  const rows = () => tab.search.list.allRows();
  return { app, page, tab, rows };
}

describe('start', () => {
  it('sets up refresh and paging, gets the picker, listens for clueMemoAdded and loads page 1 with progress', () => {
    const { app, page, tab, rows } = setup();
    expect(page.refreshHeader).toBeDefined();
    expect(page.listening('scrolltobottom')).toBe(true);
    expect(page.listening('clueMemoAdded')).toBe(true);
    expect(app.requiredModules).toContain('UIMultiSelector');
    expect(page.progress[0].shown).toBe(true);
    // The parameters taken out do not concern the list. Comparing what is left as a whole shows
    // that the first load asks for page 1 and sends no filter.
    expect(
      page.lastRequest('clueList').query.filter(([k]) => !['token', 'version', 'sys', 'deviceId', 'des', 'channleId'].includes(k)),
    ).toEqual([['p', '1']]);
    expect(rows().map((r) => r.id)).toEqual([1, 2, 3]);
    expect(tab.search.picker.sources.value).toEqual([{ text: '短视频', value: 1 }]);
  });

  // Without a token the start holds back its request but still sets up paging and the pull-down.
  // Pulling is the user's own act, so it asks even though the answer is a refusal.
  it('logged out, under the login window, it sends nothing that could only expire; a pull down still asks', () => {
    const app = createFakeApp();
    app.fakeModule('UIMultiSelector');
    const page = app.page({ frameName: 'tab_clue', winName: 'main' });
    createClueTab(page).start();
    page.flush();
    expect(page.requestsTo('clueList')).toEqual([]);
    expect(page.listening('scrolltobottom')).toBe(true);
    page.reply('clueList', { status: -2, msg: '请先登录' });
    page.pullDown();
    page.flush();
    expect(page.requestsTo('clueList')).toHaveLength(1);
  });
});

describe('pin toggle', () => {
  // The flag comes as a number or as text. The text '0' is truthy in JavaScript, so a plain truth
  // test would offer to unpin a lead that is not pinned.
  it.each([
    { is_collection: 0, msg: '确定置顶该线索？' },
    { is_collection: 1, msg: '确定取消置顶该线索？' },
    { is_collection: '1', msg: '确定取消置顶该线索？' },
    { is_collection: '0', msg: '确定置顶该线索？' },
  ])('is_collection $is_collection asks "$msg"; "确定" flips and reloads page 1 without a toast', ({ is_collection, msg }) => {
    const { page, tab, rows } = setup([lead(1, { is_collection })]);
    // A second page is loaded first, so that p=1 further down shows a reload from the start and
    // not a repeat of the last request.
    tab.search.list.next();
    page.respond('clueList', { status: 0, data: { list: [lead(2)], totalPages: 3 } });
    tab.togglePin(rows()[0]);
    expect(page.openDialog('confirm')?.opts).toEqual({ title: '确认操作', msg, buttons: ['确定', '取消'] });
    page.reply('collectionClue', { status: 0, msg: '操作成功' });
    // The buttons count from 1 in the order of the dialog: 1 is "确定", 2 is "取消".
    page.answerConfirm(1).flush();
    expect(page.lastRequest('collectionClue').values).toMatchObject({ id: 1 });
    expect(page.lastRequest('collectionClue').method).toBe('post');
    const flipped = Number(is_collection) === 1 ? 0 : 1;
    page.respond('clueList', { status: 0, data: { list: [lead(1, { is_collection: flipped })], totalPages: 1 } });
    expect(new URLSearchParams(page.lastRequest('clueList').search).get('p')).toBe('1');
    // The reloaded page replaces both loaded ones; lead 2 from the second page must not be left
    // behind it.
    expect(rows()).toEqual([lead(1, { is_collection: flipped })]);
    expect(page.toasts).toEqual([]);
    expect(page.progress.filter((p) => p.shown)).toHaveLength(1); // only the start's
  });

  // Three ways to fail: no answer from the network, a refusal with a message, which is shown as it
  // stands, and a refusal without one, which gets a general text.
  it.each([
    { answer: 'fail', toast: '网络请求失败，请重试' },
    { answer: { status: 1, msg: '线索不存在' }, toast: '线索不存在' },
    { answer: { status: 1 }, toast: '操作失败' },
  ])('a failed toggle toasts "$toast" and does not reload', ({ answer, toast }) => {
    const { page, tab, rows } = setup();
    tab.togglePin(rows()[0]);
    if (answer === 'fail') page.replyError('collectionClue');
    else page.reply('collectionClue', answer);
    page.answerConfirm(1).flush();
    expect(page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    // The one request is the start's: after a failure the pin is unchanged and there is nothing to
    // reload.
    expect(page.requestsTo('clueList')).toHaveLength(1);
  });

  it('"取消" sends nothing', () => {
    const { page, tab, rows } = setup();
    tab.togglePin(rows()[0]);
    page.answerConfirm(2);
    expect(page.requestsTo('collectionClue')).toEqual([]);
  });
});

describe('clueMemoAdded', () => {
  // The id is matched by its number, so '2' finds lead 2 and takes its count from 3 to 4. Lead 3
  // counts too, although its `role_status` is 0. An unknown or missing id must leave the three
  // counts as they were, without an error.
  it.each([
    { name: 'a card showing "暂无"', value: { clueId: 1 }, counts: [1, 3, 0] },
    { name: 'a card with a count', value: { clueId: 2 }, counts: [0, 4, 0] },
    { name: 'an id given as text', value: { clueId: '2' }, counts: [0, 4, 0] },
    { name: 'a card without role_status', value: { clueId: 3 }, counts: [0, 3, 1] },
    { name: 'a lead not on screen', value: { clueId: 99 }, counts: [0, 3, 0] },
    { name: 'a value without clueId', value: {}, counts: [0, 3, 0] },
    { name: 'no value at all', value: undefined, counts: [0, 3, 0] },
  ])('$name', ({ value, counts }) => {
    const { app, rows } = setup();
    const before = rows();
    app.broadcast('clueMemoAdded', value);
    expect(rows().map((r) => Number(r.clue_memo_count))).toEqual(counts);
    // nothing else on the card changes: the controls follow role_status as before
    expect(rows().map((r) => r.role_status)).toEqual(before.map((r) => r.role_status));
  });

  it('raises the count without a request', () => {
    const { app, page } = setup();
    app.broadcast('clueMemoAdded', { clueId: 1 });
    // `requests` covers all endpoints, so this one is the start's list and the count was raised on
    // the card itself.
    expect(page.requests).toHaveLength(1);
  });
});

describe('card actions', () => {
  // `openNotes` passes `role_status` on because the note list decides from it whether to offer
  // writing: lead 3 goes with 0, lead 2 with 1. The editor gets the id alone.
  it('a card opens its notes with its rights, the write-note control the editor with only the id, the phone control calls', () => {
    const { app, page, tab, rows } = setup();
    tab.openNotes(rows()[2]);
    tab.openNotes(rows()[1]);
    tab.writeNote(rows()[0]);
    tab.callLead(rows()[0]);
    expect(app.winOpenings().map(({ name, url, pageParam }) => ({ name, url, pageParam }))).toEqual([
      { name: 'clue_note_win', url: 'widget://html/clue/clue_note_win.html', pageParam: { id: 3, role_status: 0 } },
      { name: 'clue_note_win', url: 'widget://html/clue/clue_note_win.html', pageParam: { id: 2, role_status: 1 } },
      { name: 'clue_note_edit_win', url: 'widget://html/clue/clue_note_edit_win.html', pageParam: { id: 1 } },
    ]);
    expect(page.calls).toEqual([{ type: 'tel_prompt', number: '13900000001' }]);
  });
});
