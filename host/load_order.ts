// Which documents go first. Every page of the host runs on one main thread with the others, so a page
// asked for under a window that is still coming up (the lead tab under the login window at a launch)
// waits until that window's own page has loaded and had a frame to draw, and then goes, in the order it
// was asked for. A window that never comes up holds nothing back for long.
import type { Slot } from './slot';

/** how long a page waits at most for the windows above it */
export const MAX_WAIT_MS = 3000;

export class LoadOrder {
  private waiting: Array<{ slot: Slot; go: () => void }> = [];
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    /** whether a window above the slot's own is still coming up */
    private readonly held: (slot: Slot) => boolean,
    private readonly maxWaitMs = MAX_WAIT_MS,
  ) {}

  schedule(slot: Slot, go: () => void): void {
    if (!this.held(slot)) return go();
    this.waiting.push({ slot, go });
    this.timer ??= setTimeout(() => this.release(true), this.maxWaitMs);
  }

  /** a window came up or went away: whatever waits for nothing any more goes, oldest first; `all`: everything */
  release(all = false): void {
    const ready = all ? this.waiting : this.waiting.filter((w) => !this.held(w.slot));
    if (ready.length === 0) return;
    this.waiting = this.waiting.filter((w) => !ready.includes(w));
    if (this.waiting.length === 0 && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    for (const w of ready) w.go();
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** after the browser has had a frame to draw what is there now (at once where there are no frames) */
export function afterFrame(view: (Window & typeof globalThis) | null, fn: () => void): void {
  if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
