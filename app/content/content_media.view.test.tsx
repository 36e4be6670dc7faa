// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { createFakeApp } from '../core/testing/fake_bridge';
import { mountRoot } from '../core/testing/dom';
import { createProductPicker } from './related_product_select_frm';
import { ProductPickerView } from './related_product_select_frm.view';
import { createVideoEditor, SNAPSHOT_QUERY } from './content_video_edit_frm';
import { VideoEditorView } from './content_video_edit_frm.view';

describe('product picker, drawn', () => {
  it('shows the clear mark only with text, the button after a tap into the input, and titles as text', () => {
    const page = createFakeApp().page();
    const picker = createProductPicker(page);
    // The reply is queued before start() and delivered by flush(), so the row is already present
    // at the first render.
    page.reply('getProductList', { status: 0, data: { list: [{ id: 1, title: '<b>复合肥</b>', banner: '/b.png' }] } });
    picker.start();
    page.flush();
    const root = mountRoot();
    render(<ProductPickerView picker={picker} />, root);
    // Held once for the whole test: the same element is expected to survive the redraws, with only
    // its class and text changing.
    const btn = root.querySelector('.ps-btn')!;
    expect(root.querySelector('.ps-row span')!.textContent).toBe('<b>复合肥</b>');
    expect(root.querySelector('.ps-row b')).toBeNull();
    expect(btn.classList.contains('shown')).toBe(false);
    const input = root.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Focus and typing happen in one act, so the state checked next has both: the focus shows the
    // button and the text turns it into 搜索.
    act(() => {
      input.focus();
      input.value = '肥';
      input.dispatchEvent(new Event('input'));
    });
    expect(btn.className).toBe('ps-btn shown go');
    expect(btn.textContent).toBe('搜索');
    act(() => root.querySelector<HTMLButtonElement>('.ps-clear')!.click());
    expect(root.querySelector('.ps-clear')).toBeNull();
    // With the text gone the button offers 取消 again instead of a search.
    expect(btn.textContent).toBe('取消');
  });
});

describe('video editor, drawn', () => {
  it('draws the loaded video without preloading, with its poster, and the delete mark removes it', () => {
    const page = createFakeApp().page({ pageParam: { id: 3 } });
    const editor = createVideoEditor(page, () => {});
    // Card 5 stands both in card_list and in related_cards with the same type, which is what ticks
    // its box below; is_top 1 selects the radio input with value 1.
    page.reply('videoDetail', {
      status: 0,
      data: {
        info: { title: 't', is_top: 1, adv_contact_id: 9, adv_contact_title: '产品九', video_url: '/v.mp4' },
        card_list: [{ id: 5, name: '李业务' }],
        related_cards: [5],
      },
    });
    editor.start();
    page.flush();
    const root = mountRoot();
    render(<VideoEditorView editor={editor} />, root);
    const video = root.querySelector('video')!;
    expect(video.getAttribute('preload')).toBe('none');
    // The poster is the video's own address with the snapshot query appended, so a picture can be
    // shown although preload is none.
    expect(video.getAttribute('poster')).toBe('/v.mp4' + SNAPSHOT_QUERY);
    expect(root.querySelector('.ve-link')!.textContent).toBe('产品九');
    expect(root.querySelector<HTMLInputElement>('.sm-card input')!.checked).toBe(true);
    expect(root.querySelector<HTMLInputElement>('input[value="1"]')!.checked).toBe(true);
    // The click clears the editor's video signal, and act lets the redraw finish before the
    // element is looked for.
    act(() => root.querySelector<HTMLButtonElement>('.ve-del')!.click());
    expect(root.querySelector('video')).toBeNull();
    expect(editor.video.value).toBeNull();
  });
});
