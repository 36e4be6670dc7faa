// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot, texts } from '../core/testing/dom';
import { ADDRESS_FILE, createAreaSelector } from './area_selector';
import { AreaSelectorView } from './area_selector.view';
import { createCardList } from './card_list_frm';
import { CardListView } from './card_list_frm.view';

// the test runs from the repository root
const FILE = readFileSync('app/res/json/addressData.json', 'utf8');
/**
 * The event has to bubble, or the row would never see clicks on its children and the propagation
 * checks would prove nothing. `act` applies the resulting redraw before the next expectation; a
 * null element throws.
 */
const click = (el: Element | null) => act(() => void el!.dispatchEvent(new MouseEvent('click', { bubbles: true })));

describe('card list view', () => {
  function mount(list: unknown[]) {
    const root = mountRoot();
    const app = createFakeApp();
    const page = app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/card_list_frm.html' });
    const l = createCardList(page);
    // The view is mounted before `start`, so the list's reload happens with the view already
    // subscribed. The reply follows in an `act` of its own, which flushes the drawn rows.
    act(() => {
      render(<CardListView l={l} />, root);
      l.start();
    });
    act(() => void page.respond('getCompanyCardList', { status: 0, data: { list } }));
    return { app, root };
  }

  it('draws backend texts literally; the expand, edit and detail controls do not reach the row', () => {
    // The first card is approved and offline, with markup in its texts; its area has 13 characters
    // against an `address_long` of 3, so it can be expanded. The second is pending and has no
    // name.
    const { app, root } = mount([
      {
        id: 1,
        name: '<b>x</b>',
        profession: '<i>p</i>',
        address_str: 'A等2个区域',
        address: '<img src=x>、B',
        address_long: 3,
        status: 2,
        is_show: 0,
        is_role: 0,
      },
      { id: 2, name: '', address_str: '短', address: '短', isLongAddress: false, status: 0, is_show: 1 },
    ]);
    // Preact inserts strings as text nodes, so the tags in the name, profession and area create no
    // elements.
    expect(root.querySelector('b, i, img')).toBeNull();
    // The profession sits inside the name element, so both texts come out joined; the unnamed card
    // yields an empty string.
    expect(texts('.cl-name')).toEqual(['<b>x</b><i>p</i>', '']);
    expect(texts('.cl-badge')).toEqual(['<', '']);
    // The edit button adds no text because it holds just an icon. A pending card shows its state
    // without a visibility, and gets no buttons.
    expect(texts('.cl-side')).toEqual(['已通过已下线详情', '待审核']);
    const first = root.querySelector('[data-card="1"]')!;
    click(first.querySelector('.cl-more'));
    expect(first.querySelector('.cl-area')!.textContent).toBe('负责区域：<img src=x>、B');
    expect(first.querySelector('.cl-more')!.textContent).toBe('收起');
    click(first.querySelector('.cl-edit'));
    click(first);
    // One window after three clicks: expanding opens none, and the tap on the row itself does
    // nothing because an approved card has no audit to open.
    expect(app.openedWinNames).toEqual(['edit_card_win']);
    click(first.querySelector('.cl-detail'));
    expect(app.openedWinNames).toEqual(['edit_card_win', 'card_detail_win']);
    expect(app.winOpenings()[1].pageParam).toEqual({ title: '名片详情', card_id: 1, manage: 1 });
    // The area button is missing because the area is not marked long, and without an
    // `address_long` the length comparison is against NaN, which is false.
    expect(root.querySelector('[data-card="2"] .cl-more, [data-card="2"] .cl-edit, [data-card="2"] .cl-detail')).toBeNull();
    click(root.querySelector('[data-card="2"]'));
    expect(app.openedWinNames).toEqual(['edit_card_win', 'card_detail_win', 'card_audit_win']);
  });

  it('an empty company shows "暂无内容" and the add button', () => {
    mount([]);
    expect(texts('.pl-tip')).toEqual(['暂无内容']);
    expect(texts('.cl-add')).toEqual(['添加名片']);
  });
});

describe('area selector view', () => {
  function mount() {
    const root = mountRoot();
    const app = createFakeApp();
    // The area file has to be in the fake app before `load` is called, since the selector takes
    // its regions from it.
    app.files.set(ADDRESS_FILE, FILE);
    const s = createAreaSelector(app.page());
    act(() => {
      render(<AreaSelectorView s={s} />, root);
      s.load();
    });
    return { root, s };
  }
  // Finds a panel by its heading, as panels are told apart by the province name they show.
  const panel = (root: HTMLElement, province: string) =>
    [...root.querySelectorAll<HTMLElement>('.as-panel')].find((p) => p.querySelector('h4')?.textContent === province)!;

  it('provinces three to a line, municipalities marked, every panel hidden at first', () => {
    const { root } = mount();
    const first = root.querySelector('.as-region')!;
    // Five provinces make one line of three and one of two; the short last line is not filled up.
    expect([...first.querySelectorAll('.as-line')].map((l) => [...l.querySelectorAll('.as-tile')].map((t) => t.textContent))).toEqual([
      ['北京市（直辖市）', '天津市（直辖市）', '河北省'],
      ['山西省', '内蒙古自治区'],
    ]);
    // Panels are present in the document from the start and are hidden through their display
    // style, so their boxes can be looked up while closed.
    expect([...root.querySelectorAll<HTMLElement>('.as-panel')].every((p) => p.style.display === 'none')).toBe(true);
    expect(panel(root, '河北省').querySelectorAll('input')).toHaveLength(11);
  });

  it('a tap beside the name opens the panel; a tap on the box ticks and leaves the panel', () => {
    const { root, s } = mount();
    // The icon stands for the part of the tile beside the box and name; the click bubbles up from
    // it to the tile.
    click(root.querySelector('[data-province="河北省"] svg'));
    expect(panel(root, '河北省').style.display).toBe('');
    click(root.querySelector('input[data-area="河北省"]'));
    // A fully ticked province is reported by its own name alone, without listing its cities.
    expect(s.getSelectedAddress()).toBe('河北省');
    expect(panel(root, '河北省').style.display).toBe('');
    // Ticking the province passes down to its cities, which the next step relies on: unticking 衡水市
    // then breaks up a full selection.
    expect(root.querySelector<HTMLInputElement>('input[data-area="衡水市"]')!.checked).toBe(true);
    click(root.querySelector('input[data-area="衡水市"]'));
    expect(root.querySelector<HTMLInputElement>('input[data-area="河北省"]')!.checked).toBe(false);
    // with some of its cities left, the province shows as partly ticked, and so does its region
    expect(root.querySelector<HTMLInputElement>('input[data-area="河北省"]')!.indeterminate).toBe(true);
    expect(root.querySelector<HTMLInputElement>('input[data-area="华北地区"]')!.indeterminate).toBe(true);
    // A province with nothing ticked in the same region must not pick up the partial mark.
    expect(root.querySelector<HTMLInputElement>('input[data-area="山西省"]')!.indeterminate).toBe(false);
  });
});
