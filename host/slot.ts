// A place where a page lives: an iframe inside a positioned box of a window.
// The window's own page, each frame and each frame of a group is one slot.
import type { PageOptions, Rect } from '../app/core/bridge';
import { HostPage } from './page';
import { computeRect, type Box } from './rect';
import { moveInto, spareOf } from './spares';

export interface SlotEnv {
  /** points the iframe at an address (a seam for tests) */
  load(iframe: HTMLIFrameElement, url: string): void;
  /** whether the page at an address can be loaded now; absent: loaded without asking */
  probe?(url: string): Promise<boolean>;
  /** a load could not be made: `kept` when the slot still shows the page it had */
  loadFailed?(slot: Slot, kept: boolean): void;
  /** when the slot's document may be asked for: `go` now, or later (load_order.ts); absent: now */
  schedule?(slot: Slot, go: () => void): void;
  /** a document made ahead to become the page at `url` (spares.ts), when there is one */
  spare?(url: string): HTMLIFrameElement | undefined;
  /** an iframe already loading `url`, asked for before the slot was made (head_start.ts), moved into `parent` */
  headStart?(url: string, parent: Element): HTMLIFrameElement | undefined;
  /** the slot's page has come: its document loaded, or a spare became it */
  came?(slot: Slot): void;
}

export interface SlotOwner {
  readonly name: string;
  /** the window's size in page pixels */
  size(): { w: number; h: number };
}

export interface SlotOptions extends PageOptions {
  softInputMode?: string;
  slidBackEnabled?: boolean;
}

/** what a page's iframe lets its document use; read when the iframe navigates */
export const PAGE_FEATURES = 'clipboard-read; clipboard-write; camera; microphone; fullscreen; autoplay';

export class Slot {
  readonly el: HTMLDivElement;
  /** the iframe of the slot's page; another one when a spare document became the page */
  iframe: HTMLIFrameElement;
  page?: HostPage;
  opts: SlotOptions;
  private rectValue?: Rect;
  /** the window's size when the rectangle was given, which a page computes its numbers from */
  private rectBasis?: { w: number; h: number };
  box: Box = { x: 0, y: 0, w: 0, h: 0 };
  /** a frame group's frame that has not been loaded yet */
  loaded = false;
  /** set when the slot belongs to a frame group */
  group?: { name: string; index: number };
  /** the host's failure screen, while the slot's page could not be loaded */
  failure?: HTMLElement;
  private loads = 0;
  private gone = false;

  constructor(
    readonly owner: SlotOwner,
    /** "" for the window's own page */
    readonly frameName: string,
    opts: SlotOptions,
    rect: Rect | undefined,
    private readonly env: SlotEnv,
    parent: HTMLElement,
  ) {
    this.opts = opts;
    const doc = parent.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'hxt-slot';
    this.iframe = this.dress(doc.createElement('iframe'));
    this.name(this.iframe);
    parent.appendChild(this.el);
    this.applyLooks();
    this.rect = rect;
    this.layout();
  }

  get rect(): Rect | undefined {
    return this.rectValue;
  }

  set rect(r: Rect | undefined) {
    this.rectValue = r;
    this.rectBasis = r ? this.owner.size() : undefined;
  }

  get winName(): string {
    return this.owner.name;
  }

  applyLooks(): void {
    this.iframe.style.background = this.opts.bgColor ?? 'transparent';
  }

  private dress(iframe: HTMLIFrameElement): HTMLIFrameElement {
    iframe.className = 'hxt-page';
    iframe.setAttribute('allow', PAGE_FEATURES);
    iframe.style.background = this.opts.bgColor ?? 'transparent';
    iframe.addEventListener('load', () => {
      if (iframe !== this.iframe) return;
      let blank = false;
      try {
        blank = iframe.contentWindow?.location.href === 'about:blank';
      } catch {
        // a page of another origin has loaded
      }
      if (blank) return;
      this.loading = false;
      this.env.came?.(this);
    });
    return iframe;
  }

  /** the names a page's iframe is found by */
  private name(iframe: HTMLIFrameElement): void {
    iframe.dataset.win = this.owner.name;
    if (this.frameName) iframe.dataset.frame = this.frameName;
    else iframe.dataset.winpage = '';
  }

  /** the slot's box inside its parent box (the window, or the frame group's rectangle) */
  layout(parentSize: { w: number; h: number } = this.owner.size()): void {
    this.box = computeRect(this.rect, parentSize, this.rectBasis);
    const s = this.el.style;
    s.left = `${this.box.x}px`;
    s.top = `${this.box.y}px`;
    s.width = `${this.box.w}px`;
    s.height = `${this.box.h}px`;
  }

