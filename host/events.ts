// App-wide named events: every page that listens for a name gets each event of
// that name. Listeners die with their page.

export interface Listening {
  readonly closed: boolean;
}

export interface Listener<P extends Listening> {
  page: P;
  name: string;
  cb: (ret: unknown) => void;
  extra?: { threshold?: number };
}

export type Deliver<P extends Listening> = (page: P, cb: (ret: unknown) => void, ret: unknown) => void;

export class EventBus<P extends Listening> {
  private listeners: Listener<P>[] = [];

  constructor(private readonly deliver: Deliver<P>) {}

  add(page: P, name: string, cb: (ret: unknown) => void, extra?: Listener<P>['extra']): void {
    if (!name || typeof cb !== 'function' || page.closed) return;
    this.listeners.push({ page, name, cb, extra });
  }

  /** removes the page's listeners of this name */
  remove(page: P, name: string): void {
    this.listeners = this.listeners.filter((l) => !(l.page === page && l.name === name));
  }

  /** removes every listener of a page that went away */
  drop(page: P): void {
    this.listeners = this.listeners.filter((l) => l.page !== page);
  }

  /** the live listeners of a name, optionally only of some pages */
  of(name: string, which?: (page: P) => boolean): Listener<P>[] {
    return this.listeners.filter((l) => l.name === name && !l.page.closed && (!which || which(l.page)));
  }

  /** sends `ret` to every listener of the name (of the chosen pages); returns how many */
  emit(name: string, ret: unknown, which?: (page: P) => boolean): number {
    this.listeners = this.listeners.filter((l) => !l.page.closed);
    const targets = this.of(name, which);
    for (const l of targets) this.deliver(l.page, l.cb, ret);
    return targets.length;
  }

  deliverTo(l: Listener<P>, ret: unknown): void {
    if (!l.page.closed) this.deliver(l.page, l.cb, ret);
  }
}
