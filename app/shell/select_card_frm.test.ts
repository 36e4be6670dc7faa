/*
 * Runs the card selection's state against a fake bridge, without drawing it. Replies are queued
 * with reply and delivered by flush, or given on the spot with respond and fail, so a test can
 * look at the state while a request is still running. The cases follow the login step through:
 * loading and pre-selecting, keeping one card, and the helpers that the rows use.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { LOGIN_EVENT } from '../core/session';
import { isLoading } from '../core/conveniences';
import { badge, createCardSelection, isLongAddress } from './select_card_frm';
import type { Card } from './shell_replies';

/**
 * The default address has 4 characters against a limit of 10, so a card is short unless a test
 * overrides these fields.
 */
const card = (id: number, extra: Partial<Card> = {}): Card => ({
  id,
  name: `n${id}`,
  address_str: 's',
  address: 'full',
  address_long: 10,
  ...extra,
});

/**
 * The reply has to be queued before load. Without a list the request stays open, and the test ends
 * it itself.
 */
function selection(list?: unknown) {
  const app = createFakeApp();
  const api = app.page({ winName: 'select_card_win', frameName: 'select_card_frm', pageParam: { card_id: 12, mobile: '13800000003' } });
  const s = createCardSelection(api);
  if (list !== undefined) api.reply('cardList', list);
  s.load();
  return { app, api, s };
}

describe('card list', () => {
  it('asks with the page parameters behind the loading indicator', () => {
    const { api, s } = selection({ status: 0, data: [card(1)] });
    expect(isLoading(api)).toBe(true);
    const r = api.lastRequest('cardList');
    expect(r.method).toBe('get');
    // The numeric card_id 12 travels as the text '12' in the query, and these two pairs come
    // first, in this order.
    expect(r.query.slice(0, 2)).toEqual([
      ['card_id', '12'],
      ['mobile', '13800000003'],
    ]);
    // The selection passes no des itself, yet the request carries the field.
    expect(Object.fromEntries(r.query).des).toBe('');
    api.flush();
    expect(isLoading(api)).toBe(false);
    expect(s.cards.value).toHaveLength(1);
  });

  // Each row gives the list and the id expected afterwards. An empty list is still a successful
  // reply: no toast is due, and nothing is selected.
  it.each([
    ['one card', [card(7)], 7],
    ['no flag: the first', [card(1), card(2)], 1],
    ['the flagged one', [card(1), card(2, { is_select: 1 }), card(3)], 2],
    ['a flag as text', [card(1), card(2, { is_select: '1' })], 2],
    ['flag 0 is no flag', [card(1, { is_select: 0 }), card(2)], 1],
    ['an empty list', [], undefined],
  ])('pre-selects with %s', (_, data, id) => {
    const { api, s } = selection({ status: 0, data });
    api.flush();
    expect(s.selectedId.value).toBe(id);
  });

  it.each([
    ['a refusal', { status: 3, msg: '手机号有误' }, '手机号有误'],
    ['a refusal without msg', { status: 3 }, '获取名片列表失败'],
    ['a success without a list', { status: 0, data: {} }, '获取名片列表失败'],
  ])('%s leaves the rows empty with a toast', (_, ret, msg) => {
    const { api, s } = selection(ret);
    api.flush();
    expect(api.toastTexts).toEqual([msg]);
    expect(s.cards.value).toEqual([]);
    // With no rows there is no selection, so keep stops at its own toast and sends nothing.
    s.keep();
    expect(api.toastTexts).toEqual([msg, '请选择要保留的名片']);
    expect(api.requestsTo('doCardUser')).toEqual([]);
  });

  it('no reply gives 获取名片列表失败 and hides the loading indicator', () => {
    const { api } = selection();
    api.fail('cardList');
    expect(api.toastTexts).toEqual(['获取名片列表失败']);
    expect(isLoading(api)).toBe(false);
  });
});

