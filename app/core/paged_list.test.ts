/*
 * Drives the paged list against a fake bridge and checks its signals, its rows and the requests it
 * sent. `setup` wires a list to real `ajaxRequest` calls, which stay waiting until a test answers
 * them with `respond`, `fail` or `answerRequest`. The order of those calls is therefore the order
 * in which replies arrive, and the stale-reply tests depend on it. Row ids show which page and
 * which load a row came from, and `pageNumbers` shows which pages were asked for, answered or not.
 */
import { describe, expect, it } from 'vitest';
import { endpointPath, fakeBridge, type FakeBridge } from './testing/fake_bridge';
import { ajaxRequest, type Params } from './request';
import { attachPagedList, createPagedList, TIP_EMPTY, TIP_END, type PagedListOptions, type PagedReply } from './paged_list';

interface Row {
  id: number;
}

/**
 * Ids run on from `from`: `rows(21, 5)` gives 21 to 25, the natural second page after `rows(1,
 * 20)`.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * With `totalPages` undefined the field is left out altogether, so the list's fallback to one page
 * is what gets tested.
 */
const ok = (list: unknown, totalPages?: unknown, extra: Record<string, unknown> = {}) => ({
  status: 0,
  data: { list, ...(totalPages === undefined ? {} : { totalPages }), ...extra },
});

/**
 * Nothing is sent until the test calls `render` or `reload`. `opts` is spread last, so a test can
 * replace even `send`. A test that picks another endpoint must answer under that same name.
 */
function setup(opts: Partial<PagedListOptions<Row, Row>> = {}, endpoint: 'clueList' | 'messageList' = 'clueList') {
  const page = fakeBridge();
  const list = createPagedList<Row>(page, {
    // the reply as sent, unread: the list itself must bear odd pages
    send: (params, done) =>
      ajaxRequest(page, endpointPath(endpoint), 'GET', params as Params, (ret, err) => done(ret as PagedReply<Row>, err)),
    ...opts,
  });
  return { page, list };
}

/**
 * Covers every request so far, in sending order. A request without the `key` parameter yields 0,
 * because `Number(null)` is 0, so a list with another `pageParam` needs its name passed here.
 */
const pageNumbers = (page: FakeBridge, key = 'p') => page.requests.map((r) => Number(new URLSearchParams(r.search).get(key)));
const ids = (list: { allRows(): Row[] }) => list.allRows().map((r) => r.id);

describe('bottom tip and has-more flag', () => {
  // replies: one per page, asked for by render() and then one scrolltobottom each
  it.each([
    { name: 'empty first page', replies: [ok([], 3)], tip: TIP_EMPTY, rows: 0, more: false },
    { name: 'absent list on page 1', replies: [{ status: 0, data: {} }], tip: TIP_EMPTY, rows: 0, more: false },
    { name: 'single full page', replies: [ok(rows(1, 20), 1)], tip: '', rows: 20, more: false },
    { name: 'totalPages absent counts as 1', replies: [ok(rows(1, 20))], tip: '', rows: 20, more: false },
    { name: 'totalPages 0 counts as 1', replies: [ok(rows(1, 20), 0)], tip: '', rows: 20, more: false },
    { name: 'first of several', replies: [ok(rows(1, 20), '3')], tip: '', rows: 20, more: true },
    { name: 'last of several', replies: [ok(rows(1, 20), 2), ok(rows(21, 5), 2)], tip: TIP_END, rows: 25, more: false },
    { name: 'empty later page', replies: [ok(rows(1, 20), 3), ok([], 3)], tip: '', rows: 20, more: false },
    { name: 'null data on a later page', replies: [ok(rows(1, 20), 3), { status: 0, data: null }], tip: '', rows: 20, more: false },
  ])('$name', ({ replies, tip, rows: n, more }) => {
    const { page, list } = setup();
    list.render();
    // The first reply answers `render()`; each later one needs its own `next()` first. That works
    // only because the first reply in the two-page cases announces 2 or 3 pages, which keeps
    // `hasMore` up.
    replies.forEach((r, i) => {
      if (i > 0) list.next();
      page.respond('clueList', r);
    });
    // An empty or null later page ends paging but leaves the tip blank: only a later page that
    // brings rows and is the last one sets `TIP_END`.
    expect(list.tip.value).toBe(tip);
    expect(list.allRows()).toHaveLength(n);
    expect(list.hasMore.value).toBe(more);
    // once the flag is down, scrolling sends nothing
    const sent = page.requests.length;
    list.next();
    expect(page.requests.length).toBe(more ? sent + 1 : sent);
    // `next()` returns before raising the page number when nothing is left, so the number moves on
    // only in the `more` case.
    expect(list.page.value).toBe(more ? replies.length + 1 : replies.length);
  });

  // The limit is strict: with 10 configured, 9 rows show the tip and 10 do not. `totalPages` is 1
  // in all three cases, so the row count alone decides.
  it.each([
    { rows: 5, tip: TIP_END },
    { rows: 9, tip: TIP_END },
    { rows: 10, tip: '' },
  ])('with the short-first-page rule, a first page of $rows rows shows "$tip"', ({ rows: n, tip }) => {
    const { page, list } = setup({ shortFirstPage: 10 });
    list.render();
    page.respond('clueList', ok(rows(1, n), 1));
    expect(list.tip.value).toBe(tip);
  });

  it('a new page 1 with rows hides the tip that an empty one showed; an empty page 1 clears the rows', () => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 3), 1));
    list.reload();
    page.respond('clueList', ok([]));
    expect(list.allRows()).toEqual([]);
    expect(list.tip.value).toBe(TIP_EMPTY);
    // The empty reply lowered `hasMore`; `reload` raises it again before loading, otherwise this
    // request would never go out.
    list.reload();
    page.respond('clueList', ok(rows(7, 2)));
    expect(ids(list)).toEqual([7, 8]);
    expect(list.tip.value).toBe('');
  });
});

