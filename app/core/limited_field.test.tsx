// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { createNoteEditor } from '../clue/clue_note_edit_frm';
import { NoteEditorView } from '../clue/clue_note_edit_frm.view';
import { createClueTab } from '../clue/tab_clue';
import { ClueTabView } from '../clue/tab_clue.view';
import { createProductEditor } from '../content/content_product_edit_frm';
import { ProductEditorView } from '../content/content_product_edit_frm.view';
import { createVideoEditor } from '../content/content_video_edit_frm';
import { VideoEditorView } from '../content/content_video_edit_frm.view';
import { createProductPicker } from '../content/related_product_select_frm';
import { ProductPickerView } from '../content/related_product_select_frm.view';
import { createAreaSelector } from '../mine/area_selector';
import { createCardEditor } from '../mine/edit_card_frm';
import { EditCardView } from '../mine/edit_card_frm.view';
import { createQuickReplies } from '../mine/quick_reply_frm';
import { QuickReplyView } from '../mine/quick_reply_frm.view';
import { limitedField } from './limited_field';
import { TEXT_LIMITS } from './text_limits';
import { createFakeApp } from './testing/fake_bridge';
import { mountRoot } from './testing/dom';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** What a keyboard or a paste does to a field: the new text replaces the selection, the cursor after it. */
function typeInto(el: Field, text: string, composing = false) {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  el.value = el.value.slice(0, start) + text + el.value.slice(end);
  el.setSelectionRange(start + text.length, start + text.length);
  act(() => void el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing })));
}

describe('a limited field', () => {
  function mount(max: number, initial = '') {
    const model = signal(initial);
    const Bound = () => <textarea {...limitedField(max, model)} />;
    act(() => render(<Bound />, mountRoot()));
    return { model, el: document.querySelector('textarea')! };
  }

  it('stops typing at the limit and keeps the part of a paste that fits, the text after the cursor kept', () => {
    const { model, el } = mount(6);
    typeInto(el, '备注');
    typeInto(el, '很长的一段话');
    expect([el.value, model.value]).toEqual(['备注很长的一', '备注很长的一']);
    typeInto(el, '多');
    expect(el.value).toBe('备注很长的一');
  });

  it('cuts a paste between whole emoji, never inside one', () => {
    const { model, el } = mount(5, '备注很');
    el.setSelectionRange(1, 1);
    typeInto(el, '😀👍🏽12');
    // two places left: the smile takes one, the thumb with its skin tone would take two
    expect([el.value, el.selectionStart, model.value]).toEqual(['备😀注很', 3, '备😀注很']);
  });

  it('leaves the text an input method is composing alone and fits it once composed', () => {
    const { model, el } = mount(4, '职位');
    el.setSelectionRange(2, 2);
    act(() => void el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    typeInto(el, 'xiaoshou', true);
    expect(el.value).toBe('职位xiaoshou');
    el.value = '职位销售经理';
    act(() => void el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true })));
    expect([el.value, model.value]).toEqual(['职位销售', '职位销售']);
  });
});

describe('every field that the backend limits stops at its limit', () => {
  const app = createFakeApp();
  for (const m of ['UIAlbumBrowser', 'imageFilter', 'trans', 'WXPhotoPicker', 'UIMultiSelector'] as const) app.fakeModule(m);
  const page = () => app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/x.html' });
  const card = () => {
    const p = page();
    const s = createAreaSelector(p);
    return <EditCardView api={p} e={createCardEditor(p, { selector: s, scale: async () => '' })} s={s} />;
  };
  const quickReplies = () => {
    const s = createQuickReplies(page());
    s.startAdd();
    return <QuickReplyView s={s} />;
  };
  it.each<[string, () => VNode, string, number]>([
    [
      'product name',
      () => <ProductEditorView editor={createProductEditor(page())} />,
      'input[aria-label="产品名称"]',
      TEXT_LIMITS.productTitle,
    ],
    ['product tag', () => <ProductEditorView editor={createProductEditor(page())} />, 'input[placeholder="标签1"]', TEXT_LIMITS.productTag],
    [
      'video title',
      () => <VideoEditorView editor={createVideoEditor(page(), () => {})} />,
      'input[placeholder="请输入视频标题"]',
      TEXT_LIMITS.videoTitle,
    ],
    ['lead note', () => <NoteEditorView editor={createNoteEditor(page())} />, 'textarea', TEXT_LIMITS.clueMemo],
    ['quick reply', quickReplies, 'textarea', TEXT_LIMITS.quickReply],
    ['card name', card, 'input[name="name"]', TEXT_LIMITS.cardName],
    ['card job title', card, 'input[name="profession"]', TEXT_LIMITS.cardProfession],
    ['card phone', card, 'input[name="contact_num"]', TEXT_LIMITS.cardPhone],
    ['card identity number', card, 'input[name="id_card"]', TEXT_LIMITS.cardIdCard],
    ['lead search', () => <ClueTabView tab={createClueTab(page())} />, 'input[type="search"]', TEXT_LIMITS.searchKeyword],
    ['product search', () => <ProductPickerView picker={createProductPicker(page())} />, 'input[type="search"]', TEXT_LIMITS.searchKeyword],
  ])('%s', (_name, view, selector, max) => {
    act(() => render(view(), mountRoot()));
    const el = document.querySelector<Field>(selector)!;
    typeInto(el, '1'.repeat(max + 5));
    expect(el.value).toBe('1'.repeat(max));
  });
});
