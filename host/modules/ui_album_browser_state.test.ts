/*
 * Runs the album sheet's pure state functions over tables of plain values, with no page or drawing
 * involved, so every row is one call and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { maxOf, toggledChoice, withAdded } from './ui_album_browser_state';

describe('album marks', () => {
  it.each([
    ['all marked while there is room', ['a'], ['b', 'c'], 3, ['a', 'b', 'c'], false],
    ['the first that fit, and a refusal', ['a'], ['b', 'c', 'd'], 2, ['a', 'b'], true],
    ['none when full', ['a', 'b'], ['c'], 2, ['a', 'b'], true],
  ])('new pictures: %s', (_, chosen, added, max, after, refused) => {
    expect(withAdded(chosen, added, max)).toEqual({ chosen: after, refused });
  });

  it.each([
    ['unmarks, keeping the order of the others', ['a', 'b', 'c'], 'b', 3, ['a', 'c']],
    ['marks at the end', ['c', 'a'], 'b', 3, ['c', 'a', 'b']],
    ['refuses one past max', ['a', 'b'], 'c', 2, null],
  ])('a tap %s', (_, chosen, item, max, after) => {
    expect(toggledChoice(chosen, item, max)).toEqual(after);
  });

  // Values are floored before the test against 1, so 2.7 gives 2, while 0 and -2 fall to the
  // default 9, as the unreadable 'x' does.
  it.each([
    [3, 3],
    ['4', 4],
    [0, 9],
    [-2, 9],
    ['x', 9],
    [2.7, 2],
  ])('max %j is %i', (v, max) => {
    expect(maxOf(v)).toBe(max);
  });
});
