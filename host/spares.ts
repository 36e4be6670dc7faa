// Spare page documents. Creating a document costs its script context and the evaluation of the shared chunk,
// on the one main thread all pages share; a window opened from a tap pays that twice (its own page and its
// frame) before the user sees anything. So while the host is quiet it keeps a few documents made ahead
// (host/spare_page.ts), and a slot that loads a page of the package takes one: the spare is moved into the slot
// (`moveBefore` keeps a document alive where a plain move would load it again) and becomes the page. Where the
// browser cannot move a document, or none is ready, a page loads in a document of its own, as before.

export interface SpareApi {
  /** turns the document into the page at `url`; false when it cannot (the page then loads in the document) */
  become(url: string): Promise<boolean>;
}

/** the spare document's page path (host/spare_page.ts), beside the package's pages */
export const SPARE_PAGE = 'spare';

/** what a spare needs to become a page, as the page's own built document names it (the spare document's one JSON block) */
export interface SpareEntry {
  title: string;
  /** the page's entry module */
  entry: string;
  /** the chunks its document preloads */
  preload: string[];
}

/** how many spares are kept: a window and its frame */
export const SPARES = 2;

type Movable = Element & { moveBefore(node: Node, child: Node | null): void };

export function canMoveDocuments(doc: Document): boolean {
  return typeof (doc.documentElement as Partial<Movable>).moveBefore === 'function';
}

/** puts an iframe into `parent` keeping the document it holds */
export function moveInto(parent: Element, iframe: HTMLIFrameElement): void {
  (parent as Movable).moveBefore(iframe, null);
}

export function spareOf(iframe: HTMLIFrameElement): SpareApi | undefined {
  try {
    return (iframe.contentWindow as (Window & { hxtSpare?: SpareApi }) | null)?.hxtSpare;
  } catch {
    return undefined;
  }
}

export class Spares {
  private ready: HTMLIFrameElement[] = [];
  private making = false;

  constructor(
    /** where spares wait, out of sight */
    private readonly hold: HTMLElement,
    /** the spare document's address */
    private readonly url: string,
    /** whether a page at this address is one a spare can become */
    private readonly serves: (url: string) => boolean,
    /** whether the host is quiet: no page on its way */
    private readonly quiet: () => boolean,
    private readonly count = SPARES,
  ) {}

  /** a spare to become the page at `url`, when one is ready and the page is one of the package's */
  take(url: string): HTMLIFrameElement | undefined {
    if (!this.serves(url)) return undefined;
    this.ready = this.ready.filter((f) => f.isConnected && spareOf(f));
    return this.ready.shift();
  }

  /** makes the spares that are missing, one at a time, each while the host is quiet and the thread free */
  fill(): void {
    if (this.making || this.ready.length >= this.count || !this.quiet()) return;
    this.making = true;
    const view = this.hold.ownerDocument.defaultView;
    const stop = () => void (this.making = false);
    whenIdle(view, () => {
      // asked for first, so that a spare never shows the browser's error page while the network is away
      if (!this.quiet() || view?.navigator.onLine === false) return stop();
      fetch(this.url, { cache: 'no-cache' }).then((res) => (res.ok && this.quiet() ? this.make() : stop()), stop);
    });
  }

  private make(): void {
    const doc = this.hold.ownerDocument;
    const f = doc.createElement('iframe');
    f.className = 'hxt-page';
    f.tabIndex = -1;
    f.setAttribute('aria-hidden', 'true');
    f.dataset.spare = '';
    f.addEventListener(
      'load',
      () => {
        this.making = false;
        if (!spareOf(f)) return f.remove(); // tried again at the next quiet moment, not at once
        this.ready.push(f);
        this.fill();
      },
      { once: true },
    );
    f.src = this.url;
    this.hold.appendChild(f);
  }

  get size(): number {
    return this.ready.length;
  }
}

function whenIdle(view: (Window & typeof globalThis) | null, fn: () => void): void {
  if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}
