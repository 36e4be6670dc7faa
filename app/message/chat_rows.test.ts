/*
 * Feeds the row steps one into the next, starting from `NO_ROWS`, and compares the ids left in
 * `rows`. A load is a pair: `historyAsked` counts it, `historyCame` ends it, and relays put
 * between the two are what the bookkeeping has to keep. The steps return new states, so an earlier
 * state can be used again as a starting point.
 */
import { describe, expect, it } from 'vitest';
import { toMessage } from './chat_message';
import { historyAsked, historyCame, NO_ROWS, relayCame, withdrawCame, type ChatRows } from './chat_rows';

const row = (id: number) => ({
  id,
  chat_type: 1,
  content: `第${id}条`,
  chat_ext: '',
  create_time: '2025-07-20 14:59:30',
  from_uid: 8,
  is_my: 0,
});
const ids = (s: ChatRows) => s.rows.map((m) => m.id);
const relay = (s: ChatRows, id: number) => relayCame(s, toMessage(row(id)));

describe('chat rows', () => {
  it('a history replaces the rows, in the order received, leaving out what is no record', () => {
    let s = historyCame(historyAsked(NO_ROWS), [row(1), row(2)]);
    expect(ids(s)).toEqual([1, 2]);
    s = historyCame(historyAsked(s), [row(3), null, 'x', row(1)]);
    expect(ids(s)).toEqual([3, 1]);
    expect(s.loads).toBe(0);
  });

  it('keeps what the link brought while a history was on its way, once, until the last load has ended', () => {
    // Read from the inside out: one load has ended with row 1, then two more are asked, so `loads`
    // is 2 and both relays go into `meanwhile` as well as into `rows`.
    let s = historyAsked(historyAsked(historyCame(historyAsked(NO_ROWS), [row(1)])));
    s = relay(s, 2).rows;
    s = relay(s, 3).rows;
    // the first reply to come was read before both relays; the second already holds relay 2
    s = historyCame(s, [row(1)]);
    expect(ids(s)).toEqual([1, 2, 3]);
    // This reply ends the last load: it brings 2 itself, so only 3 is added from `meanwhile`,
    // which is then emptied.
    s = historyCame(s, [row(1), row(2)]);
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.meanwhile).toEqual([]);
    // nothing on its way any more: a later history is the whole truth
    expect(ids(historyCame(historyAsked(s), [row(1)]))).toEqual([1]);
  });

  it('a failed load changes no row but counts as ended', () => {
    const shown = historyCame(historyAsked(NO_ROWS), [row(1)]);
    // Called without a list, as for a load that got no usable reply; row 2 stays because the relay
    // had put it into `rows` already.
    const s = historyCame(relay(historyAsked(shown), 2).rows);
    expect(ids(s)).toEqual([1, 2]);
    expect(s.loads).toBe(0);
    expect(s.meanwhile).toEqual([]);
  });

  it('a withdrawn message never shows again, from a relay or a history', () => {
    let s = historyCame(historyAsked(NO_ROWS), [row(1), row(2)]);
    s = withdrawCame(s, 2);
    expect(ids(s)).toEqual([1]);
    expect(relay(s, 2).added).toBe(false);
    expect(ids(historyCame(historyAsked(s), [row(1), row(2), row(3)]))).toEqual([1, 3]);
    // withdrawn before it ever came
    expect(relay(withdrawCame(s, 9), 9).added).toBe(false);
    // not among the rows: the rows stay the same array
    expect(withdrawCame(s, 7).rows).toBe(s.rows);
  });

  it('a relay already shown is not added twice; a new one goes below the others', () => {
    const s = historyCame(historyAsked(NO_ROWS), [row(1), row(2)]);
    expect(relay(s, 2)).toEqual({ rows: s, added: false });
    const next = relay(s, 3);
    expect(next.added).toBe(true);
    expect(ids(next.rows)).toEqual([1, 2, 3]);
    // The earlier state still has two rows: adding copies the array.
    expect(ids(s)).toEqual([1, 2]);
  });
});
