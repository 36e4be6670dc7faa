/*
 * Tests the related product picker on a fake page: loading and paging the list, searching,
 * clearing, and handing the chosen product to another page. Replies are queued before the action
 * that needs them, and `flush` then lets the load finish, so the order reply, action, flush
 * matters in every loading test. The picker's signals show what the user would see, while the
 * recorded requests prove which page and keyword were asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createProductPicker, isProductId } from './related_product_select_frm';

const product = (id: number | string, title = `产品${id}`) => ({ id, title, banner: `/b/${id}.jpg` });
/**
 * Without `totalPages` the key is left out altogether, which gives the reply of a list that does
 * not tell its page count.
 */
const page1 = (list: unknown[], totalPages?: number) => ({ status: 0, data: { list, ...(totalPages ? { totalPages } : {}) } });

function setup() {
  const app = createFakeApp();
  const page = app.page({ winName: 'related_product_select_win', frameName: 'related_product_select_frm' });
  return { app, page, picker: createProductPicker(page) };
}

/** the fields of every getProductList request, without the common ones */
const sent = (page: ReturnType<typeof setup>['page']) =>
  page.requestsTo('getProductList').map((r) => ({ p: r.values!.p, keyword: r.values!.keyword }));

describe('related product picker', () => {
  it('loads page 1 without a keyword at start, pages on scroll and ends with "没有更多了"', () => {
    const { page, picker } = setup();
    page.reply('getProductList', page1([product(1), product(2)], 2));
    picker.start();
    page.flush();
    expect(page.lastRequest('getProductList').method).toBe('post');
    expect(page.progress[0]).toEqual({ shown: true, opts: undefined });
    // One of two pages is loaded, so there is no end text yet.
    expect(picker.list.tip.value).toBe('');
    page.reply('getProductList', page1([product(3)], 2));
    page.scrollToBottom().flush();
    expect(picker.list.allRows().map((r) => r.id)).toEqual([1, 2, 3]);
    expect(picker.list.tip.value).toBe('没有更多了');
    // The last page is in, so this scroll must send nothing: the list of requests below still
    // holds two.
    page.scrollToBottom().flush();
    expect(sent(page)).toEqual([
      { p: 1, keyword: undefined },
      { p: 2, keyword: undefined },
    ]);
  });

  // A reply without `list` counts as an empty one. A single page with rows shows no end text,
  // unlike the two-page list above.
  it.each([
    { name: 'no products', reply: page1([]), tip: '暂无内容' },
    { name: 'a single page', reply: page1([product(1)]), tip: '' },
    { name: 'list missing', reply: { status: 0, data: {} }, tip: '暂无内容' },
  ])('$name: bottom tip "$tip"', ({ reply, tip }) => {
    const { page, picker } = setup();
    page.reply('getProductList', reply);
    picker.start();
    page.flush();
    expect(picker.list.tip.value).toBe(tip);
  });

  // `undefined` makes the request itself fail. An empty `msg` falls back to a general text, while
  // a filled one is shown as it is.
  it.each([
    { answer: undefined, toast: '网络请求失败，请重试' },
    { answer: { status: 1, msg: '' }, toast: '请求失败' },
    { answer: { status: 3, msg: '无权查看' }, toast: '无权查看' },
  ])('a failed load toasts $toast for 2000 ms and keeps the rows', ({ answer, toast }) => {
    const { page, picker } = setup();
    // Three pages are announced, so the scroll below does ask for page 2 and meets the failure.
    page.reply('getProductList', page1([product(1)], 3));
    picker.start();
    page.flush();
    if (answer) page.reply('getProductList', answer);
    else page.replyError('getProductList');
    page.scrollToBottom().flush();
    expect(page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(picker.list.allRows().map((r) => r.id)).toEqual([1]);
  });

  it('searches with the keyword untrimmed, and "取消" on an empty input reloads the full list', () => {
    const { page, picker } = setup();
    page.reply('getProductList', page1([product(1), product(2)]));
    picker.start();
    page.flush();
    picker.focus();
    expect(picker.buttonShown.value).toBe(true);
    expect(picker.buttonText.value).toBe('取消');
    // Two blanks are not an empty input: the button offers a search, and the keyword goes out
    // untrimmed.
    picker.input.value = '  ';
    expect(picker.buttonText.value).toBe('搜索');
    page.reply('getProductList', page1([]));
    picker.search();
    page.flush();
    expect(picker.list.tip.value).toBe('暂无内容');
    expect(picker.list.allRows()).toEqual([]);
    // After a search the button stays, even with no results, so the user can still get back to the
    // full list.
    expect(picker.buttonShown.value).toBe(true);
    // An empty input turns the same `search` call into the cancel: the button goes away and page 1
    // is loaded without a keyword.
    picker.input.value = '';
    page.reply('getProductList', page1([product(1), product(2)]));
    picker.search();
    page.flush();
    expect(picker.buttonShown.value).toBe(false);
    // One for each of the two `search` calls.
    expect(picker.blurs.value).toBe(2);
    expect(sent(page)).toEqual([
      { p: 1, keyword: undefined },
      { p: 1, keyword: '  ' },
      { p: 1, keyword: undefined },
    ]);
    expect(picker.list.allRows().map((r) => r.id)).toEqual([1, 2]);
  });

  it('the clear mark empties input and keyword without reloading; the next refresh drops the keyword', () => {
    const { page, picker } = setup();
    page.reply('getProductList', page1([product(1), product(2)]));
    picker.start();
    page.flush();
    picker.input.value = '复合肥';
    page.reply('getProductList', page1([product(2)]));
    picker.search();
    page.flush();
    picker.clear();
    expect(picker.input.value).toBe('');
    expect(picker.buttonText.value).toBe('取消');
    // The old result stays on screen, because clearing sends no request; the count below is still
    // 2.
    expect(picker.list.allRows().map((r) => r.id)).toEqual([2]);
    expect(sent(page)).toHaveLength(2);
    page.reply('getProductList', page1([product(1), product(2)]));
    page.pullDown().flush();
    expect(page.refreshDone).toBe(1);
    expect(sent(page)[2]).toEqual({ p: 1, keyword: undefined });
  });

  it('choosing a product sends one select_product with id and title as name, then closes', () => {
    const { app, page, picker } = setup();
    // A second page of the same app plays the editor, since the choice travels as an app event and
    // not as a return value.
    const editor = app.page();
    const heard: unknown[] = [];
    editor.addEventListener({ name: 'select_product' }, (ret) => heard.push(ret?.value));
    picker.choose(product(7, '硫酸钾复合肥'));
    expect(heard).toEqual([{ id: 7, name: '硫酸钾复合肥' }]);
    expect(page.closedOwnWin).toBe(true);
  });

  // Neither the number 0 nor the text `'0'` is a usable id, and a missing one is treated the same:
  // no event is sent and the window stays open.
  it.each([0, '0', '', null, undefined])('a row with id %j cannot be chosen', (id) => {
    const { app, page, picker } = setup();
    // `null` is passed to the row as `undefined`, while `isProductId` below gets the raw value.
    picker.choose({ id: id ?? undefined, title: 'x' });
    expect(app.eventsNamed('select_product')).toEqual([]);
    expect(page.closedOwnWin).toBe(false);
    expect(isProductId(id)).toBe(false);
  });
});
