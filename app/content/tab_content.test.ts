/*
 * Exercises the content tab's behaviour against a fake bridge, without drawing anything. A test
 * prepares the reply for an endpoint, calls the method that sends the request, then uses `flush`
 * to deliver the reply. Rows, signals, toasts and recorded requests are compared afterwards.
 * `setup` has already loaded one first page, so the request and progress counts include that load.
 * The last test needs no tab and calls the row helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { pages } from '../page_registry';
import { auditText, canEditProduct, createContentTab, DELETE_MSG, DELETE_TITLE, filtersOf, isOnlineVideo } from './tab_content';

const product = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `产品${id}`,
  banner: `/b${id}.jpg`,
  tag_str_list: ['a'],
  status: 1,
  be_enable: 1,
  ...over,
});
const picture = (id: number, is_top = 0) => ({ id, banner: `/p${id}.jpg`, is_top });
/**
 * `tag` is the kind the reply names, from which the rows get their layout. `totalPages` is left
 * out entirely when not given, and an undefined `list` plays a kind without items.
 */
const reply = (tag: number, list: unknown[] | undefined, totalPages?: number) => ({
  status: 0,
  data: { tag, list, ...(totalPages ? { totalPages } : {}) },
});

/**
 * The reply is prepared before `start`, because `start` itself requests page 1. After the flush
 * the tab stands on products with filter 0, even if `first` carries another tag.
 */
function setup(first = reply(0, [product(1), product(2)])) {
  const app = createFakeApp();
  const page = app.page({ frameName: 'tab_content' });
  const tab = createContentTab(page);
  page.reply('contentList', first);
  tab.start();
  page.flush();
  return { app, page, tab };
}

/** `p`, `tag`, `status` of every contentList request */
const sent = (page: ReturnType<typeof setup>['page']) =>
  page.requestsTo('contentList').map((r) => Object.fromEntries(r.query.filter(([k]) => ['p', 'tag', 'status'].includes(k))));

