/*
 * Checks the company card list without drawing it: how a card record becomes a row, how pages are
 * requested and joined, and what the taps open. The paging and control tests build a fake app and
 * page, start the list, then play the backend by answering the outstanding getCompanyCardList
 * request. They read the result from the list's signals and from the calls the fake page recorded.
 * Replies come when a test gives them, so the order of respond, scroll and reload calls is part of
 * each scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio } from '../core/contrast';
import { createFakeApp } from '../core/testing/fake_bridge';
import { cardRowState, createCardList } from './card_list_frm';
import type { CardRecord } from './mine_replies';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The defaults give an approved, visible card with a short area: the address has 11 characters
 * against an address_long of 20. The spread comes last, so a case can replace a field, even with
 * undefined.
 */
const card = (id: number, over: CardRecord = {}): CardRecord => ({
  id,
  name: 'li',
  profession: '业务员',
  address_str: '山东省等3个区域',
  address: '山东省、济南市、青岛市',
  address_long: 20,
  isLongAddress: false,
  status: 2,
  is_show: 1,
  is_role: 0,
  ...over,
});
/**
 * Leaves the totalPages key out when no count is given, instead of sending it as undefined; the
 * "no totalPages" case relies on that.
 */
const page = (list: CardRecord[], totalPages?: number) => ({
  status: 0,
  data: { list, ...(totalPages === undefined ? {} : { totalPages }) },
});

/**
 * The list is returned unstarted, so a test can look at the very first request. The ids helper is
 * a function because the rows change, and each call reads the current ones.
 */
function setup() {
  const app = createFakeApp();
  const p = app.page({
    winName: 'card_list_win',
    frameName: 'card_list_frm',
    wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/card_list_frm.html',
  });
  const l = createCardList(p);
  return { app, p, l, ids: () => l.list.allRows().map((r) => r.card.id) };
}

describe('rows', () => {
  // Status 0 hides the visibility although is_show is 1. The string pair '2' and '0' must give the
  // same kind of result as numbers. Status 5 has no entry in STATES, so both texts are missing,
  // but it is not pending and stays editable.
  it.each([
    { status: 0, is_show: 1, state: { text: '待审核', tone: 'accent' }, visibility: undefined, audits: true, editable: false },
    {
      status: 1,
      is_show: 0,
      state: { text: '已拒绝', tone: 'red' },
      visibility: { text: '已下线', tone: 'red' },
      audits: false,
      editable: true,
    },
    {
      status: 2,
      is_show: 1,
      state: { text: '已通过', tone: 'green' },
      visibility: { text: '已上线', tone: 'green' },
      audits: false,
      editable: true,
    },
    {
      status: '2',
      is_show: '0',
      state: { text: '已通过', tone: 'green' },
      visibility: { text: '已下线', tone: 'red' },
      audits: false,
      editable: true,
    },
    { status: 5, is_show: 1, state: undefined, visibility: undefined, audits: false, editable: true },
  ])('status $status, is_show $is_show', ({ status, is_show, ...want }) => {
    expect(cardRowState(card(1, { status, is_show }))).toMatchObject(want);
  });

  // The flag alone makes an area long. Without it the character count must exceed address_long: 21
  // against 20 is long, 20 against 20 is not. In the last case 0 > -1 would be true, so it is the
  // test for an empty address that keeps it short.
  it.each([
    { over: { isLongAddress: false, address: '一二三四五' }, long: false },
    { over: { isLongAddress: true, address: '短' }, long: true },
    { over: { address: '一'.repeat(21) }, long: true },
    { over: { address: '一'.repeat(20) }, long: false },
    { over: { address: '', address_long: -1 }, long: false },
  ])('area $over: long $long', ({ over, long }) => {
    expect(cardRowState(card(1, over)).long).toBe(long);
  });

  // Upper-casing leaves 张 as it is, and a missing name gives an empty badge, not the first letter
  // of "undefined".
  it.each([
    ['li', 'L'],
    ['张三', '张'],
    ['', ''],
    [undefined, ''],
  ])('name %j gives the badge %j', (name, badge) => {
    expect(cardRowState(card(1, { name })).badge).toBe(badge);
  });
});

