// The window stack: every window a full-screen layer, its own page and its
// frames and frame groups inside. Opening a name that is already open brings
// that window back to the top instead of stacking a second one.
import type { NavigationBar, Rect } from '../app/core/bridge';
import { FrameGroup, type GroupOptions } from './frame_group';
import { afterFrame, LoadOrder } from './load_order';
import { deepFocus, focusBack } from './focus';
import { Slot, type SlotEnv, type SlotOptions, type SlotOwner } from './slot';

export interface WindowOptions extends SlotOptions {
  /** a window drawn with the host's title and navigation bar */
  title?: string;
  navigationBar?: NavigationBar;
  hideNavigationBar?: boolean;
  tabLayout?: boolean;
  /** the consent page: drawn over a dimmed screen */
  dimmed?: boolean;
}

export interface StackEnv extends SlotEnv {
  /** the phone screen's size */
  size(): { w: number; h: number };
  /** height of the drawn status bar, which the host's navigation bar pads itself by */
  statusBarHeight(): number;
  /** the back control of a host-drawn navigation bar */
  back(win: HostWindow): void;
  /** a window's own page has come up (loaded, and had a frame to draw) */
  settled?(win: HostWindow): void;
}

const NAV_HEIGHT = 44;

export class HostWindow implements SlotOwner {
  readonly el: HTMLDivElement;
  main: Slot;
  readonly frames = new Map<string, Slot>();
  readonly groups = new Map<string, FrameGroup>();
  private nav?: HTMLElement;
  private layer = 0;
  /** false while the window's own page is on its way, until it has loaded and had a frame to draw */
  settled = false;
  /** what had the focus in this window when another one came over it */
  private focusKept: Element | null = null;

  constructor(
    readonly name: string,
    public opts: WindowOptions,
    private readonly env: StackEnv,
    parent: HTMLElement,
  ) {
    const doc = parent.ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'hxt-win';
    this.el.dataset.win = name;
    parent.appendChild(this.el);
    this.drawLooks();
    this.main = new Slot(this, '', opts, this.mainRect(), env, this.el);
    this.main.load();
  }

  /** its own page has come: once that has had a frame to draw, the window is up */
  cameUp(): void {
    afterFrame(this.el.ownerDocument.defaultView, () => {
      if (this.settled || !this.el.isConnected) return;
      this.settled = true;
      this.env.settled?.(this);
    });
  }

  size(): { w: number; h: number } {
    return this.env.size();
  }

  /**
   * A window under the top one is out of reach: no tap, no Tab, nothing a screen reader reads, until it is
   * on top again. Covering it keeps what had the focus in it, to give that back when it is uncovered.
   */
  set covered(v: boolean) {
    if (v === this.el.inert) return;
    if (v) {
      const f = deepFocus(this.el.ownerDocument);
      this.focusKept = f && this.el.contains(frameOf(f)) ? f : null;
      this.el.setAttribute('aria-hidden', 'true');
    } else this.el.removeAttribute('aria-hidden');
    this.el.inert = v;
  }

  get covered(): boolean {
    return this.el.inert;
  }

  /** on top again: the focus goes back where it was in this window */
  giveFocusBack(): void {
    const kept = this.focusKept;
    this.focusKept = null;
    if (kept?.isConnected) focusBack(kept);
  }

  /** newly on top: the focus goes into its own page, unless something in it has taken it already */
  takeFocus(): void {
    const f = deepFocus(this.el.ownerDocument);
    if (f && this.el.contains(frameOf(f))) return;
    this.main.iframe.focus({ preventScroll: true });
  }

  /**
   * The window's title, which every frame of it carries: the host-drawn bar's title, else the title its own
   * page gave its document.
   */
  title(): string {
    if (this.opts.title) return this.opts.title;
    try {
      return this.main.page?.doc?.title ?? '';
    } catch {
      return '';
    }
  }

  /** names every frame of the window by the window's title */
  nameFrames(): void {
    const title = this.title();
    for (const s of this.slots()) if (title) s.iframe.title = title;
  }

  set z(v: number) {
    this.el.style.zIndex = String(v);
  }

  private navHeight(): number {
    return this.opts.tabLayout && !this.opts.hideNavigationBar ? this.env.statusBarHeight() + NAV_HEIGHT : 0;
  }

