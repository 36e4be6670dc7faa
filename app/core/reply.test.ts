/*
 * Checks how schemas turn raw replies into typed values, first for single records, then for
 * fall-backs and turned values, then for lists and pages. The cases share one small record schema
 * and feed it literal replies, with no bridge involved. They pin down where a wrong shape costs
 * one field, one item or the whole value.
 */
import { describe, expect, it } from 'vitest';
import { listOf, map, numOrText, opt, orElse, readData, readPage, record, text } from './reply';

/**
 * Only `id` is required: without it the record fails, while a bad `name` or `count` merely goes
 * missing.
 */
const row = record({ id: numOrText, name: opt(text), count: opt(numOrText) });

describe('reading a record', () => {
  it.each([
    ['as sent', { id: 1, name: '李', count: '3', extra: true }, { id: 1, name: '李', count: '3', extra: true }],
    ['an identifier as text', { id: '7' }, { id: '7' }],
    ['a field of another shape reads as absent', { id: 1, name: 5, count: null }, { id: 1 }],
  ])('%s', (_, sent, read) => {
    expect(readData({ status: 0, data: sent }, row)).toEqual(read);
  });

  it.each([
    ['a failed reply', { status: 1, msg: '不存在', data: { id: 1 } }],
    ['a reply without data', { status: 0 }],
    ['data that is not the record', { status: 0, data: 'x' }],
    ['a record without its identifier', { status: 0, data: { name: '李' } }],
  ])('gives nothing for %s', (_, ret) => {
    expect(readData(ret, row)).toBeUndefined();
  });

  it('takes "0" as an accepted status and no reply as nothing', () => {
    expect(readData({ status: '0', data: { id: 2 } }, row)).toEqual({ id: 2 });
    expect(readData(undefined, row)).toBeUndefined();
  });
});

describe('fall-backs and turns', () => {
  it('a fall-back stands in for a value of another shape only', () => {
    const list = orElse(listOf(text), []);
    // The number 1 is dropped by `listOf` itself, so the fall-back is used only for the two values
    // that are no list.
    expect([list(['a', 1]), list('x'), list(undefined)]).toEqual([['a'], [], []]);
  });

  it('a turned value is turned only when it was read', () => {
    const count = map(numOrText, Number);
    // `Number(null)` would be 0, so undefined here shows that the turn was never run.
    expect([count('3'), readData({ status: 0, data: null }, count)]).toEqual([3, undefined]);
  });
});

describe('reading a list', () => {
  it('leaves out the items of another shape and keeps the others in order', () => {
    expect(listOf(row)([{ id: 1 }, null, 'x', { name: 'no id' }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a page keeps status, msg and extras, and its rows are read', () => {
    // The row 3 is left out of `list`, while `source` is not in the page schema and passes through
    // unread.
    const page = readPage({ status: 0, msg: 'ok', data: { list: [{ id: 1 }, 3], totalPages: '2', source: [{ id: 9 }] } }, row);
    expect(page).toEqual({ status: 0, msg: 'ok', data: { list: [{ id: 1 }], totalPages: '2', source: [{ id: 9 }] } });
  });

  it.each([
    ['a refusal keeps its text and has no rows', { status: 1, msg: '请先登录' }, { status: 1, msg: '请先登录' }],
    ['a list of another shape reads as no list', { status: 0, data: { list: 'x' } }, { status: 0, data: {} }],
    ['data that is no record is dropped', { status: 0, data: [1] }, { status: 0 }],
  ])('%s', (_, ret, read) => {
    expect(readPage(ret, row)).toEqual(read);
  });
});
