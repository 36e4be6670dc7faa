import { describe, expect, it } from 'vitest';
import { filled, match, maybe, word } from '../../contract/endpoint.ts';
import type { Field } from '../../contract/endpoint.ts';
import { contractFields, type Refusal } from './fields.ts';
import { parseFields } from './route.ts';

/** What a route makes of one field `f` sent as `raw` (absent for undefined): its value, or the refusal's text. */
function take(f: Field, raw: string | undefined, refusal?: Refusal) {
  const r = parseFields(contractFields({ x: f }, { x: refusal }), raw === undefined ? {} : { x: raw });
  return r.ok ? { value: (r.value as { x: unknown }).x } : { refused: r.msg };
}

const refusal = { empty: '空', bad: '错', long: '长' };

describe('request fields of the contract, as a route takes them', () => {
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
