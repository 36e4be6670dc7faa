// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import type { ClueRecord } from './clue_replies';
import { createClueTab } from './tab_clue';
import { ClueTabView } from './tab_clue.view';

/**
 * The source text holds markup on purpose, so a test can tell whether the card prints it or turns
 * it into elements. Fields in `over` win, since they are spread last.
 */
const lead = (id: number, over: Partial<ClueRecord> = {}): ClueRecord => ({
  id,
  log_type_text: '<i>短视频</i>',
  is_collection: 0,
  username: `用户${id}`,
  identity_text: '种植户',
  tel: '13900000000',
  role_status: 1,
  clue_memo_count: 0,
  ...over,
});

/**
 * Builds a page with a stored token and draws the tab for the given leads. The reply is queued
 * before `start`, and the flush delivers it within `act`, so the cards are in the document when
 * this returns.
 */
function mount(list: ClueRecord[]) {
  const app = createFakeApp().store('token', 'tok');
  app.fakeModule('UIMultiSelector');
  const page = app.page();
  const tab = createClueTab(page);
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(<ClueTabView tab={tab} />, root));
  page.reply('clueList', { status: 0, data: { list, totalPages: 1 } });
  act(() => {
    tab.start();
    page.flush();
  });
  const card = (id: number) => root.querySelector(`[data-clue-id="${id}"]`) as HTMLElement;
  // Looks inside one card by the label a screen reader would get, and gives null when the control
  // is not drawn, which the permission checks rely on.
  const control = (id: number, label: string) => card(id).querySelector(`[aria-label="${label}"]`) as HTMLElement | null;
  return { app, page, root, card, control };
}

// Each mount appends its own root to the body, so the body is emptied before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('lead card', () => {
  it('draws every field as text; "暂无" in grey; controls only with role_status', () => {
    const { card, control } = mount([lead(1, { clue_memo_count: 2, is_collection: 1 }), lead(2, { role_status: 0 })]);
    expect(card(1).textContent).toContain('线索来源：<i>短视频</i>');
    expect(card(1).querySelector('i')).toBeNull();
    expect(card(1).textContent).toContain('2条备注');
    expect(control(1, '取消置顶')).not.toBeNull();
    expect(control(1, '拨打电话')).not.toBeNull();
    expect(control(1, '写备注')).not.toBeNull();
    const none = card(2).querySelector('.clue-none')!;
    expect(none.textContent).toBe('暂无');
    // The pin control does not depend on `role_status`, unlike the call and note controls below.
    expect(control(2, '置顶')).not.toBeNull();
    expect(control(2, '拨打电话')).toBeNull();
    expect(control(2, '写备注')).toBeNull();
  });

  it.each([
    { label: '置顶', dialogs: 1, calls: 0, windows: [] as string[] },
    { label: '拨打电话', dialogs: 0, calls: 1, windows: [] },
    { label: '写备注', dialogs: 0, calls: 0, windows: ['clue_note_edit_win'] },
  ])('a tap on "$label" does only its own action', ({ label, dialogs, calls, windows }) => {
    const { app, page, control } = mount([lead(1)]);
    // The click bubbles, so a control that let it through would also open the card's notes. For
    // "拨打电话" that would add 'clue_note_win' to the expected empty window list.
    act(() => control(1, label)!.click());
    expect({ dialogs: page.dialogs.length, calls: page.calls.length, windows: app.openedWinNames }).toEqual({ dialogs, calls, windows });
  });

  it('a tap elsewhere on a card without role_status opens its notes', () => {
    const { app, card } = mount([lead(2, { role_status: 0 })]);
    // The first `.v` is the cell around the user name. Clicking the cell itself does not reach the
    // name button inside it, so the event goes up to the card.
    act(() => (card(2).querySelector('.v') as HTMLElement).click());
    expect(app.openedWinNames).toEqual(['clue_note_win']);
  });

  it('clueMemoAdded turns "暂无" into "1条备注" in place and keeps the write-note control', () => {
    const { app, page, card, control } = mount([lead(1), lead(2, { role_status: 0 })]);
    // Both leads start at 0. The second has no `role_status`, which shows that the count rises
    // there too without bringing in the write-note control.
    act(() => {
      app.broadcast('clueMemoAdded', { clueId: 1 });
      app.broadcast('clueMemoAdded', { clueId: 2 });
    });
    expect(card(1).textContent).toContain('1条备注');
    expect(card(1).querySelector('.clue-none')).toBeNull();
    expect(control(1, '写备注')).not.toBeNull();
    expect(card(2).textContent).toContain('1条备注');
    expect(control(2, '写备注')).toBeNull();
    act(() => control(1, '写备注')!.click());
    expect(app.openedWinNames).toEqual(['clue_note_edit_win']);
    // The one request is the first load, so the new count came from the event and not from a
    // reload.
    expect(page.requests).toHaveLength(1);
  });

  it('the bottom tip shows "暂无内容" for an empty list', () => {
    const { root } = mount([]);
    const tip = root.querySelector('.pl-tip') as HTMLElement;
    expect(tip.textContent).toBe('暂无内容');
    // An empty inline display means that the tip is not hidden.
    expect(tip.style.display).toBe('');
  });
});
