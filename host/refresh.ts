// The pull-down refresh header of a page: drawn by the host above the page's box,
// pulled with a finger, or with the mouse, while the page is scrolled to its top.
import type { RefreshHeaderOptions } from '../app/core/bridge';

/**
 * Measured after the halving in pull(), so a finger has to travel 120 pixels to reach it. It is
 * also how far the page stays pushed down while loading, and how far above its open position the
 * header rests.
 */
const TRIGGER = 60;
const MAX_PULL = 150;

/**
 * A pull switches between pulling and ready as it crosses the trigger. Letting go turns ready into
 * loading and pulling back into idle; loading ends only through done().
 */
type State = 'idle' | 'pulling' | 'ready' | 'loading';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function refreshTimeText(at: Date, now = new Date()): string {
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // toDateString() includes the year, so the same day of another year is not taken for today. An
  // earlier 5 March at 9:07 reads "03-05 09:07", in local time and without its year.
  const sameDay = at.toDateString() === now.toDateString();
  return `最后更新：${sameDay ? '今天' : `${two(at.getMonth() + 1)}-${two(at.getDate())}`} ${hm}`;
}

export class RefreshHeader {
  readonly el: HTMLDivElement;
  private readonly label: HTMLDivElement;
  private readonly time: HTMLDivElement;
  private state: State = 'idle';
  private last = new Date();
  /**
   * Starts as a no-op so that watch() and destroy() can call it before anything is listened to.
   */
  private detach: () => void = () => undefined;

  constructor(
    box: HTMLElement,
    private readonly iframe: HTMLIFrameElement,
    private opts: RefreshHeaderOptions,
    private readonly onRefresh: () => void,
  ) {
    const doc = box.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'hxt-refresh';
    this.el.dataset.host = 'refresh';
    this.label = doc.createElement('div');
    this.time = doc.createElement('div');
    this.time.className = 'hxt-refresh-time';
    this.el.append(this.label, this.time);
    box.insertBefore(this.el, box.firstChild);
    this.configure(opts);
  }

  configure(opts: RefreshHeaderOptions): void {
    this.opts = opts ?? {};
    // A colour that is absent leaves the one set by an earlier call in place, whereas visibility
    // and texts follow the new options entirely.
    if (this.opts.bgColor) this.el.style.background = this.opts.bgColor;
    if (this.opts.textColor) this.el.style.color = this.opts.textColor;
    this.el.style.display = this.opts.visible === false ? 'none' : '';
    this.draw();
  }

  get current(): State {
    return this.state;
  }

  private draw(): void {
    const o = this.opts;
    const text =
      this.state === 'loading'
        ? (o.textLoading ?? '正在刷新...')
        : this.state === 'ready'
          ? (o.textUp ?? '松开立即刷新')
          : (o.textDown ?? '下拉可以刷新');
    this.label.textContent = text;
    this.el.dataset.state = this.state;
    this.time.textContent = o.showTime === false ? '' : refreshTimeText(this.last);
  }

  private offset(d: number, animate: boolean): void {
    const t = animate ? 'transform .2s ease-out' : 'none';
    this.iframe.style.transition = t;
    this.el.style.transition = t;
    // At rest the transform is removed rather than set to zero. The header is shifted 60 pixels
    // less than the page: at d = 0 it sits at -60, at d = 60 at 0.
    this.iframe.style.transform = d ? `translateY(${d}px)` : '';
    this.el.style.transform = `translateY(${d - TRIGGER}px)`;
  }

  /** a pull of `dy` pixels so far */
  pull(dy: number): void {
    if (this.state === 'loading') return;
    // Half the finger's travel, kept within 0 to 150: 100 gives 50 (pulling), 120 gives 60
    // (ready), 400 stops at 150.
    const d = Math.max(0, Math.min(MAX_PULL, dy * 0.5));
    this.state = d >= TRIGGER ? 'ready' : 'pulling';
    this.offset(d, false);
    this.draw();
  }

