/*
 * Checks how replies from the backend are read into typed values, using hand-made envelopes and
 * one shared row shape. The first groups call the readers directly: a single record, fall-backs
 * and turned values, then lists and pages. The last group goes through `callApi` with the fake
 * bridge, so it covers both what is sent and how the answer is read once `flush` has delivered it.
 */
import { describe, expect, it } from 'vitest';
import { addClueMemo, clueList, collectionClue, getClueMemo } from '../../contract/clue';
import { callApi, listOf, map, numOrText, opt, orElse, readData, readPage, record, text } from './reply';
import { fakeBridge } from './testing/fake_bridge';

/**
 * Only `id` is required: without it the whole record is lost, while a bad `name` or `count` just
 * goes missing.
 */
const row = record({ id: numOrText, name: opt(text), count: opt(numOrText) });

describe('reading a record', () => {
  // Reading does not convert: `'3'` and `'7'` stay texts, and a field the shape does not name
  // (`extra`) is kept.
  it.each([
    ['as sent', { id: 1, name: '李', count: '3', extra: true }, { id: 1, name: '李', count: '3', extra: true }],
    ['an identifier as text', { id: '7' }, { id: '7' }],
    ['a field of another shape reads as absent', { id: 1, name: 5, count: null }, { id: 1 }],
  ])('%s', (_, sent, read) => {
    expect(readData({ status: 0, data: sent }, row)).toEqual(read);
  });

  // The first case has readable data, so it is the status alone that turns it away.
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
    expect([list(['a', 1]), list('x'), list(undefined)]).toEqual([['a'], [], []]);
  });

  it('a turned value is turned only when it was read', () => {
    // `Number(null)` would be 0, so the undefined below shows that the turn never ran on the
    // unread value.
    const count = map(numOrText, Number);
    expect([count('3'), readData({ status: 0, data: null }, count)]).toEqual([3, undefined]);
  });
});

describe('reading a list', () => {
  it('leaves out the items of another shape and keeps the others in order', () => {
    expect(listOf(row)([{ id: 1 }, null, 'x', { name: 'no id' }, { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a page keeps status, msg and extras, and its rows are read', () => {
    // `source` is not in the page's shape and passes through unread; the row `3` is dropped and
    // `totalPages` stays a text.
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

describe('asking an endpoint of the contract', () => {
  it('sends its fields to its path with its method, and reads the reply leniently by its shape', () => {
    const page = fakeBridge();
    const got: unknown[] = [];
    page.reply('collectionClue', { status: 0, msg: '', data: { is_collection: '1', extra: 2 } });
    callApi(page, collectionClue, { id: 7 }, (ret) => got.push(ret?.data));
    page.reply('getClueMemo', { status: 0, msg: '', data: [{ content: '备注', created_at: 5 }, 'x'] });
    callApi(page, getClueMemo, { id: 7 }, (ret) => got.push(ret?.data));
    page.flush();
    // Matched loosely because `values` also holds the common parameters added to every request.
    expect([page.lastRequest('collectionClue').method, page.lastRequest('collectionClue').values]).toMatchObject(['post', { id: 7 }]);
    expect(got).toEqual([{ is_collection: '1', extra: 2 }, [{ content: '备注' }]]);
  });

  it('takes only the fields the contract names, each of its kind', () => {
    const page = fakeBridge();
    // @ts-expect-error: the lead list has no such field
    callApi(page, clueList, { p: 1, nope: 1 });
    // @ts-expect-error: a lead's id must be sent
    callApi(page, collectionClue, {});
    // @ts-expect-error: a note's text is a text
    callApi(page, addClueMemo, { id: 1, content: 5 });
    // The wrong fields are errors for the type checker only; at run time all three requests still
    // go out, in call order.
    expect(page.requests.map((r) => r.path)).toEqual([clueList.path, collectionClue.path, addClueMemo.path]);
  });
});
