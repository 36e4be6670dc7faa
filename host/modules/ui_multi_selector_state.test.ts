/*
 * Checks the picker's pure state functions with rows of ticks written as strings of 0 and 1.
 * Helpers turn a string into the booleans or items a function takes, and `str` turns the answer
 * back for comparing.
 */
import { describe, expect, it } from 'vitest';
import type { SelectorItem } from '../../app/core/bridge';
import { arrowTarget, initialSelection, toggled } from './ui_multi_selector_state';

const bits = (s: string) => [...s].map((c) => c === '1');
/**
 * A null answer becomes a word of its own, so a refused tap cannot pass for an unchanged or empty
 * row of ticks.
 */
const str = (b: boolean[] | null) => (b ? b.map((on) => (on ? '1' : '0')).join('') : 'refused');
const items = (marks: string): SelectorItem[] => [...marks].map((c, i) => ({ text: `${i}`, status: c === '1' ? 'selected' : 'normal' }));

describe('list picker selection', () => {
  it.each([
    ['many: ticks one more', '0100', 2, { single: false, max: 0 }, '0110'],
    ['many: unticks a ticked row', '0110', 1, { single: false, max: 0 }, '0010'],
    ['at max: refuses one more', '1100', 2, { single: false, max: 2 }, 'refused'],
    ['at max: still unticks', '1100', 0, { single: false, max: 2 }, '0100'],
    ['single: moves the tick', '0100', 3, { single: true, max: 0 }, '0001'],
    ['single: unticks the one ticked', '0100', 1, { single: true, max: 0 }, '0000'],
  ])('%s', (_, before, i, rules, after) => {
    expect(str(toggled(bits(before), i, rules))).toBe(after);
  });

  // With max 3, '1111' uses up the limit on its first three rows, so the fourth mark is dropped.
  it.each([
    ['single keeps the first mark', '0110', { single: true, max: 0 }, '0100'],
    ['max keeps the first marks', '1111', { single: false, max: 3 }, '1110'],
    ['no limit keeps every mark', '1011', { single: false, max: 0 }, '1011'],
  ])("the page's marks: %s", (_, marks, rules, after) => {
    expect(str(initialSelection(items(marks), rules))).toBe(after);
  });

  it('arrows enter at the first ticked row and stop at the ends', () => {
    // From -1 the direction plays no part: the first tick, index 2, is the target.
    expect(arrowTarget(-1, true, bits('0010'))).toBe(2);
    // With no tick `indexOf` gives -1, which is raised to row 0.
    expect(arrowTarget(-1, true, bits('0000'))).toBe(0);
    expect(arrowTarget(3, true, bits('0000'))).toBe(3);
    expect(arrowTarget(0, false, bits('0000'))).toBe(0);
  });
});
