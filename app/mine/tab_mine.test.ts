/*
 * Drives the Mine tab's behaviour through a fake app and page, without drawing anything. Most
 * cases give `setup` one reply to `getMineDetail`; it starts the tab and delivers the reply, so
 * the signals are settled when the expectations run. The cases then read the block and the card
 * entry, or call an entry method and look at the toasts, calls and window openings the fakes
 * recorded. The last case needs no tab and compares the tab's paths with the page registry.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { pages } from '../page_registry';
import { createMineTab, LOAD_FAILED, NO_INVOICE_PHONE, PAGE } from './tab_mine';

/** a `getMineDetail` data as the server sends it */
const summary = (over: Record<string, unknown> = {}) => ({
  user: { avatar: '/upload/a.jpg', username: '李禾苗' },
  msg_str: '禾丰农资示范公司 · 区域业务员',
  status_view: '名片已下线',
  kaipiao_tel: '0531-88886666',
  card: { id: 7, is_role: 0 },
  ...over,
});

/**
 * The text 'error' makes the request itself fail; any other value is delivered as the reply body.
 * The union with `unknown` is just `unknown` to the type checker, so a misspelt 'error' would be
 * sent as a body without a complaint. The reply is set before `flush()`, which delivers it.
 */
function setup(reply: unknown | 'error') {
  const app = createFakeApp();
  const page = app.page({ frameName: 'tab_mine', winName: 'main' });
  const tab = createMineTab(page);
  if (reply === 'error') page.replyError('getMineDetail');
  else page.reply('getMineDetail', reply);
  tab.start();
  page.flush();
  return { app, page, tab };
}

describe('loading the summary', () => {
  it('posts getMineDetail with the common parameters only and fills the block', () => {
    const { page, tab } = setup({ status: 0, data: summary() });
    const req = page.lastRequest('getMineDetail');
    expect(req.method).toBe('post');
    // Array equality checks the order as well as the names. The tab passes null as parameters, so
    // a key of its own appearing here would fail the case.
    expect(Object.keys(req.values!)).toEqual(['token', 'version', 'sys', 'deviceId', 'des', 'channleId']);
    expect(tab.block.value).toEqual({
      avatar: '/upload/a.jpg',
      username: '李禾苗',
      msgStr: '禾丰农资示范公司 · 区域业务员',
      statusView: '名片已下线',
    });
    expect(tab.entry.value).toBe('salesman');
    expect(page.toasts).toEqual([]);
  });

  // The role goes through `Number()`: '1' becomes 1 and gives the administrator's entry, ''
  // becomes 0 and undefined becomes NaN, and both fall to the salesman, as does the unlisted role
  // 2.
  it.each([
    { is_role: 1, entry: 'admin' },
    { is_role: '1', entry: 'admin' },
    { is_role: 0, entry: 'salesman' },
    { is_role: '0', entry: 'salesman' },
    { is_role: '', entry: 'salesman' },
    { is_role: undefined, entry: 'salesman' },
    { is_role: 2, entry: 'salesman' },
  ])('card.is_role $is_role shows the $entry row only', ({ is_role, entry }) => {
    expect(setup({ status: 0, data: summary({ card: { id: 7, is_role } }) }).tab.entry.value).toBe(entry);
  });

  // The block is filled before the card is looked at, so a missing card costs the card row but not
  // the user's name.
  it.each([
    { name: 'no card', data: summary({ card: undefined }) },
    { name: 'a null card', data: summary({ card: null }) },
  ])('a summary with $name fills the block and shows no card row', ({ data }) => {
    const { tab } = setup({ status: 0, data });
    expect(tab.block.value?.username).toBe('李禾苗');
    expect(tab.entry.value).toBe('none');
  });

  it('a summary without its fields shows empty texts, not "undefined"', () => {
    const { tab } = setup({ status: 0, data: {} });
    expect(tab.block.value).toEqual({ avatar: '', username: '', msgStr: '', statusView: '' });
  });

  // The first case arrives as an error and gets the network toast; the other two arrive as replies
  // that are not a success and get `LOAD_FAILED`. Neither path reaches the code that fills the
  // block or the phone number.
  it.each([
    { name: 'no reply', reply: 'error' as const, toast: '网络请求失败，请重试' },
    { name: 'a refusal', reply: { status: 1, msg: '名片不存在' }, toast: LOAD_FAILED },
    { name: 'status as text "3"', reply: { status: '3' }, toast: LOAD_FAILED },
  ])('$name: toast "$toast", block empty and no card row; 开票 finds no number', ({ reply, toast }) => {
    const { page, tab } = setup(reply);
    // Compared before `invoice()`, which adds a second toast.
    expect(page.toasts).toEqual([{ msg: toast, duration: 2000, location: 'middle' }]);
    expect(tab.block.value).toBeUndefined();
    expect(tab.entry.value).toBe('none');
    tab.invoice();
    expect(page.lastToast?.msg).toBe(NO_INVOICE_PHONE);
    expect(page.calls).toEqual([]);
  });

  it('status "0" as text counts as success', () => {
    expect(setup({ status: '0', data: summary() }).tab.entry.value).toBe('salesman');
  });
});

