/*
 * Checks the pure text and height functions of the input bar on plain values, with no document
 * needed. The edit cases give a text with its selection and expect the new text with its caret,
 * and the height cases turn line breaks and a measured scroll height into rows, a pixel height and
 * a scroll flag.
 */
import { describe, expect, it } from 'vitest';
import { AREA_PAD, deletedBack, fieldFit, inserted, LINE_PX } from './ui_chat_box_state';

describe('input bar edits', () => {
  const codes = ['[大笑]', '[笑]'];
  it.each([
    ['a whole emoticon code at the caret', '好[大笑]', 5, 5, { value: '好', caret: 1 }],
    ['one character after a code', '[笑]啊', 4, 4, { value: '[笑]', caret: 3 }],
    ['a surrogate pair whole', 'a😀', 3, 3, { value: 'a', caret: 1 }],
    ['the selection when there is one', '你好[笑]', 0, 2, { value: '[笑]', caret: 0 }],
    ['nothing before the caret', 'ab', 0, 0, { value: 'ab', caret: 0 }],
  ])('delete takes %s', (_, value, start, end, after) => {
    expect(deletedBack(value, start, end, codes)).toEqual(after);
  });

  it('an insert replaces the selection and leaves the caret after it', () => {
    expect(inserted('你好世界', 1, 3, '[笑]')).toEqual({ value: '你[笑]界', caret: 4 });
  });

  // A scroll height of 0 stands for no measurement, so line breaks alone decide. Six measured rows
  // are held to 4, giving 4 * 20 + 24 = 104 px and scrolling.
  it.each([
    ['one line', 'a', 0, 1, false],
    ['line breaks, nothing measured', 'a\nb\nc', 0, 3, false],
    ['wrapped past the limit', 'a', AREA_PAD + 6 * LINE_PX, 4, true],
    ['line breaks past the limit', 'a\nb\nc\nd\ne', 0, 4, true],
  ])('the field fits %s', (_, value, scrollHeight, rows, scrolls) => {
    expect(fieldFit(value, scrollHeight, 4)).toEqual({ height: rows * LINE_PX + AREA_PAD, scrolls });
  });

  // With 32 px lines, 24 + 64 = 88 px is two rows; dividing by the standard 20 would round to
  // three.
  it.each([
    ['two wrapped lines', AREA_PAD + 2 * 32, 2, false],
    ['wrapped past the limit', AREA_PAD + 5 * 32, 4, true],
  ])('at a larger text size, rows of its own line height: %s', (_, scrollHeight, rows, scrolls) => {
    expect(fieldFit('a', scrollHeight, 4, 32)).toEqual({ height: rows * 32 + AREA_PAD, scrolls });
  });
});