  /**
   * (Re)loads the slot's address; the page that was there is gone. Where the host asks whether the page
   * can be had, a slot that shows a page asks first, and keeps that page when the new one cannot be had;
   * a slot with nothing to keep loads at once and asks alongside (one round trip, not two before the page
   * comes), and shows the host's failure screen in place of the browser's error page when it cannot.
   */
  load(opts?: SlotOptions): void {
    if (opts) {
      this.opts = opts;
      this.applyLooks();
    }
    this.loaded = true;
    this.loading = true;
    const url = this.opts.url;
    const seq = ++this.loads;
    const current = () => seq === this.loads && !this.gone;
    const go = () => {
      if (!current()) return; // a newer load, or the slot is gone
      this.failure?.remove();
      this.failure = undefined;
      this.closePage();
      // a first load only: a page loaded again stays in its iframe
      const early = this.iframe.isConnected ? undefined : this.env.headStart?.(url, this.el);
      if (early) return this.adopt(early);
      const spare = this.iframe.isConnected ? undefined : this.env.spare?.(url);
      if (spare) return this.become(spare, url, current);
      this.name(this.iframe);
      this.env.load(this.iframe, url);
      // into the document only with its address: put in before, it makes a blank document (with its script
      // contexts) that the load throws away at once
      if (!this.iframe.isConnected) this.el.appendChild(this.iframe);
    };
    const start = () => (this.env.schedule ? this.env.schedule(this, go) : go());
    if (!this.env.probe) return start();
    const kept = !!this.page && !this.page.closed;
    if (kept && this.el.ownerDocument.defaultView?.navigator.onLine === false) {
      // without network a page loaded again (even from the offline copy) would come without its data: keep it
      this.loads++;
      this.loading = false;
      this.env.loadFailed?.(this, true);
      return;
    }
    const ask = () =>
      void this.env.probe!(url).then(
        (ok) => {
          if (!current() || !this.el.isConnected) return;
          if (ok) {
            if (kept) start();
            return;
          }
          // the page came all the same while it was asked for: it stays
          if (!kept && this.page && !this.page.closed) return;
          this.loads++; // a load still waiting its turn does not go
          if (!kept) this.iframe.remove();
          this.loading = false;
          this.env.loadFailed?.(this, kept);
        },
        () => undefined,
      );
    if (kept) return ask();
    // once the calling script is done: the load order then sees every window that script opened (the main page
    // opens its tabs and then the login window); asked alongside its load when that goes, so that a page held back
    // (the lead tab under the login window) asks nothing while the windows above it come up
    const goAsking = () => {
      if (!current()) return;
      go();
      ask();
    };
    queueMicrotask(() => (this.env.schedule ? this.env.schedule(this, goAsking) : goAsking()));
  }

  /** an iframe already loading the slot's page, in the slot now, is the slot's iframe */
  private adopt(iframe: HTMLIFrameElement): void {
    this.iframe.remove();
    this.iframe = this.dress(iframe);
    this.name(iframe);
  }

  /**
   * A spare document takes the place of the slot's iframe and becomes the page; its names are given once the
   * page is there (it attaches). One that cannot become the page loads it as any iframe would.
   */
  private become(spare: HTMLIFrameElement, url: string, current: () => boolean): void {
    const old = this.iframe;
    this.iframe = this.dress(spare);
    delete spare.dataset.spare;
    spare.removeAttribute('aria-hidden');
    spare.removeAttribute('tabindex');
    moveInto(this.el, spare);
    old.remove();
    const fallBack = () => {
      if (!current() || this.iframe !== spare) return;
      this.name(spare);
      this.env.load(spare, url);
    };
    const api = spareOf(spare);
    if (!api) return fallBack();
    api.become(url).then((ok) => {
      if (!ok) return fallBack();
      if (!current() || this.iframe !== spare) return;
      this.loading = false;
      this.env.came?.(this);
    }, fallBack);
  }

  /** a page asked for that has not come yet: loading it again would only bring the same page later */
  get coming(): boolean {
    return this.loading && !this.page && !this.failure;
  }

  /** while its document is on its way the slot shows that it is loading, not a blank rectangle */
  set loading(v: boolean) {
    this.el.classList.toggle('hxt-loading', v);
  }

  get loading(): boolean {
    return this.el.classList.contains('hxt-loading');
  }

  closePage(): void {
    const p = this.page;
    this.page = undefined;
    p?.close();
  }

  /** a new document called in from this slot's iframe: the page for it */
  attach(win: Window): HostPage {
    if (this.page?.shows(win)) return this.page;
    this.closePage();
    const page = new HostPage(this, win);
    this.page = page;
    // a spare that became this page is named now, in the same task as the page's first drawing
    this.name(this.iframe);
    // the page draws as soon as it is attached; a page that never attaches ends the mark with its load
    this.loading = false;
    return page;
  }

  set hidden(v: boolean) {
    this.el.style.display = v ? 'none' : '';
  }

  get hidden(): boolean {
    return this.el.style.display === 'none';
  }

  destroy(): void {
    this.gone = true;
    this.closePage();
    this.el.remove();
  }
}
