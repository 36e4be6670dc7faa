/*
 * Pins the edge cases of the value guards in tables: what counts as a record, as a sent value and
 * as a matching identifier.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, present, sameId } from './values';

describe('value guards', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (v, want) => expect(isRecord(v)).toBe(want));

  it.each([
    [0, true],
    ['0', true],
    ['x', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('present(%j) is %s', (v, want) => expect(present(v)).toBe(want));

  // Equal texts are not enough: null and 'null' both read 'null', and two empty texts are equal,
  // yet present() rejects them first.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, want) => expect(sameId(a, b)).toBe(want));
});
