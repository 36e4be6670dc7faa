import { describe, expect, it } from 'vitest';
import { charCount, fitEdit } from './text_limits';

describe('charCount', () => {
  it.each([
    ['', 0],
    ['职位', 2],
    ['😀', 1],
    ['a😀b', 3],
    // a family is three people and two joiners: five characters to the backend
    ['👨‍👩‍👧', 5],
    ['🇨🇳', 2],
  ])('%j counts %i', (s, n) => expect(charCount(s)).toBe(n));
});

describe('fitEdit', () => {
  // [what happened, text before, the edit as the text before the cursor's start, what went in, what follows, max,
  // the text kept]; the cursor is kept right after what went in
  it.each<[string, string, [string, string, string], number, string]>([
    ['typing at the end past the limit is refused', 'abc', ['abc', 'd', ''], 3, 'abc'],
    ['a paste at the end keeps the part that fits', 'ab', ['ab', '12345', ''], 4, 'ab12'],
    ['a paste in the middle is cut, the text after the cursor stays', 'abcd', ['ab', '123', 'cd'], 5, 'ab1cd'],
    ['typing over a selection fits the new text in the room it leaves', 'abc', ['a', 'xy', 'c'], 3, 'axc'],
    ['an emoji counts as one character', '职位', ['职位', '😀😀', ''], 4, '职位😀😀'],
    ['an emoji that does not fit goes whole, never half of it', '职位😀', ['职位😀', '😀', ''], 3, '职位😀'],
    ['an emoji with a skin tone goes whole', 'ab', ['ab', '👍🏽', ''], 3, 'ab'],
    ['a flag goes whole', 'ab', ['ab', '🇨🇳', ''], 3, 'ab'],
    ['a family goes whole', 'ab', ['a', '👨‍👩‍👧', 'b'], 5, 'ab'],
    ['a text already over the limit takes nothing more', 'abcd', ['ab', 'x', 'cd'], 3, 'abcd'],
  ])('%s', (_what, before, [head, put, tail], max, text) => {
    const after = head + put + tail;
    const want = { text, caret: text.length - tail.length };
    const unchanged = { text: after, caret: (head + put).length };
    expect(fitEdit(before, after, max, (head + put).length) ?? unchanged).toEqual(want);
    // found by comparing the two texts when the cursor is not known
    expect(fitEdit(before, after, max) ?? unchanged).toEqual(want);
  });

  it('counts a trimmed field without its surrounding blanks', () => {
    expect(fitEdit(' ab', ' abc ', 3, 5, true)).toBeUndefined();
    expect(fitEdit('ab', 'ab cd', 3, 5, true)).toEqual({ text: 'ab ', caret: 3 });
    expect(fitEdit(' ab', ' abc ', 3, 5)).toEqual({ text: ' ab', caret: 3 });
  });

  it('leaves a text that fits alone, and a shortened one that is still over the limit', () => {
    expect(fitEdit('ab', 'abc', 3, 3)).toBeUndefined();
    expect(fitEdit('abcd', 'abd', 2, 2)).toEqual({ text: 'abd', caret: 2 });
  });
});