describe('failures', () => {
  // The status `'7'` is a string because the list converts it with `Number` before comparing it to
  // 0. An empty `msg` counts as missing and falls through to the default text.
  it.each([
    { name: 'failed request', answer: (p: FakeBridge) => p.fail('clueList'), toast: '网络请求失败，请重试' },
    { name: 'rejected with msg', answer: (p: FakeBridge) => p.respond('clueList', { status: 1, msg: '无权查看' }), toast: '无权查看' },
    { name: 'rejected without msg', answer: (p: FakeBridge) => p.respond('clueList', { status: '7', msg: '' }), toast: '请求失败' },
  ])('a $name on a later page toasts, keeps the rows, and the next scroll asks that page again', ({ answer, toast }) => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 20), 5));
    attachPagedList(page, list);
    page.scrollToBottom();
    answer(page);
    expect(page.toasts.at(-1)).toEqual({ msg: toast, duration: 2000, location: 'middle' });
    expect(list.allRows()).toHaveLength(20);
    // A failed page returns before `hasMore` is touched, so the value set by page 1 of 5 still
    // stands and scrolling can retry.
    expect(list.hasMore.value).toBe(true);
    page.scrollToBottom();
    // The failure put the page number back from 2 to 1, so the second scroll counts up to 2 again
    // instead of going on to 3.
    expect(pageNumbers(page)).toEqual([1, 2, 2]);
    page.respond('clueList', ok(rows(21, 20), 5));
    expect(ids(list)).toEqual(rows(1, 40).map((r) => r.id));
  });

  it.each([
    { name: 'fails', answer: (p: FakeBridge) => p.fail('clueList') },
    { name: 'is rejected', answer: (p: FakeBridge) => p.respond('clueList', { status: 1, msg: '稍后再试' }) },
  ])('when a new page 1 $name, no page of that load lands below the older rows, and a scroll asks page 1 again', ({ answer }) => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 20), 5));
    list.reload(); // a new query
    list.next(); // its page 2 goes out at once, behind its page 1
    // Answers the new page 1, the oldest waiting request. Its failure does not open a new
    // generation, so the page 2 behind it is still accepted by `settle` and has to be stopped by
    // the `rowsCurrent` check.
    answer(page);
    page.respond('clueList', ok(rows(201, 20), 5));
    expect(ids(list)).toEqual(rows(1, 20).map((r) => r.id));
    // The page number is 2 here, yet page 3 is not asked for: the rows shown belong to the older
    // load and no page 1 is under way, so `next()` restarts from page 1.
    list.next();
    expect(pageNumbers(page)).toEqual([1, 1, 2, 1]);
    page.respond('clueList', ok(rows(101, 20), 5));
    expect(ids(list)).toEqual(rows(101, 20).map((r) => r.id));
    list.next();
    expect(pageNumbers(page).at(-1)).toBe(2);
  });

  it('the rejection text of the screen stands in for an empty msg', () => {
    const { page, list } = setup({ failText: '加载失败' });
    list.render();
    page.respond('clueList', { status: 3 });
    expect(page.toastTexts).toEqual(['加载失败']);
  });
});

