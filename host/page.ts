// One document loaded in one of the host's iframes. A new document in the same
// iframe (a reload, a navigation) is a new page: the old one is closed, and
// everything that would call back into it is dropped. Closing is the one road by
// which the host lets go of a page: each part of the host that holds something of
// the page (a listener, a callback, an overlay) forgets it in a close hook, and the
// page itself lets go of its window and document, so that whatever still holds the
// closed page (a late timer, a request on its way) holds nothing of the document.
import type { Bridge } from '../app/core/bridge';
import type { ModulePage } from './modules/types';

export interface PagePlace {
  readonly winName: string;
  readonly frameName: string;
}

let nextId = 1;

export class HostPage implements ModulePage {
  readonly id = nextId++;
  closed = false;
  bridge?: Bridge;
  readonly modules = new Map<string, unknown>();
  private winRef: Window | undefined;
  private docRef: Document | undefined;
  private hooks: Array<() => void> = [];

  constructor(
    readonly place: PagePlace,
    win: Window,
  ) {
    this.winRef = win;
    try {
      this.docRef = win.document;
    } catch {
      this.docRef = undefined;
    }
  }

  /** the page's window (its iframe's contentWindow); none once the page is closed */
  get win(): Window | undefined {
    return this.winRef;
  }

  /** the document this page is (a new document in the same window is another page); none once closed */
  get doc(): Document | undefined {
    return this.docRef;
  }

  /** true while `win` still shows this page's document */
  shows(win: Window): boolean {
    try {
      return !this.closed && this.winRef === win && win.document === this.docRef;
    } catch {
      return false;
    }
  }

  get winName(): string {
    return this.place.winName;
  }

  get frameName(): string {
    return this.place.frameName;
  }

  /** runs `fn` when the page closes (at once when it has); returns what takes it back, for what goes before */
  onClose(fn: () => void): () => void {
    if (this.closed) {
      runSafely(fn);
      return () => {};
    }
    this.hooks.push(fn);
    return () => {
      this.hooks = this.hooks.filter((h) => h !== fn);
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const hooks = this.hooks;
    this.hooks = [];
    for (const fn of hooks) runSafely(fn);
    // the page's own objects (its bridge's callers, its modules' views) are of its document
    this.modules.clear();
    this.bridge = undefined;
    this.winRef = undefined;
    this.docRef = undefined;
  }
}

export function runSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('[host] a page hook failed', e);
  }
}

/**
 * Calls into a page: nothing once the page is gone; a throw inside the page's
 * callback, or a callback whose document was torn down, is logged, never raised.
 */
export function callPage<A extends unknown[]>(page: { closed: boolean }, fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (page.closed || typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (e) {
    console.error('[host] a page callback failed', e);
  }
}