  release(): void {
    if (this.state === 'ready') this.start();
    else if (this.state === 'pulling') {
      this.state = 'idle';
      this.offset(0, true);
      this.draw();
    }
  }

  /** shows the loading state and tells the page */
  start(): void {
    if (this.state === 'loading') return;
    this.state = 'loading';
    this.offset(TRIGGER, true);
    this.draw();
    // Called last, so a callback that calls done() at once finds the loading state and can end it.
    this.onRefresh();
  }

  done(): void {
    // When idle there is nothing to end, and the time of the last refresh stays as it was.
    if (this.state === 'idle') return;
    this.state = 'idle';
    this.last = new Date();
    this.offset(0, true);
    this.draw();
  }

  /** listens to the page's document for pulls at the top */
  watch(doc: Document): void {
    // Drops the previous document's listeners first, so one header never follows two documents.
    this.detach();
    const win = doc.defaultView;
    if (!win) return;
    const atTop = () => (doc.scrollingElement ?? doc.documentElement).scrollTop <= 0;
    let startY: number | undefined;
    let pulled = false;
    const begin = (y: number) => {
      // An undefined startY means no pull can come of this gesture: the page is scrolled down, or
      // a refresh is running.
      startY = atTop() && this.state !== 'loading' ? y : undefined;
      pulled = false;
    };
    const move = (y: number, e: Event) => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (dy <= 0 && !pulled) {
        // Moving up more than 5 pixels gives the gesture up as a scroll, even if the finger comes
        // back down. Once a pull has begun, moving back up only shrinks it.
        if (dy < -5) startY = undefined;
        return;
      }
      if (!pulled && dy < 6) return;
      if (!pulled) {
        // a mouse drag would otherwise select the text it passes over
        doc.getSelection()?.removeAllRanges();
        doc.documentElement.style.userSelect = 'none';
      }
      pulled = true;
      // Keeps the browser from scrolling along with the pull; this is why touchmove is registered
      // as not passive.
      if (e.cancelable) e.preventDefault();
      this.pull(dy);
    };
    const end = () => {
      if (startY !== undefined && pulled) {
        doc.documentElement.style.userSelect = '';
        this.release();
      }
      // The pulled flag stays set here, because the click that follows a mouse drag arrives after
      // mouseup and has to see it.
      startY = undefined;
    };
    // Screen coordinates, because the iframe itself moves during the pull and would shift
    // positions measured inside it.
    const ts = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].screenY);
    const tm = (e: TouchEvent) => e.touches[0] && move(e.touches[0].screenY, e);
    const md = (e: MouseEvent) => e.button === 0 && begin(e.screenY);
    // A move without the left button held means it was let go where no mouseup was seen, so the
    // pull ends now.
    const mm = (e: MouseEvent) => (e.buttons & 1 ? move(e.screenY, e) : end());
    // a drag is not a click on whatever lay under the mouse
    const click = (e: MouseEvent) => {
      if (pulled) {
        e.stopPropagation();
        e.preventDefault();
        pulled = false;
      }
    };
    const listeners: Array<[string, EventListener, AddEventListenerOptions | boolean | undefined]> = [
      ['touchstart', ts as EventListener, { passive: true }],
      ['touchmove', tm as EventListener, { passive: false }],
      ['touchend', end, undefined],
      ['touchcancel', end, undefined],
      ['mousedown', md as EventListener, undefined],
      ['mousemove', mm as EventListener, undefined],
      ['mouseup', end, undefined],
      ['click', click as EventListener, true],
    ];
    for (const [type, fn, o] of listeners) doc.addEventListener(type, fn, o);
    this.detach = () => {
      for (const [type, fn, o] of listeners) doc.removeEventListener(type, fn, o);
    };
  }

  destroy(): void {
    this.detach();
    // Puts the page back without animation, since the iframe may outlive the header.
    this.offset(0, false);
    this.el.remove();
  }
}
