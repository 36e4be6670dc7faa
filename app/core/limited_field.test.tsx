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
import { TEXT_LIMITS, type TextLimit } from './text_limits';
import { createFakeApp } from './testing/fake_bridge';
import { mountRoot } from './testing/dom';

/**
 * Both element types share `value`, `selectionStart` and `setSelectionRange`, which is all that
 * `typeInto` needs of them.
 */
type Field = HTMLInputElement | HTMLTextAreaElement;

/** What a keyboard or a paste does to a field: the new text replaces the selection, the cursor after it. */
function typeInto(el: Field, text: string, composing = false) {
  // The selection has to be read before `value` is written, because that write moves the cursor. A
  // null selection counts as a cursor at the end of the text.
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  el.value = el.value.slice(0, start) + text + el.value.slice(end);
  // `keep` hands `selectionEnd` to `fitEdit`, so the cursor must stand after the new text before
  // the event goes out. Lengths here are UTF-16 units, as the DOM counts them, so one emoji may
  // move the cursor by two or more.
  el.setSelectionRange(start + text.length, start + text.length);
  // With `composing` set, `onInput` takes the text over uncut. `act` flushes the re-render that
  // the changed model causes, so the field can be read right after.
  act(() => void el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing })));
}

describe('a limited field', () => {
  function mount(limit: TextLimit, initial = '') {
    const model = signal(initial);
    // `limitedField` is called inside the component so that reading `model.value` subscribes it: a
    // change of the model then renders the field again with the new text.
    const Bound = () => <textarea {...limitedField(limit, model)} />;
    act(() => render(<Bound />, mountRoot()));
    return { model, el: document.querySelector('textarea')! };
  }
  const tag = TEXT_LIMITS.productTag;

  it('stops typing at the limit and keeps the part of a paste that fits', () => {
    const { model, el } = mount('productTag');
    typeInto(el, '备注');
    typeInto(el, '很长的一段话'.repeat(4));
    // "备注" already takes two places, so of the 24 pasted characters only the first `tag - 2` go
    // in.
    const full = `备注${'很长的一段话'.repeat(4).slice(0, tag - 2)}`;
    expect([el.value, model.value]).toEqual([full, full]);
    typeInto(el, '多');
    expect(el.value).toBe(full);
  });

  it('cuts a paste between whole emoji, never inside one, and keeps the text after the cursor', () => {
    // The start text is 3 + (tag - 5) = tag - 2 characters long, which leaves two places. The
    // cursor is set after the first character, so the cut must fall in the inserted text and not
    // at the end of the field.
    const { model, el } = mount('productTag', `备注很${'字'.repeat(tag - 5)}`);
    el.setSelectionRange(1, 1);
    typeInto(el, '😀👍🏽12');
    // two places left: the smile takes one, the thumb with its skin tone would take two
    expect([el.value.slice(0, 5), el.selectionStart, [...model.value].length]).toEqual(['备😀注很', 3, tag - 1]);
  });

  it('counts blanks around the text only where the backend keeps them', () => {
    // The product tag is measured without its surrounding blanks: tag + 4 characters stand in the
    // field, tag of them count, and nothing is cut.
    const trimmed = mount('productTag', '  ');
    typeInto(trimmed.el, `${'字'.repeat(tag)}  `);
    expect(trimmed.model.value).toBe(`  ${'字'.repeat(tag)}  `);
    // The lead note counts its blanks, so the two leading ones use up two places and the last two
    // typed characters are dropped.
    const kept = mount('clueMemo', '  ');
    typeInto(kept.el, '字'.repeat(TEXT_LIMITS.clueMemo));
    expect(kept.model.value).toBe(`  ${'字'.repeat(TEXT_LIMITS.clueMemo - 2)}`);
  });

  it('leaves the text an input method is composing alone and fits it once composed', () => {
    // Again tag - 2 characters, two places short of full: the 14 pinyin letters overrun the limit,
    // and only two of the four composed characters will fit.
    const start = `职位${'字'.repeat(tag - 4)}`;
    const { model, el } = mount('productTag', start);
    // The handler stores the text as it was before composing. Without that, the final fit would
    // compare against a model that already holds the pinyin letters.
    act(() => void el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    typeInto(el, 'xiaoshoujingli', true);
    expect(el.value).toBe(`${start}xiaoshoujingli`);
    // The composed text replaces the letters with no `input` event, so the `compositionend`
    // handler has to read the field itself and bring the model up to date.
    el.value = `${start}销售经理`;
    act(() => void el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true })));
    expect([el.value, model.value]).toEqual([`${start}销售`, `${start}销售`]);
  });
});

describe('every field that the backend limits stops at its limit', () => {
  // One app serves all the cases, while `page()` makes a page anew for each view, so the modules
  // are faked once, before the first page is asked for.
  const app = createFakeApp();
  for (const m of ['UIAlbumBrowser', 'imageFilter', 'trans', 'WXPhotoPicker', 'UIMultiSelector'] as const) app.fakeModule(m);
  const page = () => app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/x.html' });
  // The editor and its view must share one page and one area selector, hence the local variables.
  // `scale` is a stub, as no picture is involved in typing.
  const card = () => {
    const p = page();
    const s = createAreaSelector(p);
    return <EditCardView api={p} e={createCardEditor(p, { selector: s, scale: async () => '' })} s={s} />;
  };
  // Adding is started before the view is rendered, since the case looks for its textarea straight
  // after the first render.
  const quickReplies = () => {
    const s = createQuickReplies(page());
    s.startAdd();
    return <QuickReplyView s={s} />;
  };
  // The table holds functions, not finished views, so a page and its editor are made when the case
  // runs and not while the tests are being collected.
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
    // A digit is one character in any way of counting, so the expected text is simply `max`
    // digits. This relies on the field starting out empty; with text in it, fewer would fit.
    typeInto(el, '1'.repeat(max + 5));
    expect(el.value).toBe('1'.repeat(max));
  });
});
