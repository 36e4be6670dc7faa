/*
 * Sends single raw form values through the same steps a route uses: contractFields turns a
 * contract field into a schema and parseFields applies it. Each table row gives a field, the raw
 * text and either the value or the refusal expected. The refusal texts for empty, bad and overlong
 * input differ, so a row also shows which check answered.
 */
import { describe, expect, it } from 'vitest';
import { chars, count, filled, id, match, maybe, oneOf, page, upTo, word } from '../../contract/endpoint.ts';
import type { Field } from '../../contract/endpoint.ts';
import { contractFields, type Refusal } from './fields.ts';
import { parseFields } from './route.ts';

/** What a route makes of one field `f` sent as `raw` (absent for undefined): its value, or the refusal's text. */
function take(f: Field, raw: string | undefined, refusal?: Refusal) {
  // An undefined raw leaves the key out altogether, which is how an absent form field differs from
  // one sent empty.
  const r = parseFields(contractFields({ x: f }, { x: refusal }), raw === undefined ? {} : { x: raw });
  return r.ok ? { value: (r.value as { x: unknown }).x } : { refused: r.msg };
}

const refusal = { empty: '空', bad: '错', long: '长' };

describe('request fields of the contract, as a route takes them', () => {
  // Each 😀 is two UTF-16 units, so three of them have a length of 6 and pass a limit of 3 only
  // when characters are counted. The row with ab12 breaks both the length and the form, and fixes
  // that the length is reported. An absent word gets the bad text, as word has no separate check
  // for empty.
  it.each([
    ['a code, trimmed', match(/^[a-z]+$/, 3), ' ab ', { value: 'ab' }],
    ['a code absent', match(/^[a-z]+$/, 3), undefined, { refused: '空' }],
    ['a code of blanks', match(/^[a-z]+$/, 3), '  ', { refused: '空' }],
    ['a code over its length', match(/^[a-z]+$/, 3), 'abcd', { refused: '长' }],
    ['a code over its length and of another form: the length first', match(/^[a-z]+$/, 3), 'ab12', { refused: '长' }],
    ['a code of another form', match(/^[a-z]+$/, 3), 'a1', { refused: '错' }],
    ['a length counted in characters', match(/^.+$/u, 3), '😀😀😀', { value: '😀😀😀' }],
    ['an optional code absent', maybe(match(/^x$/)), undefined, { value: undefined }],
    ['an optional code empty', maybe(match(/^x$/)), '', { value: undefined }],
    ['an optional code, trimmed', maybe(match(/^x$/)), ' x ', { value: 'x' }],
    ['an optional code of another form', maybe(match(/^x$/)), 'y', { refused: '错' }],
    ['a filled text', filled(3), ' a b ', { value: 'a b' }],
    ['a filled text of blanks', filled(3), ' ', { refused: '空' }],
    ['a filled text over its length', filled(3), 'abcd', { refused: '长' }],
    ['a word of the set', word(['day', 'stage']), 'stage', { value: 'stage' }],
    ['a word outside the set', word(['day', 'stage']), 'days', { refused: '错' }],
    ['a word absent', word(['day', 'stage']), undefined, { refused: '错' }],
  ])('%s', (_what, f, raw, want) => {
    expect(take(f, raw, refusal)).toEqual(want);
  });
});

describe('numbers and texts of the contract, as a route takes them', () => {
  // Absent means something different per kind: 1 for a page, 0 for a count, 10 for upTo(50, 10),
  // and a refusal for a plain id or a set without a default. A default does not widen the range: a
  // size of 0 is still refused, although leaving it out is fine. An overlong text gets the bad
  // refusal here, since the long one applies to codes.
  it.each([
    ['an id as text', id, '12', { value: 12 }],
    ['an id of 0', id, '0', { refused: '错' }],
    ['an id absent', id, undefined, { refused: '错' }],
    ['an optional id empty', maybe(id), '', { value: undefined }],
    ['an optional id of another form', maybe(id), 'x', { refused: '错' }],
    ['a page absent', page, undefined, { value: 1 }],
    ['a page empty', page, '', { value: 1 }],
    ['a count absent', count, undefined, { value: 0 }],
    ['a count below 0', count, '-1', { refused: '错' }],
    ['a size absent', upTo(50, 10), undefined, { value: 10 }],
    ['a size at its most', upTo(50, 10), '50', { value: 50 }],
    ['a size over its most', upTo(50, 10), '51', { refused: '错' }],
    ['a size of 0', upTo(50, 10), '0', { refused: '错' }],
    ['one of a set', oneOf([1, 4]), '4', { value: 4 }],
    ['outside the set', oneOf([1, 4]), '2', { refused: '错' }],
    ['one of a set, absent, with its value for absent', oneOf([1, 4], 1), undefined, { value: 1 }],
    ['one of a set, absent, without one', oneOf([1, 4]), undefined, { refused: '错' }],
    ['a text, trimmed', chars(3), ' ab ', { value: 'ab' }],
    ['a text absent', chars(3), undefined, { value: '' }],
    ['a text over its length', chars(3), 'abcd', { refused: '错' }],
    ['a text kept as typed', chars('clueMemo'), ' ab ', { value: ' ab ' }],
  ])('%s', (_what, f, raw, want) => {
    expect(take(f, raw, refusal)).toEqual(want);
  });
});
