// Hooks for the end-to-end tests on the host document.
import type { Host } from './host';

export interface HostTest {
  raise(name: string, value?: unknown, target?: { win?: string; frame?: string }): number;
  /** names on the window stack, bottom first */
  windows(): string[];
  /** every toast shown since the host started */
  toasts(): string[];
  /** forgets what the host remembers (store, consent, grants, settings) and starts again */
  reset(): void;
  back(): void;
  /** numbers dialled with `call` */
  calls(): string[];
  /** paths saved with `saveMediaToAlbum` */
  saved(): string[];
  /** the names of the frames of a window (its own page is "") */
  frames(win: string): string[];
  /** pulls the page of a window or frame down far enough to refresh */
  pullDown(win: string, frame?: string): boolean;
  /** true while the "app closed" screen shows */
  ended(): boolean;
  /**
   * whether nothing is on its way (every window up, no page loading or waiting its turn, no request in flight),
   * and a count that grows with every start and end: the same count at two looks means nothing happened between
   */
  activity(): { quiet: boolean; changes: number };
}

declare global {
  interface Window {
    __hostTest?: HostTest;
  }
}

export function exposeTestHooks(host: Host, w: Window): void {
  w.__hostTest = {
    raise: (name, value, target) => host.raise(name, value, target),
    windows: () => host.stack.names(),
    toasts: () => host.dialogs.toasts(),
    reset: () => host.reset(),
    back: () => host.back(),
    calls: () => [...host.dialled],
    saved: () => [...host.saved],
    frames: (win) =>
      host.stack
        .get(win)
        ?.slots()
        .map((s) => s.frameName) ?? [],
    pullDown: (win, frame = '') => {
      const page = host.pages().find((p) => p.winName === win && p.frameName === frame);
      const header = page && host.refreshHeaderOf(page);
      if (!header) return false;
      header.start();
      return true;
    },
    ended: () => host.ended,
    activity: () => ({ quiet: host.stack.quiet() && host.activity.inFlight === 0, changes: host.activity.changes }),
  };
}