  private mainRect(): Rect {
    return { x: 0, y: this.navHeight(), w: 'auto', h: 'auto' };
  }

  private drawLooks(): void {
    this.el.classList.toggle('hxt-dimmed', this.opts.dimmed === true);
    this.el.style.background = this.opts.dimmed ? '' : (this.opts.bgColor ?? '#fff');
    this.nav?.remove();
    this.nav = undefined;
    if (!this.navHeight()) return;
    const doc = this.el.ownerDocument;
    const bar = this.opts.navigationBar ?? {};
    const nav = doc.createElement('div');
    nav.className = 'hxt-nav';
    nav.dataset.host = 'navbar';
    nav.style.paddingTop = `${this.env.statusBarHeight()}px`;
    nav.style.height = `${NAV_HEIGHT}px`;
    nav.style.background = bar.background ?? '#fff';
    nav.style.color = bar.color ?? '#000';
    if (!bar.hideBackButton) {
      const back = doc.createElement('button');
      back.type = 'button';
      back.className = 'hxt-nav-back';
      back.setAttribute('aria-label', '返回');
      back.textContent = '‹';
      back.style.color = 'inherit';
      back.addEventListener('click', () => this.env.back(this));
      nav.appendChild(back);
    }
    const title = doc.createElement('div');
    title.className = 'hxt-nav-title';
    title.textContent = this.opts.title ?? '';
    nav.appendChild(title);
    this.el.appendChild(nav);
  }

  /** every slot of the window: its own page, frames, frames of groups */
  slots(): Slot[] {
    const out: Slot[] = [this.main, ...this.frames.values()];
    for (const g of this.groups.values()) for (const s of g.slots) if (s) out.push(s);
    return out;
  }

  /** loads the window again, with new options when given (a new page in the same window) */
  reload(opts?: WindowOptions): void {
    if (opts) {
      this.opts = opts;
      this.drawLooks();
      this.main.rect = this.mainRect();
      this.main.layout();
    }
    this.settled = false;
    this.main.load(opts);
  }

  private nextLayer(): number {
    return ++this.layer;
  }

  openFrame(opts: SlotOptions, rect: Rect | undefined): Slot {
    const old = this.frames.get(opts.name);
    if (old) {
      if (rect) old.rect = rect;
      old.layout();
      old.hidden = false;
      old.el.style.zIndex = String(this.nextLayer());
      if (opts.reload || !samePage(old.opts, opts)) old.load(opts);
      return old;
    }
    const slot = new Slot(this, opts.name, opts, rect, this.env, this.el);
    slot.el.style.zIndex = String(this.nextLayer());
    this.frames.set(opts.name, slot);
    slot.load();
    this.nameFrames();
    return slot;
  }

  closeFrame(name: string): boolean {
    const slot = this.frames.get(name);
    if (!slot) return false;
    slot.destroy();
    this.frames.delete(name);
    return true;
  }

  setFrameAttr(name: string, attr: { rect?: Rect; hidden?: boolean; bounces?: boolean }): boolean {
    const slot = this.frames.get(name);
    if (!slot) return false;
    if (attr.rect) {
      slot.rect = { ...slot.rect, ...attr.rect };
      slot.layout();
    }
    if (typeof attr.hidden === 'boolean') slot.hidden = attr.hidden;
    if (typeof attr.bounces === 'boolean') slot.opts = { ...slot.opts, bounces: attr.bounces };
    return true;
  }

  openGroup(opts: GroupOptions, onIndex: (index: number, name: string) => void): FrameGroup {
    this.groups.get(opts.name)?.destroy();
    const group = new FrameGroup(this, opts, this.env, this.el, onIndex);
    group.el.style.zIndex = String(this.nextLayer());
    this.groups.set(opts.name, group);
    const first = typeof opts.index === 'number' && opts.index >= 0 && opts.index < opts.frames.length ? opts.index : 0;
    if (opts.frames.length) group.show(first);
    this.nameFrames();
    return group;
  }

  layout(): void {
    this.drawLooks();
    this.main.rect = this.mainRect();
    for (const s of [this.main, ...this.frames.values()]) s.layout();
    for (const g of this.groups.values()) g.layout();
  }

  destroy(): void {
    for (const g of this.groups.values()) g.destroy();
    for (const s of this.frames.values()) s.destroy();
    this.main.destroy();
    this.groups.clear();
    this.frames.clear();
    this.el.remove();
  }
}

