import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, MORE_ROWS, RowWindow } from './chat_window';

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const drawn = (w: RowWindow<number>, rows: number[]) => rows.slice(w.start(rows));
const windowOf = () => new RowWindow<number>((r) => r);

describe('row window', () => {
  it.each([
    ['no rows', 0, []],
    ['fewer rows than a screenful', 5, ids(1, 5)],
    ['a long history', 2000, ids(2000 - FIRST_ROWS + 1, 2000)],
  ])('opens at the end: %s', (_case, n, expected) => {
    expect(drawn(windowOf(), ids(1, n))).toEqual(expected);
  });

  it('waits for the history: an empty first look does not fix the window', () => {
    const w = windowOf();
    expect(drawn(w, [])).toEqual([]);
    expect(drawn(w, ids(1, 500))).toHaveLength(FIRST_ROWS);
  });

  it('draws older rows a batch at a time until the first', () => {
    const w = windowOf();
    const rows = ids(1, FIRST_ROWS + MORE_ROWS + 10);
    w.start(rows);
    expect(w.grow(rows)).toBe(true);
    expect(drawn(w, rows)[0]).toBe(11);
    expect(w.grow(rows)).toBe(true);
    expect(drawn(w, rows)).toEqual(rows);
    expect(w.grow(rows)).toBe(false);
  });

  it('keeps its rows as rows come and go', () => {
    const w = windowOf();
    let rows = ids(1, 200);
    const first = drawn(w, rows);
    // a relayed message goes below the others and is drawn at once
    rows = [...rows, 201];
    expect(drawn(w, rows)).toEqual([...first, 201]);
    // a row withdrawn above the window changes nothing drawn
    rows = rows.filter((r) => r !== 5);
    expect(drawn(w, rows)).toEqual([...first, 201]);
    // a drawn row withdrawn goes; the rest stay
    rows = rows.filter((r) => r !== 170);
    expect(drawn(w, rows)).toEqual([...first.filter((r) => r !== 170), 201]);
    // the oldest drawn row withdrawn: the next one holds the window
    rows = rows.filter((r) => r !== first[0]);
    expect(drawn(w, rows)).toEqual([...first.slice(1).filter((r) => r !== 170), 201]);
    // a reloaded history (new arrays, rows the link missed at the end) keeps the window's top
    rows = [...rows.map((r) => r), 202, 203];
    expect(drawn(w, rows).slice(0, 2)).toEqual(first.slice(1, 3));
    expect(drawn(w, rows).slice(-2)).toEqual([202, 203]);
  });
});
