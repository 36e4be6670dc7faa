/*
 * Checks each reply shape in both of its readings: `readOr` gives the lenient result and
 * `strictly` turns the strict one into a short text, 'read' or the place and the wanted kind. Most
 * tables pair the two for one sent value, so a change to either reading shows beside the other.
 * The remaining cases cover when a shape looks at its fields and how a place grows from an inner
 * field out to the whole reply.
 */
import { describe, expect, it } from 'vitest';
import { asSent, bool, int, is, isMismatch, key, listOf, object, opt, readOr, readStrictly, text, union, type Shape } from './reply_shape.ts';

/**
 * One field of each sort: `id` decides whether the record survives a lenient read, `content` must
 * be there strictly, `at` may be missing in both readings, and `flag` goes through a union.
 */
const note = object({ id: key(int), content: text, at: opt(text), flag: union(int, bool) });

/** where a strict read fails and what it wanted there, or 'read' */
function strictly(shape: Shape<unknown>, v: unknown): string {
  try {
    readStrictly(shape, v);
    return 'read';
  } catch (e) {
    // Only a mismatch is an expected outcome; another error is thrown on, so that a bug in a
    // reader cannot pass as a strict failure.
    if (!isMismatch(e)) throw e;
    // `at` stays empty when the whole value has the wrong shape, so such a text begins with ': '.
    return `${e.at}: ${e.want}`;
  }
}

// Columns: the case, the value sent, the lenient result (undefined: the record is lost), the
// strict outcome. The flag 'yes' survives leniently because `int` accepts a text there; strictly
// both kinds of the union fail, so neither is singled out.
describe('a record of the contract', () => {
  it.each([
    ['as sent', { id: 1, content: 'a', at: 'x', flag: 1, more: 2 }, { id: 1, content: 'a', at: 'x', flag: 1, more: 2 }, 'read'],
    ['an optional field left out', { id: 1, content: 'a', flag: true }, { id: 1, content: 'a', flag: true }, 'read'],
    ['an optional field sent as null', { id: 1, content: 'a', at: null, flag: 0 }, { id: 1, content: 'a', flag: 0 }, 'read'],
    ['an id as its text', { id: '7', content: 'a', flag: 1 }, { id: '7', content: 'a', flag: 1 }, 'id: a whole number'],
    ['a field the backend always sends, missing', { id: 1, flag: 1 }, { id: 1, flag: 1 }, 'content: a text'],
    ['a field of another type', { id: 1, content: 5, flag: 1 }, { id: 1, flag: 1 }, 'content: a text'],
    ['an optional field of another type', { id: 1, content: 'a', at: 3, flag: 1 }, { id: 1, content: 'a', flag: 1 }, 'at: a text'],
    ['a number that is no whole number', { id: 1.5, content: 'a', flag: 1 }, undefined, 'id: a whole number'],
    ['neither kind of a union', { id: 1, content: 'a', flag: 'yes' }, { id: 1, content: 'a', flag: 'yes' }, 'flag: one of its kinds'],
    ['without its key', { content: 'a', flag: 1 }, undefined, 'id: a whole number'],
    ['no object at all', [1], undefined, ': an object'],
  ])('%s: leniently %j, strictly %s', (_what, sent, lenient, strict) => {
    expect([readOr(note, sent), strictly(note, sent)]).toEqual([lenient, strict]);
  });
});

describe('a shape made but not read', () => {
  // every page evaluates the whole contract; a shape only looks at its fields when it first reads
  it('looks at none of its fields until its first read, then reads as usual', () => {
    const looked: string[] = [];
    // `object` sorts its fields with `in` checks, which the `has` trap logs under the field's
    // name. Calling the shape goes through the proxy unlogged.
    const watched = (name: string, shape: Shape<unknown>) =>
      new Proxy(shape, {
        has: (t, p) => {
          looked.push(`${name}.${String(p)}`);
          return p in t;
        },
      });
    const shape = object({ id: key(watched('id', int)), content: watched('content', text) });
    expect(looked).toEqual([]);
    expect(readOr(shape, { id: 1, content: 'a' })).toEqual({ id: 1, content: 'a' });
    expect(looked.length).toBeGreaterThan(0);
    // With the log emptied, the second read shows that the arrangement made at the first read is
    // reused. The wrong `content` then drops only itself.
    looked.length = 0;
    expect(readOr(shape, { id: 2, content: 5 })).toEqual({ id: 2 });
    expect(looked).toEqual([]);
  });
});

