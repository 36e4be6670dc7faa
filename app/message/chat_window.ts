// Which rows of a long conversation are drawn: the newest ones on opening, older ones a batch at a time as
// the user scrolls up. The window is held by the oldest drawn row, so that rows appended below it (relays,
// a reloaded history) are drawn at once, and rows removed above it (withdrawals) change nothing on screen.

/** Rows drawn on opening: more than any phone screen holds, so the page can always be scrolled up. */
export const FIRST_ROWS = 60;
/** Older rows drawn each time the user scrolls near the top. */
export const MORE_ROWS = 60;
/** How close to the top of the page (in pixels) older rows are drawn. */
export const NEAR_TOP_PX = 1200;

export class RowWindow<R> {
  private topKey: unknown = undefined;
  private topIndex = 0;

  constructor(
    private readonly keyOf: (row: R, index: number) => unknown,
    private readonly first = FIRST_ROWS,
  ) {}

  /** The index of the oldest drawn row of `rows`. */
  start(rows: readonly R[]): number {
    const n = rows.length;
    if (n === 0) {
      this.topKey = undefined;
      this.topIndex = 0;
      return 0;
    }
    if (this.topKey === undefined) return this.hold(rows, Math.max(0, n - this.first));
    const at = this.find(rows);
    // the oldest drawn row is gone (withdrawn): the one that took its place holds the window
    return this.hold(rows, at >= 0 ? at : Math.min(this.topIndex, n - 1));
  }

  /** Draws up to `more` older rows; false when every row is drawn already. */
  grow(rows: readonly R[], more = MORE_ROWS): boolean {
    const s = this.start(rows);
    if (s === 0) return false;
    this.hold(rows, Math.max(0, s - more));
    return true;
  }

  private hold(rows: readonly R[], index: number): number {
    this.topIndex = index;
    this.topKey = this.keyOf(rows[index], index);
    return index;
  }

  private find(rows: readonly R[]): number {
    // most changes leave the row where it was, or one place up (a row above it was removed)
    for (const i of [this.topIndex, this.topIndex - 1]) {
      if (i >= 0 && i < rows.length && this.keyOf(rows[i], i) === this.topKey) return i;
    }
    return rows.findIndex((r, i) => this.keyOf(r, i) === this.topKey);
  }
}
