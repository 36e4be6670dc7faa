import { describe, expect, it } from 'vitest';
import { createFakeApp } from './testing/fake_bridge';
import { clueList } from '../../contract/clue';
import { ajaxRequest, type Params } from './request';
import { createSearchList, type SearchListOptions } from './search_list';
import { attachPagedList, type PagedReply } from './paged_list';
import type { MultiSelectorOpenOptions } from './bridge';

/**
 * The entry with value 0 counts as no source: choosing it would show its text but send no
 * `source`.
 */
const SOURCES = [
  { text: '短视频', value: 1 },
  { text: '招商产品', value: 2 },
  { text: '全部', value: 0 },
];
/**
 * `extra` is spread last, so a test can add `clue_type_list` or put its own `list` in place of the
 * single row. Two total pages leave a second one for next() to ask for.
 */
const page1 = (extra: Record<string, unknown> = {}) => ({ status: 0, data: { list: [{ id: 1 }], totalPages: 2, ...extra } });

function setup(opts: Partial<SearchListOptions<{ id: number }, { id: number }>> = {}) {
  const app = createFakeApp();
  const selector = app.fakeModule('UIMultiSelector');
  const page = app.page();
  const search = createSearchList<{ id: number }>(page, {
    send: (params, done) =>
      ajaxRequest(page, clueList.path, 'GET', params as Params, (ret, err) => done(ret as PagedReply<{ id: number }>, err)),
    ...opts,
  });
  attachPagedList(page, search.list);
  const filters = () => {
    const q = new URLSearchParams(page.lastRequest('clueList').search);
    return { p: q.get('p'), keyword: q.get('keyword'), source: q.get('source') };
  };
  const pick = (eventType: string, items: unknown[]) => selector.answer('open', { eventType, items });
  return { app, page, selector, search, filters, pick };
}

describe('search parameters', () => {
  // trim() also removes the ideographic space U+3000 and tabs, so such text counts as empty and
  // `keyword` is left out. Inner spaces stay: '  138 0000 ' becomes '138 0000'.
  it.each([
    { typed: '', keyword: null },
    { typed: '   ', keyword: null },
    { typed: '\u3000\t', keyword: null },
    { typed: '  138 0000 ', keyword: '138 0000' },
    { typed: '张三', keyword: '张三' },
  ])('search text "$typed" sends keyword $keyword', ({ typed, keyword }) => {
    const { page, search, filters } = setup();
    search.keyword.value = typed;
    search.query();
    expect(filters()).toEqual({ p: '1', keyword, source: null });
    expect(page.progress).toEqual([]); // a query shows no progress indicator
  });

  // isNoSource() compares Number(value) with 0, so 0 and '0' both mean none. 'video' gives NaN,
  // which is not 0, and is sent as it stands.
  it.each([
    { value: 0, source: null },
    { value: '0', source: null },
    { value: '', source: null },
    { value: 3, source: '3' },
    { value: 'video', source: 'video' },
  ])('a chosen source of value $value sends source $source', ({ value, source }) => {
    const { page, search, filters, pick } = setup();
    search.list.render();
    page.respond('clueList', page1({ clue_type_list: [{ text: '某来源', value }] }));
    search.picker.open();
    pick('clickItem', [{ text: '某来源', value }]);
    // The field shows the chosen text even when its value means no source; the value matters to
    // params() alone.
    expect(search.picker.fieldText.value).toBe('某来源');
    // Choosing sends nothing, so a query is needed before filters() can see the new source.
    search.query();
    expect(filters().source).toBe(source);
  });

  // Both conditions must hold: the option switched on and key code 13. The list is not rendered
  // first, so the one request counted is the one Enter caused.
  it.each([
    { enterQueries: true, keyCode: 13, sent: 1 },
    { enterQueries: true, keyCode: 32, sent: 0 },
    { enterQueries: false, keyCode: 13, sent: 0 },
  ])('enterQueries $enterQueries, key $keyCode: $sent request(s)', ({ enterQueries, keyCode, sent }) => {
    const { page, search } = setup({ enterQueries });
    search.keyDown(keyCode);
    expect(page.requests).toHaveLength(sent);
  });
});

describe('source filter across refresh and reset', () => {
  it.each([
    { resetText: undefined, after: '线索来源' },
    { resetText: '全部来源', after: '全部来源' },
  ])('refresh keeps the source and the text; reset clears both and reads "$after"', ({ resetText, after }) => {
    const { page, search, filters, pick } = setup({ resetText });
    // The starting text does not depend on resetText, which is applied by reset() alone.
    expect(search.picker.fieldText.value).toBe('线索来源');
    search.list.render();
    page.respond('clueList', page1({ clue_type_list: SOURCES }));
    search.picker.open();
    pick('clickItem', [SOURCES[1]]);
    search.keyword.value = '李';
    // The keyword was typed without a query, yet the refresh sends it, because params() reads the
    // signals when a page is requested.
    page.pullDown();
    expect(filters()).toEqual({ p: '1', keyword: '李', source: '2' });
    page.respond('clueList', page1({ list: [], clue_type_list: SOURCES }));
    expect(search.list.tip.value).toBe('暂无内容');
    search.reset();
    // The tip is gone while the new request is still unanswered: reset() hides it before
    // reloading.
    expect(search.list.tip.value).toBe('');
    expect(search.keyword.value).toBe('');
    expect(search.picker.fieldText.value).toBe(after);
    expect(search.picker.chosenText.value).toBe('');
    expect(filters()).toEqual({ p: '1', keyword: null, source: null });
    page.respond('clueList', page1());
  });
});

