// The launch's first page, asked for before the host has built its screen. Building it (the screen, its styles,
// their first layout, the window stack) takes the one main thread for tens of milliseconds at a launch, while the
// first page's document could be coming over the network. So the host asks for that page at once, in an iframe
// out of sight, and the root window takes the iframe in (moved, keeping its document, as a spare is) when it
// opens the same page. The page cannot run a script before then: the building and the launch are one task on
// the thread the page shares, so its document is there at the earliest once the host is.
import { moveInto } from './spares';
import { PAGE_FEATURES } from './slot';

export class HeadStart {
  private iframe?: HTMLIFrameElement;

  constructor(
    doc: Document,
    private readonly url: string,
  ) {
    const f = doc.createElement('iframe');
    f.className = 'hxt-page';
    // read when the iframe navigates: given before its address, as a slot gives it
    f.setAttribute('allow', PAGE_FEATURES);
    f.style.display = 'none';
    f.src = url;
    doc.body.appendChild(f);
    this.iframe = f;
  }

  /** the iframe, moved into `parent`, for a slot that opens the page at `url`; once only, and dropped for any other page */
  take(url: string, parent: Element): HTMLIFrameElement | undefined {
    const f = this.iframe;
    this.iframe = undefined;
    if (!f) return undefined;
    if (url !== this.url) {
      f.remove();
      return undefined;
    }
    f.style.removeProperty('display');
    moveInto(parent, f);
    return f;
  }
}
