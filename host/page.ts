// One document loaded in one of the host's iframes. A new document in the same
// iframe (a reload, a navigation) is a new page: the old one is closed, and
// everything that would call back into it is dropped.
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
  /** the document this page is: a new document in the same window is another page */
  readonly doc: Document | undefined;
  private hooks: Array<() => void> = [];

  constructor(
    readonly place: PagePlace,
    readonly win: Window,
  ) {
    let doc: Document | undefined;
    try {
      doc = win.document;
    } catch {
      doc = undefined;
    }
    this.doc = doc;
  }

  /** true while `win` still shows this page's document */
  shows(win: Window): boolean {
    try {
      return !this.closed && this.win === win && win.document === this.doc;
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

  onClose(fn: () => void): void {
    if (this.closed) runSafely(fn);
    else this.hooks.push(fn);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const hooks = this.hooks;
    this.hooks = [];
    for (const fn of hooks) runSafely(fn);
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