describe('lead-source picker', () => {
  // In all four cases the source list is empty when the picker opens. An undefined entry in
  // `replies` stands for a failed request.
  it.each([
    { name: 'before the first page', replies: [] },
    { name: 'when page 1 sent no sources', replies: [page1()] },
    { name: 'when page 1 sent an empty list', replies: [page1({ clue_type_list: [] })] },
    { name: 'when page 1 failed', replies: [undefined] },
  ])('toasts "暂无线索来源数据" $name and opens nothing', ({ replies }) => {
    const { page, search, selector } = setup();
    search.list.render();
    for (const r of replies) r ? page.respond('clueList', r) : page.fail('clueList');
    search.picker.open();
    expect(page.toastTexts.at(-1)).toBe('暂无线索来源数据');
    expect(page.lastToast).toMatchObject({ duration: 2000, location: 'middle' });
    expect(selector.callsOf('open')).toEqual([]);
  });

  it('opens the bottom list with the chosen source marked', () => {
    const { page, search, selector, pick } = setup();
    search.list.render();
    page.respond('clueList', page1({ clue_type_list: SOURCES }));
    search.picker.open();
    pick('clickItem', [SOURCES[1]]);
    search.picker.open();
    // Index 1 is the second opening. The mark is found by comparing texts, not values, so the
    // earlier choice of SOURCES[1] marks '招商产品'.
    const opts = selector.callsOf('open')[1].args[0] as MultiSelectorOpenOptions;
    expect(opts).toMatchObject({
      rect: { h: 244 },
      text: { title: '线索来源', leftBtn: '取消', rightBtn: '' },
      max: 1,
      singleSelection: true,
      animation: true,
    });
    expect(opts.items).toEqual([
      { text: '短视频', value: 1, status: 'normal' },
      { text: '招商产品', value: 2, status: 'selected' },
      { text: '全部', value: 0, status: 'normal' },
    ]);
    const styles = opts.styles;
    expect(styles?.mask).toBe('rgba(0,0,0,0.3)');
    expect(styles?.title?.h).toBe(44);
    expect(styles?.item).toMatchObject({ h: 40, textAlign: 'center' });
    expect(styles?.rightButton?.color).toBe(styles?.rightButton?.bg);
    pick('clickLeft', []);
  });

  // A choice needs clickItem or clickRight together with an item. clickRight with no item just
  // closes, clickLeft closes and ignores its item, and another event such as 'show' does neither.
  it.each([
    { eventType: 'clickItem', items: [SOURCES[0]], chosen: '短视频', closes: 1 },
    { eventType: 'clickRight', items: [SOURCES[0]], chosen: '短视频', closes: 1 },
    { eventType: 'clickRight', items: [], chosen: '', closes: 1 },
    { eventType: 'clickLeft', items: [SOURCES[0]], chosen: '', closes: 1 },
    { eventType: 'show', items: [SOURCES[0]], chosen: '', closes: 0 },
  ])('$eventType with $items.length item(s) chooses "$chosen" and closes $closes time(s)', ({ eventType, items, chosen, closes }) => {
    const { page, search, selector, pick } = setup();
    search.list.render();
    page.respond('clueList', page1({ clue_type_list: SOURCES }));
    search.picker.open();
    pick(eventType, items);
    expect(search.picker.chosenText.value).toBe(chosen);
    expect(search.picker.fieldText.value).toBe(chosen || '线索来源');
    expect(selector.callsOf('close')).toHaveLength(closes);
    expect(page.requests).toHaveLength(1); // choosing does not reload
  });

  // Under 'replace' a missing `clue_type_list` is read as an empty list; under 'keepWhenAbsent'
  // takeFrom() returns early and the old sources stay.
  it.each([
    { rule: 'replace' as const, after: [] as string[] },
    { rule: 'keepWhenAbsent' as const, after: ['短视频', '招商产品', '全部'] },
  ])('a later page 1 without clue_type_list under rule $rule leaves $after', ({ rule, after }) => {
    const { page, search } = setup({ rule });
    search.list.render();
    page.respond('clueList', page1({ clue_type_list: SOURCES }));
    search.list.next();
    // Page 2 brings sources of its own, which must be ignored: the picker is fed by first-page
    // replies alone.
    page.respond('clueList', page1({ clue_type_list: [{ text: 'later page', value: 9 }] }));
    expect(search.picker.sources.value.map((s) => s.text)).toEqual(['短视频', '招商产品', '全部']);
    search.query();
    page.respond('clueList', page1());
    expect(search.picker.sources.value.map((s) => s.text)).toEqual(after);
  });
});