describe('keeping a card', () => {
  it('sends the ticked card; stores the doCardUser session; opens main on the lead tab; stays open', () => {
    const { app, api, s } = selection({ status: 0, data: [card(1, { is_select: 1 }), card(2)] });
    api.flush();
    // The flagged card 1 was pre-selected; choosing 2 shows that the user's tick wins over the
    // flag.
    s.choose(2);
    const userInfo = { uid: 2, is_role: 0, card_id: 2 };
    api.reply('doCardUser', { status: 0, data: { token: 'KEEP', userInfo } });
    s.keep();
    api.flush();
    expect(api.lastRequest('doCardUser').values).toMatchObject({ card_id: 2, mobile: '13800000003', des: '' });
    expect(app.stored('token')).toBe('KEEP');
    expect(app.storedJSON('userInfo')).toEqual(userInfo);
    expect(api.toastTexts).toEqual(['登录成功']);
    // defaultTab 0 is the lead tab.
    expect(app.winOpenings()).toEqual([
      { kind: 'win', name: 'main', url: 'widget://html/main.html', pageParam: { defaultTab: 0 }, slidBackEnabled: false },
    ]);
    // The selection closes no window itself, and the login event goes out exactly once.
    expect(app.closedWins).toEqual([]);
    expect(app.eventsNamed(LOGIN_EVENT)).toHaveLength(1);
  });

  it('a single card is kept with no tap', () => {
    const { api, s } = selection({ status: 0, data: [card(5)] });
    api.flush();
    s.keep();
    expect(api.lastRequest('doCardUser').values!.card_id).toBe(5);
  });

  it('guards against a second tap while the request runs; a failure changes nothing and allows a retry', () => {
    const { app, api, s } = selection({ status: 0, data: [card(1), card(2)] });
    api.flush();
    s.keep();
    // The first request has no answer yet, so this call must return without sending a second one.
    s.keep();
    expect(api.requestsTo('doCardUser')).toHaveLength(1);
    // A refusal without msg falls back to the fixed text, and it must also free the guard, or the
    // next keep would send nothing.
    api.respond('doCardUser', { status: 1 });
    expect(api.toastTexts).toEqual(['提交失败']);
    expect(s.selectedId.value).toBe(1);
    s.keep();
    api.fail('doCardUser');
    expect(api.toastTexts).toEqual(['提交失败', '提交失败']);
    s.keep();
    api.respond('doCardUser', { status: 2, msg: '名片已失效' });
    expect(api.lastToast?.msg).toBe('名片已失效');
    // After three failures of different kinds nothing was stored and no window was opened.
    expect(app.prefs.size).toBe(0);
    expect(app.openings).toEqual([]);
  });
});

describe('rows', () => {
  // The limit itself still counts as short: 10 characters against 10 are not long, 11 are. A limit
  // sent as text works too, the backend's own flag wins over the count, and without a limit no
  // address is long.
  it.each([
    [{ address: '0123456789', address_long: 10 }, false],
    [{ address: '0123456789A', address_long: 10 }, true],
    [{ address: '河北省石家庄市', address_long: '6' }, true],
    [{ address: 'x', address_long: 10, isLongAddress: 1 }, true],
    [{ address: 'long long long', address_long: undefined }, false],
  ])('area %o long: %s', (c, long) => {
    expect(isLongAddress(card(1, c))).toBe(long);
  });

  it('toggles the area per row, twice brings back the short one', () => {
    const { api, s } = selection({ status: 0, data: [card(1), card(2)] });
    api.flush();
    // The argument is the row's index, so 1 means the second row, whose card id is 2.
    s.toggleArea(1);
    expect([...s.expanded.value]).toEqual([1]);
    s.toggleArea(1);
    expect([...s.expanded.value]).toEqual([]);
  });

  // The emoji takes two UTF-16 units, so taking the first unit instead of the first whole
  // character would give half of it.
  it.each([
    ['li', 'L'],
    ['王五', '王'],
    ['', ''],
    [undefined, ''],
    ['😀x', '😀'],
  ])('badge of %s is %s', (name, b) => {
    expect(badge(name)).toBe(b);
  });
});