describe('a list', () => {
  it.each([
    ['every item read', [{ id: 1, content: 'a', flag: 1 }], 1, 'read'],
    ['an odd item left out leniently, named strictly', [{ id: 1, content: 'a', flag: 1 }, null, { id: 2, content: 'b', flag: 0 }], 2, '[1]: an object'],
    ['an item missing a field deep down', [{ id: 1, content: 'a', flag: 1 }, { id: 2, flag: 0 }], 2, '[1].content: a text'],
  ])('%s', (_what, sent, kept, strict) => {
    // Leniently an item goes only when it is no object or its key fails: null is left out of three
    // items, giving 2, while an item without `content` still counts.
    expect([readOr(listOf(note), sent)?.length, strictly(listOf(note), sent)]).toEqual([kept, strict]);
  });

  it('puts a place in a list inside a record after the field', () => {
    const page = object({ list: listOf(note), totalPages: int });
    // The place is built from the inside out: 'id', then '[1].id', then 'list[1].id', with no dot
    // before a bracket.
    expect(strictly(page, { list: [{ id: 1, content: 'a', flag: 1 }, { id: 'x', content: 'b', flag: 1 }], totalPages: 1 })).toBe(
      'list[1].id: a whole number',
    );
    // An empty list is a good list, so the read goes on to the missing `totalPages`.
    expect(strictly(page, { list: [] })).toBe('totalPages: a whole number');
  });
});

describe('a reply of several kinds, told apart by a key', () => {
  // `tag` is a key, so a record of the other kind fails there and is not counted as drifted. A
  // row's missing `id` is a key failure too, but the enclosing `list` field is no key and marks it
  // as drift, so its place is told.
  const kinds = union(
    object({ tag: key(is(0)), list: listOf(object({ id: key(int), tags: listOf(text) })) }),
    object({ tag: key(is(1)), list: listOf(object({ id: key(int), url: text })) }),
  );
  it.each([
    ['a kind as sent', { tag: 1, list: [{ id: 1, url: 'u' }] }, 1, 'read'],
    ['its mark as its text: read leniently, strictly no kind', { tag: '0', list: [{ id: 1, tags: [] }] }, 1, ': one of its kinds'],
    ['a kind that drifted: the place in it', { tag: 0, list: [{ id: 1, tag: [] }] }, 1, 'list[0].tags: a list'],
    ['a row without its id: the place in it', { tag: 1, list: [{ url: 'u' }] }, 0, 'list[0].id: a whole number'],
    ['no kind at all', { tag: 5, list: [] }, undefined, ': one of its kinds'],
  ])('%s', (_what, sent, rows, strict) => {
    expect([readOr(kinds, sent)?.list?.length, strictly(kinds, sent)]).toEqual([rows, strict]);
  });
});

describe('the shapes of one value', () => {
  it.each([
    ['text', text, 'a', 'a', 'read'],
    ['text', text, 1, undefined, ': a text'],
    ['a whole number', int, 3, 3, 'read'],
    ['a whole number', int, '3', '3', ': a whole number'],
    ['a whole number', int, null, undefined, ': a whole number'],
    ['true or false', bool, 0, undefined, ': true or false'],
    ['a text the screen reads itself', asSent(text), { imgurl: 'x' }, { imgurl: 'x' }, ': a text'],
  ])('%s of %j', (_what, shape, sent, lenient, strict) => {
    // A value read on its own has no field around it, so each strict failure here starts with ':
    // '.
    expect([readOr(shape as Shape<unknown>, sent), strictly(shape as Shape<unknown>, sent)]).toEqual([lenient, strict]);
  });
});
