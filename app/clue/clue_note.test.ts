/*
 * Checks the note list and the note editor, each created on a fake page without its view. The two
 * are joined by events only: a saved note makes the editor send `clueMemoList`, and the list loads
 * again when it hears that name. Answers are queued with `reply` or `replyError` and delivered by
 * `flush`, or given to a waiting request with `respond` where a test needs to act while a save is
 * under way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createNoteList } from './clue_note_frm';
import { createNoteEditor } from './clue_note_edit_frm';

/**
 * `n` must be a single digit, as the day is written with a fixed 0 before it: `note(2)` is dated
 * 2024-05-02 and reads 备注2.
 */
const note = (n: number) => ({ created_at: `2024-05-0${n} 10:00:00`, content: `备注${n}` });

describe('note list', () => {
  it('an empty lead shows "暂无内容"; after a note is saved elsewhere the list comes back', () => {
    const app = createFakeApp();
    const page = app.page({ pageParam: { id: 7 } });
    const notes = createNoteList(page);
    page.reply('getClueMemo', { status: 0, data: [] });
    notes.start();
    page.flush();
    expect(page.lastRequest('getClueMemo').values).toMatchObject({ id: 7 });
    expect(notes.view.value).toBe('empty');
    // The second answer is queued before the broadcast, because hearing the event is what makes
    // the list ask again. The notes are then shown in the order the backend sent them.
    page.reply('getClueMemo', { status: 0, data: [note(2), note(1)] });
    app.broadcast('clueMemoList');
    page.flush();
    expect(notes.view.value).toBe('list');
    expect(notes.notes.value.map((n) => n.content)).toEqual(['备注2', '备注1']);
  });

  // The first load succeeds, so there are notes to lose. A row without an `answer` stands for no
  // reply at all and gets the network text, while a refusal shows the backend's own message.
  it.each([
    { name: 'failed', answer: undefined, toast: '网络请求失败，请重试' },
    { name: 'rejected', answer: { status: 1, msg: '无权查看' }, toast: '无权查看' },
  ])('a $name reload toasts and keeps the notes shown', ({ answer, toast }) => {
    const page = createFakeApp().page({ pageParam: { id: 7 } });
    const notes = createNoteList(page);
    page.reply('getClueMemo', { status: 0, data: [note(1)] });
    notes.start();
    page.flush();
    if (answer) page.reply('getClueMemo', answer);
    else page.replyError('getClueMemo');
    notes.load();
    page.flush();
    expect(page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(notes.view.value).toBe('list');
    expect(notes.notes.value).toEqual([note(1)]);
  });

  // The list knows the right to act only from `pageParam`. A missing `role_status` counts as
  // allowed, as does 1 in number or text form; 0 and an empty text do not. `writeNote` is called
  // in the refused cases too, to show that it opens nothing even if the button were tapped.
  it.each([
    { rights: {}, offered: true },
    { rights: { role_status: 1 }, offered: true },
    { rights: { role_status: '1' }, offered: true },
    { rights: { role_status: 0 }, offered: false },
    { rights: { role_status: '' }, offered: false },
  ])('"写备注" opens the editor for this lead, offered only to a card that may act on it ($rights)', ({ rights, offered }) => {
    const app = createFakeApp();
    const notes = createNoteList(app.page({ pageParam: { id: '12', ...rights } }));
    expect(notes.mayWrite).toBe(offered);
    notes.writeNote();
    expect(app.winOpenings().map((o) => [o.name, o.url, o.pageParam])).toEqual(
      offered ? [['clue_note_edit_win', 'widget://html/clue/clue_note_edit_win.html', { id: '12' }]] : [],
    );
  });
});

describe('note editor', () => {
  function setup() {
    const app = createFakeApp();
    const page = app.page({ pageParam: { id: 5 }, winName: 'clue_note_edit_win', frameName: 'clue_note_edit_frm' });
    return { app, page, editor: createNoteEditor(page) };
  }

  // Only a text of length zero is refused. Three blanks are sent as three blanks, and line breaks,
  // outer spaces and angle brackets arrive unchanged. An answer is queued only where a request is
  // expected.
  it.each([
    { typed: '', sent: undefined },
    { typed: '   ', sent: '   ' },
    { typed: '  回访：下周再联系\n<b>不是标签</b>  ', sent: '  回访：下周再联系\n<b>不是标签</b>  ' },
  ])('"$typed" is sent as $sent', ({ typed, sent }) => {
    const { page, editor } = setup();
    editor.text.value = typed;
    if (sent !== undefined) page.reply('addClueMemo', { status: 0 });
    editor.submit();
    page.flush();
    if (sent === undefined) {
      expect(page.requests).toEqual([]);
      expect(page.toastTexts).toEqual(['请输入备注内容']);
    } else {
      expect(page.lastRequest('addClueMemo').values).toMatchObject({ id: 5, content: sent });
    }
  });

  // Each listener notes whether the editor's window had closed at that moment, so the test fixes
  // the order of the events and also that both come before the closing. No follow-up is chosen,
  // which is why exactly two events are expected.
  it('success sends clueMemoList, then clueMemoAdded with the id, then closes its window', () => {
    const { app, page, editor } = setup();
    const order: string[] = [];
    const other = app.page();
    other.addEventListener({ name: 'clueMemoList' }, () => order.push(`list closed=${page.closedOwnWin}`));
    other.addEventListener({ name: 'clueMemoAdded' }, (ret) =>
      order.push(`added ${JSON.stringify(ret?.value)} closed=${page.closedOwnWin}`),
    );
    editor.text.value = '已电话沟通';
    page.reply('addClueMemo', { status: 0, msg: '添加成功' });
    editor.submit();
    page.flush();
    expect(order).toEqual(['list closed=false', 'added {"clueId":5} closed=false']);
    expect(app.events.map((e) => e.name)).toEqual(['clueMemoList', 'clueMemoAdded']);
    expect(page.closedOwnWin).toBe(true);
  });

  // The three rows cover the three sources of the toast: the backend's `msg`, the editor's
  // fallback when there is none, and the network text when the request itself failed.
  it.each([
    { name: 'rejected', answer: { status: 1, msg: '无权操作该线索' }, toast: '无权操作该线索' },
    { name: 'rejected without msg', answer: { status: 1 }, toast: '提交失败' },
    { name: 'failed', answer: undefined, toast: '网络请求失败，请重试' },
  ])('a $name save toasts, sends no event and keeps the text', ({ answer, toast }) => {
    const { app, page, editor } = setup();
    editor.text.value = '内容';
    if (answer) page.reply('addClueMemo', answer);
    else page.replyError('addClueMemo');
    editor.submit();
    page.flush();
    expect(page.toastTexts).toEqual([toast]);
    expect(app.events).toEqual([]);
    expect(page.closedOwnWin).toBe(false);
    expect(editor.text.value).toBe('内容');
    // `busy` has to be released here, or the text kept on screen could never be sent again.
    expect(editor.busy.value).toBe(false);
  });

  // No answer is queued, so the first save is still open when the second tap comes.
  it('a second tap while saving sends nothing', () => {
    const { page, editor } = setup();
    editor.text.value = 'x';
    editor.submit();
    editor.submit();
    expect(page.requestsTo('addClueMemo')).toHaveLength(1);
    page.respond('addClueMemo', { status: 0 });
  });

  // The success path leaves `busy` true on purpose, so the third call finds the editor locked and
  // sends neither a request nor events. A refusal releases it, which is why the failed editor
  // reaches two requests.
  it('after a save a tap during the closing saves nothing more; after a failed save the note can be sent again', () => {
    const saved = setup();
    saved.editor.text.value = 'x';
    saved.editor.submit();
    saved.page.respond('addClueMemo', { status: 0 });
    saved.editor.submit();
    expect(saved.page.requestsTo('addClueMemo')).toHaveLength(1);
    expect(saved.app.events.map((e) => e.name)).toEqual(['clueMemoList', 'clueMemoAdded']);

    const failed = setup();
    failed.editor.text.value = 'x';
    failed.editor.submit();
    failed.page.respond('addClueMemo', { status: 1, msg: '保存失败' });
    failed.page.reply('addClueMemo', { status: 0 });
    failed.editor.submit();
    failed.page.flush();
    expect(failed.page.requestsTo('addClueMemo')).toHaveLength(2);
  });
});