describe('开票', () => {
  it('asks before dialling the invoicing number', () => {
    const { page, tab } = setup({ status: 0, data: summary() });
    tab.invoice();
    expect(page.calls).toEqual([{ type: 'tel_prompt', number: '0531-88886666' }]);
    expect(page.toasts).toEqual([]);
  });

  // All four end as an empty number: undefined and null are turned into '', and the two spaces are
  // trimmed away.
  it.each(['', '  ', undefined, null])('kaipiao_tel %j: toast "未设定联系号码", no call', (kaipiao_tel) => {
    const { page, tab } = setup({ status: 0, data: summary({ kaipiao_tel }) });
    tab.invoice();
    expect(page.toasts).toEqual([{ msg: NO_INVOICE_PHONE, duration: 2000, location: 'middle' }]);
    expect(page.calls).toEqual([]);
  });
});

describe('entries', () => {
  it('我的名片 opens the card detail with the kept card id', () => {
    // The id is given as a text to show that it reaches the page parameter unchanged, not turned
    // into the number 12.
    const { app, tab } = setup({ status: 0, data: summary({ card: { id: '12', is_role: 0 } }) });
    tab.openCard();
    expect(app.winOpenings()).toEqual([
      expect.objectContaining({
        kind: 'tabLayout',
        name: 'card_detail_win',
        url: 'widget://html/mine/card_detail_win.html',
        pageParam: { card_id: '12' },
      }),
    ]);
  });

  it('名片管理 opens the company card list without page parameters', () => {
    const { app, tab } = setup({ status: 0, data: summary({ card: { id: 1, is_role: 1 } }) });
    tab.openCard();
    const [w] = app.winOpenings();
    expect(w).toMatchObject({ name: 'card_list_win', url: 'widget://html/mine/card_list_win.html' });
    // `toMatchObject` passes over extra keys, so the missing `pageParam` needs an expectation of
    // its own.
    expect(w).not.toHaveProperty('pageParam');
  });

  // The method checks the role itself, so a salesman opens nothing even when it is called without
  // the row being drawn.
  it.each([
    ['an administrator', 1, ['dashboard_win']],
    ['a salesman', 0, []],
  ])('数据看板 opens the month’s figures for %s only', (_who, role, opened) => {
    const { app, tab } = setup({ status: 0, data: summary({ card: { id: 1, is_role: role } }) });
    tab.openDashboard();
    expect(app.winOpenings().map((w) => w.name)).toEqual(opened);
  });

  it('设置 opens the settings window with the title, even before any summary', () => {
    const { app, tab } = setup('error');
    tab.openSettings();
    tab.openCard(); // no card row: nothing
    expect(app.winOpenings()).toEqual([
      expect.objectContaining({ name: 'my_settings_win', url: 'widget://html/mine/my_settings_win.html', pageParam: { title: '设置' } }),
    ]);
  });

  it('every screen the tab opens is a page of the package', () => {
    // Keeps the paths that the registry lacks, so a failure names them instead of only saying
    // false.
    expect(Object.values(PAGE).filter((path) => !Object.hasOwn(pages, path))).toEqual([]);
  });
});