describe('content tab', () => {
  it('starts with products, filter 0, page 1 and the progress indicator; reloads on loadProductList quietly', () => {
    const { app, page, tab } = setup();
    expect(sent(page)).toEqual([{ p: '1', tag: '0', status: '0' }]);
    expect(page.progress[0]).toEqual({ shown: true, opts: undefined });
    expect(tab.list.allRows().map((r) => [r.id, r.layout])).toEqual([
      [1, 'product'],
      [2, 'product'],
    ]);
    expect(tab.list.tip.value).toBe('');
    page.reply('contentList', reply(0, [product(3)]));
    app.broadcast('loadProductList');
    page.flush();
    // The one showing is that of the first load, so the broadcast reload added none.
    expect(page.progress.filter((p) => p.shown).length).toBe(1);
    expect(tab.list.allRows().map((r) => r.id)).toEqual([3]);
  });

  it("switches kind: filter back to 全部 and 0, the bar follows the reply, the layout follows the reply's tag", () => {
    const { page, tab } = setup();
    page.reply('contentList', reply(0, [product(4)]));
    // Moves the filter off 0 first, so that the return to 0 on the kind switch can be seen.
    tab.selectFilter(3);
    page.flush();
    page.reply('contentList', reply(1, [{ id: 9, title: 'v', status: 2 }]));
    tab.selectKind(1);
    // The filter changes at once inside `selectKind`, while `barKind` waits for the first page to
    // arrive.
    expect(tab.filter.value).toBe(0);
    // until the reply, the bar and the rows are the products'
    expect([tab.barKind.value, tab.list.allRows()[0].layout]).toEqual([0, 'product']);
    page.flush();
    expect([tab.barKind.value, tab.list.allRows()[0].layout]).toEqual([1, 'video']);
    page.reply('contentList', reply(2, [picture(5)]));
    tab.selectKind(2);
    page.flush();
    // Pictures have no filters, and their requests carry status 0 whatever the filter holds.
    expect(filtersOf(tab.barKind.value)).toEqual([]);
    expect(sent(page)).toEqual([
      { p: '1', tag: '0', status: '0' },
      { p: '1', tag: '0', status: '3' },
      { p: '1', tag: '1', status: '0' },
      { p: '1', tag: '2', status: '0' },
    ]);
    // the selected kind or filter again sends nothing
    tab.selectKind(2);
    tab.selectFilter(0);
    expect(page.requestsTo('contentList').length).toBe(4);
    // Codes 1 and 2, the audit filters, are dropped for videos; the others keep their codes.
    expect(filtersOf(1).map((f) => [f.code, f.label])).toEqual([
      [0, '全部'],
      [3, '已上线'],
      [4, '已下线'],
    ]);
  });

  it('pages on scroll to "没有更多了" and sends nothing after; an empty kind shows "暂无内容"', () => {
    const { page, tab } = setup(reply(0, [product(1)], 2));
    page.reply('contentList', reply(0, [product(2)], 2));
    // Brings page 2 of 2, the last one, so the next scroll must leave the count at 2.
    page.scrollToBottom().flush();
    expect(tab.list.tip.value).toBe('没有更多了');
    page.scrollToBottom();
    expect(page.requestsTo('contentList').length).toBe(2);
    // A reply without a list must end as no rows, not as an error.
    page.reply('contentList', reply(1, undefined));
    tab.selectKind(1);
    page.flush();
    expect([tab.list.allRows(), tab.list.tip.value]).toEqual([[], '暂无内容']);
  });

  it('pull-down refresh loads page 1 without the indicator and ends the header at once', () => {
    const { page, tab } = setup(reply(0, [product(1)], 3));
    page.reply('contentList', reply(0, [product(7)], 1));
    page.pullDown();
    // Checked before the flush, while the refresh is still under way: the single showing belongs
    // to the first load, as `attachPagedList` is given `refreshProgress: false`.
    expect(page.progress.filter((p) => p.shown).length).toBe(1);
    page.flush();
    expect(tab.list.allRows().map((r) => r.id)).toEqual([7]);
  });

  it("pins a picture in place from the reply's is_top, with its message", () => {
    const { page, tab } = setup(reply(2, [picture(1), picture(2, 1)]));
    page.reply('videoImgTopPic', { status: 0, msg: '置顶成功', data: { is_top: 1 } });
    tab.togglePin(tab.list.allRows()[0]);
    page.flush();
    expect(page.lastRequest('videoImgTopPic').values).toMatchObject({ id: 1 });
    expect(page.lastToast).toMatchObject({ msg: '置顶成功', duration: 1000 });
    // Picture 2 stays pinned and the order is unchanged: only the row with the matching id is
    // replaced.
    expect(tab.list.allRows().map((r) => [r.id, r.is_top])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(page.requestsTo('contentList').length).toBe(1);
  });

  it('deletes a picture only on "确定" and drops its tile without a reload, leaving no "暂无内容"', () => {
    const { page, tab } = setup(reply(2, [picture(1)]));
    const row = tab.list.allRows()[0];
    tab.deletePicture(row);
    expect(page.openDialog('confirm')?.opts).toMatchObject({ title: DELETE_TITLE, msg: DELETE_MSG, buttons: ['确定', '取消'] });
    // Buttons count from 1, so 2 is "取消" and nothing may be sent.
    page.answerConfirm(2);
    expect(page.requestsTo('videoImgDelPic')).toEqual([]);
    tab.deletePicture(row);
    // The empty message makes the toast fall back to "操作成功".
    page.reply('videoImgDelPic', { status: 0, msg: '' });
    page.answerConfirm(1).flush();
    expect(page.lastToast).toMatchObject({ msg: '操作成功', duration: 1000 });
    // Ids are kept as strings, so the numeric id 1 becomes '1'.
    expect([...tab.removed.value]).toEqual(['1']);
    // The deleted row remains in the list and is only noted in `removed`, which is why the tip
    // stays empty. The one request is the first load.
    expect([tab.list.tip.value, page.requestsTo('contentList').length]).toEqual(['', 1]);
  });

  // Both actions share `itemFailed`: a refusal shows its own message or "操作失败" for 1000 ms, while
  // a transport error passes no duration and ends up at 2000.
  it.each([
    ['a refusal with its message', { status: 1, msg: '图片不存在' }, '图片不存在', 1000],
    ['a refusal without one', { status: 1, msg: '' }, '操作失败', 1000],
    ['a transport error', 'error', '网络请求失败，请重试', 2000],
  ] as const)('pin and delete after %s leave the tile as it was', (_name, answer, msg, duration) => {
    const { page, tab } = setup(reply(2, [picture(1)]));
    const row = tab.list.allRows()[0];
    const respond = (endpoint: string) => (answer === 'error' ? page.replyError(endpoint) : page.reply(endpoint, answer));
    respond('videoImgTopPic');
    tab.togglePin(row);
    page.flush();
    expect(page.lastToast).toMatchObject({ msg, duration });
    respond('videoImgDelPic');
    tab.deletePicture(row);
    page.answerConfirm(1).flush();
    expect(page.lastToast).toMatchObject({ msg, duration });
    // Neither the pin state nor the set of removed ids may change after a failure.
    expect([tab.list.allRows()[0].is_top, tab.removed.value.size]).toEqual([0, 0]);
  });

  it('opens the editors with their page parameters', () => {
    const { app, page, tab } = setup(reply(0, [product(1, { be_enable: 0, status: 2 })]));
    tab.openNew();
    tab.openEdit(tab.list.allRows()[0]);
    // A new product gets a title only; an edited one also gets its id and `be_enable`, here 0. The
    // video below is handed `status` instead.
    expect(app.winOpenings().map((w) => [w.name, w.url, w.pageParam])).toEqual([
      ['content_product_edit_win', 'widget://html/content/content_product_edit_win.html', { title: '上线新产品' }],
      ['content_product_edit_win', 'widget://html/content/content_product_edit_win.html', { title: '编辑产品', id: 1, be_enable: 0 }],
    ]);
    page.reply('contentList', reply(1, [{ id: 8, status: 1 }]));
    tab.selectKind(1);
    page.flush();
    tab.openEdit(tab.list.allRows()[0]);
    expect(app.winOpenings().at(-1)).toMatchObject({ name: 'content_video_edit_win', pageParam: { title: '编辑视频', id: 8, status: 1 } });
    expect(page.toastTexts).toEqual([]);
  });

  it('the editor of every kind is a page of the package', () => {
    const { app, page, tab } = setup(reply(0, []));
    // `openNew` runs before each switch, so the loop opens the editors of kinds 0 and 1, and the
    // call after it opens that of kind 2.
    for (const k of [1, 2] as const) {
      tab.openNew();
      page.reply('contentList', reply(k, []));
      tab.selectKind(k);
      page.flush();
    }
    tab.openNew();
    const paths = app.winOpenings().map((w) => String(w.url).replace(/^widget:\/\/(.*)\.html$/, '$1'));
    expect(paths).toEqual([
      'html/content/content_product_edit_win',
      'html/content/content_video_edit_win',
      'html/content/content_img_edit_win',
    ]);
    // Comparing the leftover paths with an empty list makes a failure name the page that is not
    // registered.
    expect(paths.filter((path) => !Object.hasOwn(pages, path))).toEqual([]);
  });

  it('reads the row states as the list shows them', () => {
    // A status outside 0 to 2, such as 5, has no audit text and gives null.
    expect([0, 1, 2, 5].map((s) => auditText(s)?.text ?? null)).toEqual(['审核中', '审核通过', '审核不通过', null]);
    expect([canEditProduct({ id: 1, status: 0 }), canEditProduct({ id: 1, status: 2 })]).toEqual([false, true]);
    // The string '1' counts as online because the status goes through `Number`.
    expect([1, 0, 2, '1'].map((s) => isOnlineVideo({ id: 1, status: s }))).toEqual([true, false, false, true]);
  });
});