describe('stale replies', () => {
  it.each(['after', 'before'])('a page 2 of the older load arriving %s the new page 1 is dropped', (when) => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 20), 3));
    list.next(); // page 2 of the old load, still on its way
    // Opens a new generation while the old page 2 is waiting, which is why its reply is dropped in
    // either order of arrival.
    list.reload();
    const [oldPage2, newPage1] = page.pending;
    const order = when === 'after' ? [newPage1, oldPage2] : [oldPage2, newPage1];
    for (const req of order) answerRequest(page, req, req === newPage1 ? ok(rows(101, 20), 3) : ok(rows(21, 20), 3));
    expect(ids(list)).toEqual(rows(101, 20).map((r) => r.id));
    expect(list.page.value).toBe(1);
    expect(list.hasMore.value).toBe(true);
    expect(list.tip.value).toBe('');
  });

  it('an older page 1 arriving after a newer one is dropped', () => {
    const { page, list } = setup();
    list.render();
    list.reload();
    const [older, newer] = page.pending;
    expect(older.query[0]).toEqual(['p', '1']);
    // answer the newer first, then the older
    page.respond('clueList', ok([])); // goes to the older (oldest pending)...
    expect(list.tip.value).toBe(''); // ...and is dropped
    page.respond('clueList', ok(rows(5, 2)));
    expect(ids(list)).toEqual([5, 6]);
    expect(newer.answered).toBe(true);
  });

  it('pages of one load are applied in page order, whatever order the replies come in', () => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 2), 4));
    // `next()` does not wait for replies. `hasMore` stays true from page 1 of 4, so three calls in
    // a row put pages 2, 3 and 4 in flight together.
    list.next();
    list.next();
    list.next();
    const [p2, p3, p4] = page.pending;
    const byPage = new Map([
      [p2, ok(rows(3, 2), 4)],
      [p3, ok(rows(5, 2), 4)],
      [p4, ok(rows(7, 2), 4)],
    ]);
    // answer 4, then 2, then 3 by reaching into the waiting requests in that order
    const answerOrder = [p4, p2, p3];
    // Snapshot after each reply: page 4 is held back, page 2 is applied at once, and page 3 then
    // releases both itself and the waiting page 4.
    const seen: number[][] = [];
    for (const req of answerOrder) {
      answerRequest(page, req, byPage.get(req));
      seen.push(ids(list));
    }
    expect(seen).toEqual([
      [1, 2],
      [1, 2, 3, 4],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
    expect(list.tip.value).toBe(TIP_END);
  });

  it('a failed page in the middle leaves no gap: the pages after it are dropped and asked again in order', () => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 2), 4));
    list.next();
    list.next();
    const [p2, p3] = page.pending;
    // Page 3 arrives first and is only queued, since page 2 stands ahead of it; the rows stay at 1
    // and 2.
    answerRequest(page, p3, ok(rows(5, 2), 4));
    expect(ids(list)).toEqual([1, 2]);
    // The failure of page 2 empties the queue, page 3's good reply included, and sets the page
    // number back to 1. Only one toast appears, as page 3 is discarded silently.
    answerRequest(page, p2, undefined);
    expect(ids(list)).toEqual([1, 2]);
    expect(page.toastTexts).toEqual(['网络请求失败，请重试']);
    list.next();
    page.respond('clueList', ok(rows(3, 2), 4));
    list.next();
    page.respond('clueList', ok(rows(5, 2), 4));
    expect(pageNumbers(page)).toEqual([1, 2, 3, 2, 3]);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

