// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot, texts } from '../core/testing/dom';
import { createProductEditor } from './content_product_edit_frm';
import { ProductEditorView } from './content_product_edit_frm.view';

/**
 * Builds the editor for product 3 on a fake page, draws it, and then lets the product reply
 * arrive. `status` is the audit state of the loaded product: with an id above 0, a 0 locks the
 * form, while a 1 leaves it open. The linked id 5 is a number like the card's own id.
 */
function mount(status: number) {
  const app = createFakeApp();
  for (const m of ['UIAlbumBrowser', 'imageFilter', 'trans', 'WXPhotoPicker'] as const) app.fakeModule(m);
  const page = app.page({ pageParam: { id: 3, be_enable: 1 } });
  const editor = createProductEditor(page);
  const root = mountRoot();
  act(() => render(<ProductEditorView editor={editor} />, root));
  page.reply('merchantsProductInfo', {
    status: 0,
    data: {
      info: {
        status,
        title: '<i>肥</i>',
        tag_str: 'a|b',
        is_top: 1,
        banner_attach_list: ['/s.jpg'],
        banner_attach: ['/k.jpg'],
        content: [],
      },
      card_list: [{ id: 5, name: '<b>李</b>' }],
      related_cards: [5],
    },
  });
  // Loading inside `act` makes Preact apply the redraws set off by the reply before the assertions
  // read the DOM.
  act(() => {
    editor.start();
    page.flush();
  });
  return { root, editor };
}

describe('product editor view', () => {
  it('draws the loaded product: numbered tag inputs, tiles, ticked cards as text, the submit and add tiles', () => {
    const { root } = mount(1);
    // `a|b` is split at the bar and replaces the single empty input the editor starts with, so two
    // rows are expected, not three.
    expect([...root.querySelectorAll<HTMLInputElement>('.pe-tag input')].map((i) => [i.value, i.placeholder])).toEqual([
      ['a', '标签1'],
      ['b', '标签2'],
    ]);
    expect(root.querySelector<HTMLInputElement>('[aria-label="产品名称"]')!.value).toBe('<i>肥</i>');
    expect(texts('.sm-card span')).toEqual(['<b>李</b>']);
    // Had the card's name been inserted as markup, a `b` element would exist here.
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector<HTMLInputElement>('.sm-card input')!.checked).toBe(true);
    // The one banner gives the single tile, since `content` is empty; both groups still offer
    // their add tile.
    expect(root.querySelectorAll('.pg-tile').length).toBe(1);
    expect(root.querySelectorAll('.pg-add').length).toBe(2);
    expect(texts('.pe-submit button')).toEqual(['提交上线审核']);
    expect(root.querySelector('.pe-note')).toBeNull();
  });

  it('under audit shows the note and hides the submit and both add tiles', () => {
    const { root } = mount(0);
    expect(texts('.pe-note')).toEqual(['产品审核中，请等待']);
    expect(root.querySelectorAll('.pe-submit').length).toBe(0);
    expect(root.querySelectorAll('.pg-add').length).toBe(0);
  });
});
