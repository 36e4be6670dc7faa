// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { createNoteList } from '../clue/clue_note_frm';
import { NoteListView } from '../clue/clue_note_frm.view';
import { byText, mountRoot, texts } from './testing/dom';
import { createFakeApp } from './testing/fake_bridge';

/**
 * Renders before `start`, so the view is already mounted in its loading state when the request
 * goes out. The request then stays pending: each test queues its answer afterwards and delivers it
 * with `flush`, inside `act` so that the redraw is done before the assertions.
 */
function openNotes() {
  const root = mountRoot();
  const page = createFakeApp().page({ pageParam: { id: 9 }, winName: 'clue_note_win', frameName: 'clue_note_frm' });
  const notes = createNoteList(page);
  act(() => render(<NoteListView api={page} notes={notes} />, root));
  act(() => notes.start());
  return { page, notes };
}

describe('a screen whose one thing is loading or missing', () => {
  it('draws the loading row, then the content', () => {
    const { page } = openNotes();
    expect(texts('[role="status"]')).toEqual(['加载中…']);
    expect(document.querySelector('.notes-foot')).toBeNull();
    act(() => {
      page.reply('getClueMemo', { status: 0, data: [{ created_at: '2024-05-01 10:00', content: '回访' }] }).flush();
    });
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(texts('.note-text')).toEqual(['回访']);
  });

  it('a refusal: its text as text, and "返回" closes the window', () => {
    const { page } = openNotes();
    act(() => {
      page.reply('getClueMemo', { status: 1, msg: '<b>线索不存在</b>' }).flush();
    });
    // The tags must appear as characters. Were the message parsed as markup, the text read back
    // would be only "线索不存在".
    expect(texts('[role="alert"] .rl-text')).toEqual(['<b>线索不存在</b>']);
    expect(texts('[role="alert"] button')).toEqual(['返回']);
    expect(document.querySelector('.notes-foot')).toBeNull();
    byText('返回', 'button').click();
    expect(page.closedOwnWin).toBe(true);
  });

  it('no reply: "重试" loads again beside "返回"', () => {
    const { page } = openNotes();
    act(() => {
      page.replyError('getClueMemo').flush();
    });
    // The retry button belongs to the unreachable state alone, since `retry` does nothing in any
    // other.
    expect(texts('[role="alert"] button')).toEqual(['重试', '返回']);
    act(() => byText('重试', 'button').click());
    expect(texts('[role="status"]')).toEqual(['加载中…']);
    act(() => {
      // An accepted reply with an empty list still counts as shown, so the screen draws its own
      // empty text instead of the missing page.
      page.reply('getClueMemo', { status: 0, data: [] }).flush();
    });
    expect(texts('.notes-empty')).toEqual(['暂无内容']);
  });
});