describe('paging', () => {
  it('loads page 1 without the progress indicator, pages on scrolltobottom, and ends with "没有更多了"', () => {
    const { p, l, ids } = setup();
    l.start();
    // The first load stays silent; the reloads by pull or event further down do show the
    // indicator.
    expect(p.progress.filter((x) => x.shown)).toEqual([]);
    expect(p.lastRequest('getCompanyCardList').values).toMatchObject({ p: 1 });
    p.respond('getCompanyCardList', page([card(1), card(2)], 2));
    expect(l.list.tip.value).toBe('');
    p.scrollToBottom();
    p.respond('getCompanyCardList', page([card(3)], 2));
    expect(ids()).toEqual([1, 2, 3]);
    expect(l.list.tip.value).toBe('没有更多了');
    // Page 2 of 2 was the last, so this scroll must send nothing; the page numbers asked for stay
    // 1 and 2.
    p.scrollToBottom();
    expect(p.requestsTo('getCompanyCardList').map((r) => r.values?.p)).toEqual([1, 2]);
  });

  // Both replies end the paging, but with different tips: without totalPages no further page is
  // assumed, and rows that did arrive leave the tip empty.
  it.each([
    { name: 'an empty company', reply: page([]), tip: '暂无内容', more: false },
    { name: 'no totalPages', reply: page([card(1)]), tip: '', more: false },
  ])('$name', ({ reply, tip, more }) => {
    const { p, l } = setup();
    l.start();
    p.respond('getCompanyCardList', reply);
    expect(l.list.tip.value).toBe(tip);
    expect(l.list.hasMore.value).toBe(more);
  });

  it.each([
    { name: 'no reply', fail: true, reply: undefined, toast: '网络请求失败，请重试' },
    { name: 'a refusal', fail: false, reply: { status: 1, msg: '只有企业管理员可以管理名片' }, toast: '只有企业管理员可以管理名片' },
    { name: 'a refusal without msg', fail: false, reply: { status: 1 }, toast: '请求失败' },
  ])('$name keeps the rows, and the next scroll asks the failed page again', ({ fail, reply, toast }) => {
    const { p, l, ids } = setup();
    l.start();
    p.respond('getCompanyCardList', page([card(1)], 3));
    p.scrollToBottom();
    if (fail) p.fail('getCompanyCardList');
    else p.respond('getCompanyCardList', reply);
    expect(p.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(ids()).toEqual([1]);
    // The failed request was for page 2. Had the page number moved on despite the failure, this
    // scroll would ask for page 3 and the cards of page 2 would be skipped.
    p.scrollToBottom();
    expect(p.lastRequest('getCompanyCardList').values).toMatchObject({ p: 2 });
  });

  it.each(['pull', 'event'] as const)('a reload by %s starts from page 1 with the progress indicator and drops an older page', (how) => {
    const { app, p, l, ids } = setup();
    l.start();
    p.respond('getCompanyCardList', page([card(1)], 3));
    p.scrollToBottom(); // page 2 outstanding
    if (how === 'pull') p.pullDown();
    else app.broadcast('loadCardList');
    expect(p.progress.at(-1)).toEqual({ shown: true, opts: undefined });
    // The pull header is released before the reply arrives; from then on the progress indicator
    // stands for the load.
    if (how === 'pull') expect(p.refreshDone).toBe(1);
    expect(p.lastRequest('getCompanyCardList').values).toMatchObject({ p: 1 });
    p.respond('getCompanyCardList', page([card(9)], 3)); // the old page 2
    // Replies reach the outstanding requests in the order they were sent, so this one answers the
    // reload. Card 9 came with the page asked for before it and must not appear.
    p.respond('getCompanyCardList', page([card(1, { status: 2 })], 1));
    expect(ids()).toEqual([1]);
    const header = p.refreshHeader?.opts;
    expect(header).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true, textColor: '#ffffff' });
    // a grey background that white text reads on
    expect(header?.bgColor).toMatch(/^#([0-9a-f]{2})\1\1$/i);
    // WCAG asks for 4.5 to 1 for normal text; on white, #767676 just reaches it with about 4.54.
    expect(contrastRatio(String(header?.bgColor), '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('controls', () => {
  it('a pending row opens the audit screen; others open nothing; the edit icon opens the editor with role and visibility', () => {
    const { app, p, l } = setup();
    l.start();
    p.respond('getCompanyCardList', page([card(1, { status: 0 }), card(2, { status: 2, is_role: 1, is_show: 0 })]));
    const [pending, approved] = l.list.allRows();
    // The approved row is tapped first. Four calls follow but three openings are expected, so
    // comparing the whole array also proves that this tap opened nothing.
    l.tapRow(approved);
    l.tapRow(pending);
    l.edit(approved);
    l.add();
    expect(app.winOpenings()).toEqual([
      expect.objectContaining({
        name: 'card_audit_win',
        url: 'widget://html/mine/card_audit_win.html',
        pageParam: { title: '名片审核', card_id: 1 },
      }),
      expect.objectContaining({
        name: 'edit_card_win',
        url: 'widget://html/mine/edit_card_win.html',
        pageParam: { title: '编辑名片', card_id: 2, is_role: 1, is_show: 0 },
      }),
      expect.objectContaining({ name: 'edit_card_win', pageParam: { title: '添加名片' } }),
    ]);
  });

  it('rows expand and collapse each by itself', () => {
    const { p, l } = setup();
    l.start();
    p.respond('getCompanyCardList', page([card(1, { isLongAddress: true }), card(2, { isLongAddress: true })]));
    const [a, b] = l.list.allRows();
    l.toggleArea(a);
    l.toggleArea(b);
    l.toggleArea(a);
    // The set goes from {1} to {1, 2} to {2}. Ids are stored as text, so a lookup has to convert
    // the card's id in the same way.
    expect([...l.expanded.value]).toEqual(['2']);
  });
});
