// An input or textarea that stops at its length limit while the user types or pastes, as its own maxlength
// would, but counting characters as the backend does (see text_limits.ts).
import type { TargetedCompositionEvent, TargetedInputEvent } from 'preact';
import { fitEdit, KEPT_AS_TYPED, TEXT_LIMITS, type TextLimit } from './text_limits';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** the field's text when an input method began composing in it: the text the composed one is fitted against */
const beforeComposing = new WeakMap<EventTarget, string>();

function keep(el: Field, before: string, limit: TextLimit): string {
  const fitted = fitEdit(before, el.value, TEXT_LIMITS[limit], el.selectionEnd ?? undefined, !KEPT_AS_TYPED.has(limit));
  if (fitted) {
    el.value = fitted.text;
    el.setSelectionRange(fitted.caret, fitted.caret);
  }
  return el.value;
}

/**
 * The props that bind a field to `model` (a signal, or anything with a text `value`) and hold it to the
 * characters of `limit`, counted as the backend counts them (without surrounding blanks where it trims). While an input method composes (pinyin, say), the text is taken as it stands and fitted once
 * the composition ends, so the method's own underlined text is never cut under it.
 */
export function limitedField<E extends Field>(limit: TextLimit, model: { value: string }) {
  return {
    value: model.value,
    onInput: (e: TargetedInputEvent<E>) => {
      const el = e.currentTarget;
      model.value = e.isComposing ? el.value : keep(el, model.value, limit);
    },
    onCompositionStart: (e: TargetedCompositionEvent<E>) => {
      beforeComposing.set(e.currentTarget, model.value);
    },
    onCompositionEnd: (e: TargetedCompositionEvent<E>) => {
      const el = e.currentTarget;
      model.value = keep(el, beforeComposing.get(el) ?? model.value, limit);
      beforeComposing.delete(el);
    },
  };
}