export class WindowStack {
  private list: HostWindow[] = [];
  private layer = 0;
  private readonly env: StackEnv;
  private readonly order = new LoadOrder((slot) => this.held(slot));

  constructor(
    private readonly parent: HTMLElement,
    env: StackEnv,
  ) {
    this.env = {
      ...env,
      schedule: (slot, go) => this.order.schedule(slot, go),
      came: (slot) => {
        const win = this.get(slot.winName);
        if (win?.main === slot) win.cameUp();
        win?.nameFrames();
        env.came?.(slot);
      },
      settled: (win) => {
        this.order.release();
        // a window opened over another takes the focus once it is up
        if (win === this.top() && this.list.length > 1) win.takeFocus();
        env.settled?.(win);
      },
    };
  }

  /** nothing on its way: every window up, no page loading or waiting its turn */
  quiet(): boolean {
    return this.order.pending === 0 && this.list.every((w) => w.settled && w.slots().every((s) => !s.loading));
  }

  /** a page under a window that is still coming up waits for it (load_order.ts) */
  private held(slot: Slot): boolean {
    const i = this.list.findIndex((w) => w.name === slot.winName);
    return i >= 0 && this.list.slice(i + 1).some((w) => !w.settled);
  }

  /** names on the stack, bottom first */
  names(): string[] {
    return this.list.map((w) => w.name);
  }

  get(name: string): HostWindow | undefined {
    return this.list.find((w) => w.name === name);
  }

  top(): HostWindow | undefined {
    return this.list[this.list.length - 1];
  }

  all(): HostWindow[] {
    return [...this.list];
  }

  /**
   * Opens a window, or brings back the one open under that name. The one brought back loads again
   * with `reload`, or when it is asked for with another page or other page parameters: a page reads
   * them once, at load, and would go on showing what the old ones asked for.
   */
  open(opts: WindowOptions): HostWindow {
    const old = this.get(opts.name);
    if (old) {
      this.list = this.list.filter((w) => w !== old);
      this.list.push(old);
      old.z = ++this.layer;
      old.el.classList.remove('hxt-enter');
      const again = opts.reload || !samePage(old.main.opts, opts);
      if (again) old.reload(opts);
      this.cover();
      if (!again) old.giveFocusBack();
      return old;
    }
    const win = new HostWindow(opts.name, opts, this.env, this.parent);
    win.z = ++this.layer;
    if (this.list.length) win.el.classList.add('hxt-enter');
    this.list.push(win);
    this.cover();
    return win;
  }

  close(name: string): boolean {
    const win = this.get(name);
    if (!win) return false;
    const wasTop = win === this.top();
    this.list = this.list.filter((w) => w !== win);
    win.destroy();
    this.cover();
    if (wasTop) this.top()?.giveFocusBack();
    this.order.release();
    return true;
  }

  /** only the top window is within reach */
  private cover(): void {
    const top = this.top();
    for (const w of this.list) w.covered = w !== top;
  }

  closeAll(): void {
    for (const w of this.list.reverse()) w.destroy();
    this.list = [];
    this.order.release(true);
  }

  /** the slot whose iframe holds this window object */
  slotOf(w: Window): Slot | undefined {
    for (const win of this.list) {
      for (const s of win.slots()) {
        if (s.iframe.contentWindow === w) return s;
      }
    }
    return undefined;
  }

  /** a frame group by name: first in the given window, else in any */
  group(name: string, prefer?: HostWindow): FrameGroup | undefined {
    const g = prefer?.groups.get(name);
    if (g) return g;
    for (const w of [...this.list].reverse()) {
      const found = w.groups.get(name);
      if (found) return found;
    }
    return undefined;
  }

  layout(): void {
    for (const w of this.list) w.layout();
  }
}

/** the iframe in the host document that holds an element of a page, or the element itself in the host's own */
function frameOf(el: Element): Element {
  let e: Element = el;
  for (let w = e.ownerDocument.defaultView; w?.frameElement; w = e.ownerDocument.defaultView) e = w.frameElement;
  return e;
}

/** The same page with the same page parameters (the host's copies compared by value). */
function samePage(a: SlotOptions, b: SlotOptions): boolean {
  return a.url === b.url && JSON.stringify(a.pageParam ?? {}) === JSON.stringify(b.pageParam ?? {});
}