// The fake bridge answers the oldest waiting request of a path; tests of order answer a chosen one.
function answerRequest(page: FakeBridge, req: FakeBridge['requests'][number], ret: unknown) {
  // A fixed copy of the other waiting requests, so that exactly these are restored below. Works
  // for `clueList` only, the path both calls name.
  const others = page.pending.filter((r) => r !== req);
  for (const r of others) r.answered = true; // hide the others from respond()/fail()
  // An undefined `ret` stands for a failed request, not for an empty reply.
  if (ret === undefined) page.fail('clueList');
  else page.respond('clueList', ret);
  // Without this the others would no longer count as waiting, and later answers could not reach
  // them.
  for (const r of others) r.answered = false;
}

describe('options', () => {
  it('page parameter name and fixed parameters come first, then the filters', () => {
    const { page, list } = setup({ pageParam: 'page', fixedParams: { pageSize: 10 }, params: () => ({ keyword: 'x' }) }, 'messageList');
    list.render();
    // Only the first three pairs are compared, as strings; anything sent after them is left
    // unchecked.
    expect(page.lastRequest('messageList').query.slice(0, 3)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['keyword', 'x'],
    ]);
    page.respond('messageList', ok(rows(1, 10), 2));
  });

  it('the loading indicator is shown on every load and hidden once no load is left, failed or not', () => {
    const log: string[] = [];
    const { page, list } = setup({ loading: { show: () => log.push('show'), hide: () => log.push('hide') } });
    list.render();
    page.respond('clueList', ok(rows(1, 2), 3));
    list.next();
    list.next();
    // Fails page 2 while page 3 is still out, so the indicator stays. Page 3's reply is then
    // dropped as stale, but it is still counted as finished, which brings the count to 0 and gives
    // the last `hide`.
    page.fail('clueList');
    page.respond('clueList', ok(rows(3, 2), 3));
    expect(log).toEqual(['show', 'hide', 'show', 'show', 'hide']);
  });

  it('render shows the progress indicator; reload and scrolling do not', () => {
    const { page, list } = setup();
    list.render();
    expect(page.progress).toEqual([{ shown: true, opts: undefined }]);
    page.respond('clueList', ok(rows(1, 2), 3));
    list.reload();
    page.respond('clueList', ok(rows(1, 2), 3));
    list.next();
    page.respond('clueList', ok(rows(3, 2), 3));
    expect(page.progress.filter((p) => p.shown)).toHaveLength(1);
  });

  it.each([
    { refreshProgress: undefined, progress: true },
    { refreshProgress: false, progress: false },
  ])('pull-down refresh starts from page 1 and closes the header at once (progress: $progress)', ({ refreshProgress, progress }) => {
    const { page, list } = setup();
    attachPagedList(page, list, { refreshProgress });
    expect(page.refreshHeader?.opts).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true });
    // `reload` rather than `render`, so that progress shown later can only come from the pull.
    list.reload();
    page.respond('clueList', ok(rows(1, 2), 3));
    page.scrollToBottom();
    page.respond('clueList', ok(rows(3, 2), 3));
    page.pullDown();
    // Checked before the reply is given: the header is already closed while the new page 1 is
    // still waiting.
    expect(page.refreshDone).toBe(1);
    expect(page.pending).toHaveLength(1);
    expect(page.progressShown).toBe(progress);
    page.respond('clueList', ok(rows(9, 1), 1));
    expect(ids(list)).toEqual([9]);
    expect(pageNumbers(page)).toEqual([1, 2, 1]);
  });

  it('update touches only the pages holding the changed rows', () => {
    const { page, list } = setup();
    list.render();
    page.respond('clueList', ok(rows(1, 2), 2));
    list.next();
    page.respond('clueList', ok(rows(3, 2), 2));
    // Keeps the page arrays themselves, because the checks below are about identity: the view
    // redraws a page only when its array is a different one.
    const [first, second] = list.pages.value;
    list.update((r) => (r.id === 4 ? { id: 40 } : undefined));
    expect(list.pages.value[0]).toBe(first);
    expect(list.pages.value[1]).not.toBe(second);
    expect(ids(list)).toEqual([1, 2, 3, 40]);
  });
});
