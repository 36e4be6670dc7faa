// How a field keeps to the longest text the backend takes (the limits are the contract's). Characters are counted as
// the backend counts them: Unicode code points, so an emoji is one character whichever way the phone stores it.
// A field never holds half of a character, nor part of an emoji made of several (a flag, a skin tone, a family).

import { charCount } from '../../contract/text_limits';

export { charCount, KEPT_AS_TYPED, TEXT_LIMITS, type TextLimit } from '../../contract/text_limits';

/**
 * Made at the first cut, not at load: the first segmenter of a page's process loads the break rules, which
 * costs a start-up over 100 ms on a slow phone, and most pages never cut a text.
 */
let graphemes: Intl.Segmenter | null | undefined;
const segmenter = () =>
  (graphemes ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null);

/** The longest start of `s` that `fits` (with its text around it), ending between two whole symbols as the reader sees them. */
function takeFitting(s: string, fits: (part: string) => boolean): string {
  const seg = segmenter();
  const pieces = seg ? Array.from(seg.segment(s), (g) => g.segment) : Array.from(s);
  let out = '';
  for (const p of pieces) {
    if (!fits(out + p)) break;
    out += p;
  }
  return out;
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * A field's text after an edit, kept within `max` characters the way a length limit of the field itself works:
 * what the edit put in is cut back until the text fits, and what was there stays. `caret` is where the edit's
 * new text ends in `after` (the cursor after typing or pasting); without it, the edit is found by comparing
 * the two texts. `trimmed`: the length is that of the text without its leading and trailing blanks, as the
 * backend counts a field that it trims. Undefined when `after` fits as it is.
 */
export function fitEdit(
  before: string,
  after: string,
  max: number,
  caret?: number,
  trimmed = false,
): { text: string; caret: number } | undefined {
  const fits = (t: string) => charCount(trimmed ? t.trim() : t) <= max;
  if (fits(after)) return undefined;
  let start: number;
  let end: number;
  if (caret !== undefined && caret >= 0 && caret <= after.length) {
    // the text after the cursor is what stood at the end before the edit
    end = Math.max(caret, after.length - before.length);
    start = commonPrefix(before, after, Math.min(end, before.length - (after.length - end)));
  } else {
    const most = Math.min(before.length, after.length);
    start = commonPrefix(before, after, most);
    end = after.length - commonSuffix(before, after, most - start);
  }
  if (start > 0 && isHigh(after.charCodeAt(start - 1))) start--;
  if (end < after.length && isLow(after.charCodeAt(end))) end++;
  const head = after.slice(0, start);
  const tail = after.slice(end);
  const kept = takeFitting(after.slice(start, end), (part) => fits(head + part + tail));
  return { text: head + kept + tail, caret: head.length + kept.length };
}

function commonPrefix(a: string, b: string, most: number): number {
  let n = 0;
  while (n < most && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

function commonSuffix(a: string, b: string, most: number): number {
  let n = 0;
  while (n < most && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}
