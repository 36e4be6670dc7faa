// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot, texts } from '../core/testing/dom';
import { createContentTab } from './tab_content';
import { ContentTabView } from './tab_content.view';

/**
 * The empty view is drawn first and the reply comes in afterwards, so the rows appear by a redraw;
 * `act` makes sure that it is finished before the queries. `tag` sets only the layout of the rows:
 * the selected kind stays 0, even for picture tiles.
 */
function mount(tag: number, list: unknown[]) {
  const page = createFakeApp().page();
  const tab = createContentTab(page);
  const root = mountRoot();
  act(() => render(<ContentTabView tab={tab} />, root));
  page.reply('contentList', { status: 0, data: { tag, list } });
  act(() => {
    tab.start();
    page.flush();
  });
  return { page, tab, root };
}

describe('content tab view', () => {
  it('draws product rows: tags, "编辑" unless under audit, audit and online texts in their colours, titles as text', () => {
    const { root } = mount(0, [
      { id: 1, title: '<b>复合肥</b>', tag_str_list: ['高效', '低毒'], status: 2, be_enable: 0 },
      { id: 2, title: '审核中的', tag_str_list: [], status: 0, be_enable: 1 },
    ]);
    const rows = [...root.querySelectorAll('[data-kind="product"]')];
    expect(rows.length).toBe(2);
    // The markup in the title must show up as characters, not become an element.
    expect(root.querySelector('b')).toBeNull();
    expect(texts('.ct-title')).toEqual(['<b>复合肥</b>', '审核中的']);
    expect([...rows[0].querySelectorAll('.ct-tag')].map((e) => e.textContent)).toEqual(['高效', '低毒']);
    // Takes direct child spans only. The leading space before the online text is part of the
    // expected string.
    const states = rows.map((r) => [...r.querySelectorAll('.ct-state > span')].map((s) => [s.textContent, s.className]));
    expect(states).toEqual([
      [
        ['审核不通过', 'red'],
        [' 已下线', 'red'],
      ],
      [
        ['审核中', 'blue'],
        [' 已上线', 'green'],
      ],
    ]);
    // Status 2 can be edited, status 0 is under audit.
    expect(rows.map((r) => r.querySelector('.ct-edit') !== null)).toEqual([true, false]);
    expect(texts('.ct-filter')).toEqual(['全部', '审核中', '不通过', '已上线', '已下线']);
    expect(texts('.ct-new')).toEqual(['上线新产品']);
  });

  it('draws picture tiles with their pin labels and drops a deleted one', () => {
    const { page, tab, root } = mount(2, [
      { id: 1, banner: '/a.jpg', is_top: 1 },
      { id: 2, banner: '/b.jpg', is_top: 0 },
    ]);
    // The label names what a tap would do, so the pinned picture reads "取消置顶".
    expect(texts('.ct-pin')).toEqual(['取消置顶', '置顶']);
    page.reply('videoImgDelPic', { status: 0, msg: '删除成功' });
    act(() => {
      tab.deletePicture(tab.list.allRows()[0]);
      page.answerConfirm(1).flush();
    });
    // The list still holds both rows; the tile disappears because its id is in `removed`.
    expect(root.querySelectorAll('[data-kind="picture"]').length).toBe(1);
  });
});
