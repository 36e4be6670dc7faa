// The web host container: owns the phone screen, the window stack, the dialogs,
// the stores and the event bus, and hands each page its bridge.
import type { Bridge, CloseWidgetOptions, OpenTabLayoutOptions, OpenWinOptions } from '../app/core/bridge';
import { applyTextSize, TEXT_SIZE_KEY, textSizeOf } from '../app/core/text_size';
import { Activity } from './activity';
import { makeBridge } from './bridge';
import type { BridgeHost } from './bridge_host';
import { clone } from './clone';
import { type DeviceFacts, deviceFacts } from './device';
import { Dialogs } from './dialogs';
import { EventBus, type Listener } from './events';
import { FileStore } from './files';
import { HeadStart } from './head_start';
import { type ScrollMetrics, watchDocument } from './gestures';
import { type HostPage, callPage, runSafely } from './page';
import { drawLoadFailure } from './load_failure';
import { Permissions, browserPermissions, type BrowserPermissions } from './permissions';
import { RefreshHeader } from './refresh';
import { Screen } from './screen';
import { afterFrame } from './load_order';
import { canMoveDocuments, SPARE_PAGE, Spares } from './spares';
import type { PackageSettings } from './settings';
import type { Slot, SlotOptions } from './slot';
import { HOST_PREFIX, type KeyValue, Prefs, clearAll, prefixed, section } from './store';
import { pageCss } from './styles';
import { type HostWindow, type WindowOptions, WindowStack } from './windows';

export const ROOT = 'root';
/** the app's own text for a request that got no reply */
const NETWORK_FAILED = '网络请求失败，请重试';
const AGREED_KEY = 'agreedPrivacy';

const PERMISSION_LABELS: Record<string, string> = {
  camera: '相机',
  storage: '存储',
  notification: '通知',
  record: '麦克风',
  microphone: '麦克风',
  location: '位置',
};

/** Events that belong to one page (or the top window) rather than to every page */
const PAGE_EVENTS = new Set(['scrolltobottom', 'longpress', 'keyback']);

export interface HostOptions {
  /** where iframes are pointed (a seam for tests) */
  load?: (iframe: HTMLIFrameElement, url: string) => void;
  /**
   * whether a page can be loaded now; by default the host asks its own server for the pages it
   * serves before pointing a frame at them (tests that point frames themselves ask only when given one)
   */
  probe?: (url: string) => Promise<boolean>;
  storage?: Storage;
  browserPermissions?: BrowserPermissions;
}

export class Host implements BridgeHost {
  readonly screen: Screen;
  readonly stack: WindowStack;
  readonly dialogs: Dialogs;
  readonly files = new FileStore();
  readonly kv: KeyValue;
  readonly prefs: Prefs;
  readonly permissions: Permissions;
  readonly bus: EventBus<HostPage>;
  device!: DeviceFacts;
  /** numbers dialled and files saved, for tests and the developer panel */
  readonly activity = new Activity();
  readonly dialled: string[] = [];
  readonly saved: string[] = [];
  /**
   * Set while a new build waits to take over (offline.ts): a restart of the app then loads the new build
   * instead of starting the old one over.
   */
  updateWaiting?: () => void;
  private readonly refresh = new Map<HostPage, RefreshHeader>();
  /** the page's scroll height when each listener last heard `scrolltobottom`, while it stays at the end */
  private readonly atBottom = new WeakMap<Listener<HostPage>, number>();
  /** each page's scroll offset at its last scroll event */
  private readonly scrollTops = new WeakMap<HostPage, number>();
  /** module overlays open now that the back key closes, oldest first */
  private backables: Backable[] = [];
  private backableSeq = 0;
  private closedScreen?: HTMLElement;
  private launched = 0;
  /** what a notification tapped while the app was closed hands to the start page as `appintent` */
  private launchIntent?: Record<string, unknown>;
  private intentSeq = 0;
  /** documents made ahead for the next pages; none where the browser cannot move a document, or tests load */
  readonly spares?: Spares;
  /** what waits for the host to be quiet (whenQuiet) */
  private quietWaiters: Array<() => void> = [];
  /** the first launch's page, asked for before the screen was built, until the root window takes it */
  private headStart?: HeadStart;

  constructor(
    readonly doc: Document,
    public settings: PackageSettings,
    opts: HostOptions = {},
  ) {
    this.kv = prefixed(HOST_PREFIX, opts.storage);
    // where documents can be moved (as spares are), the first page comes while the host builds (head_start.ts)
    const madeAhead = !opts.load && canMoveDocuments(doc) && /^https?:/.test(doc.location?.href ?? '');
    if (madeAhead) this.headStart = new HeadStart(doc, this.pagePath(this.launchPage()));
    this.prefs = new Prefs(section(this.kv, 'prefs'), (key) => key === TEXT_SIZE_KEY && this.followTextSize());
    this.followTextSize();
    this.screen = new Screen(doc, settings.host.screen);
    this.dialogs = new Dialogs(this.screen.dialogs, () => this.coverWindows());
    // a modal module overlay (a list picker, the album) covers the windows as a dialog does
    const view = doc.defaultView;
    if (view) new view.MutationObserver(() => this.coverWindows()).observe(this.screen.overlay, { childList: true });
    // pages share no memory: each listener gets its own copy of the event
    this.bus = new EventBus<HostPage>((page, cb, ret) => setTimeout(() => callPage(page, cb, clone(ret)), 0));
    this.permissions = new Permissions(
      section(this.kv, 'permission'),
      opts.browserPermissions ?? (view ? browserPermissions(view) : { state: () => undefined, request: () => undefined }),
      (name, owner) => this.askPermission(name, owner),
    );
    const load = opts.load ?? ((iframe: HTMLIFrameElement, url: string) => void (iframe.src = url));
    const probe = opts.probe ?? (opts.load ? undefined : (url: string) => this.probePage(url));
    this.stack = new WindowStack(this.screen.windows, {
      load,
      probe,
      loadFailed: (slot, kept) => this.loadFailed(slot, kept),
      size: () => this.screen.size(),
      statusBarHeight: () => this.screen.statusBarHeight(),
      back: () => this.back(),
      spare: (url) => this.spares?.take(url),
      headStart: (url, parent) => this.takeHeadStart(url, parent),
      came: () => {
        this.activity.touch();
        this.quietSoon();
      },
      settled: () => {
        this.activity.touch();
        this.quietSoon();
      },
    });
    if (madeAhead)
      this.spares = new Spares(
        this.screen.spares,
        this.pagePath(SPARE_PAGE),
        (url) => this.isPackagePage(url),
        () => this.stack.quiet(),
      );
    this.refreshDevice();
  }

  // ------------------------------------------------------------ addresses

  get widgetRoot(): string {
    return new URL(
      '/widget/',
      this.doc.location?.href && this.doc.location.href !== 'about:blank' ? this.doc.location.href : 'http://localhost/',
    ).href;
  }

  /** `widget://x` → the package's x; other relative addresses from the page's own address */
  resolve(url: string, page?: HostPage): string {
    const u = String(url ?? '');
    if (/^widget:\/\//i.test(u)) return new URL(u.replace(/^widget:\/\//i, ''), this.widgetRoot).href;
    if (/^(https?|blob|data|about|tel|mailto):/i.test(u)) return u;
    try {
      const at = page?.win?.location.href;
      if (at && /^https?:/i.test(at)) return new URL(u, at).href;
    } catch {
      /* the page is going away */
    }
    return new URL(u, this.widgetRoot).href;
  }

  pagePath(path: string): string {
    return new URL(`${path}.html`, this.widgetRoot).href;
  }

  /** a page document of the package on this host's own server, which a spare document can become */
  private isPackagePage(url: string): boolean {
    const u = new URL(url, this.widgetRoot);
    const root = new URL(this.widgetRoot);
    return (
      u.origin === root.origin &&
      u.pathname.startsWith(root.pathname) &&
      u.pathname.endsWith('.html') &&
      u.href !== this.pagePath(SPARE_PAGE)
    );
  }

  /** the head start, for the first slot that opens a page: kept by it when it is that page, else dropped */
  private takeHeadStart(url: string, parent: Element): HTMLIFrameElement | undefined {
    const early = this.headStart;
    this.headStart = undefined;
    return early?.take(url, parent);
  }

  /** once the host is quiet again: what waited for that goes, and the spares used up are made again */
  private quietSoon(): void {
    if (!this.spares && this.quietWaiters.length === 0) return;
    afterFrame(this.doc.defaultView, () => {
      if (this.quietWaiters.length > 0 && this.stack.quiet()) for (const fn of this.quietWaiters.splice(0)) runSafely(fn);
      this.spares?.fill();
    });
  }

  /** runs `fn` once, when nothing is on its way any more: every window up and no page loading */
  whenQuiet(fn: () => void): void {
    this.quietWaiters.push(fn);
  }

  /** a page of this host's own server answers now; an address elsewhere is left to the browser */
  private async probePage(url: string): Promise<boolean> {
    const here = this.doc.location?.origin;
    if (!here || new URL(url, this.widgetRoot).origin !== here) return true;
    try {
      return (await fetch(url, { cache: 'no-cache' })).ok;
    } catch {
      return false;
    }
  }

  /**
   * A page that could not be loaded. A slot that still shows its page of before (a tab loaded
   * again at a switch) keeps it and says so; one without shows the host's failure screen, with
   * the window's title bar and back control for a window's own page, and a retry.
   */
  private loadFailed(slot: Slot, kept: boolean): void {
    this.activity.touch();
    if (kept) {
      this.dialogs.toast({ msg: NETWORK_FAILED, duration: 2000, location: 'middle' });
      return;
    }
    slot.failure?.remove();
    const own = slot.frameName === '' && !slot.group;
    const name = slot.winName;
    slot.failure = drawLoadFailure(slot.el, {
      titleBar: own ? { top: this.screen.statusBarHeight(), onBack: name !== ROOT ? () => this.closeWin(name) : undefined } : undefined,
      onRetry: () => slot.load(),
    });
  }

  // ------------------------------------------------------------ launch and end

  refreshDevice(): void {
    this.device = deviceFacts(this.kv, this.settings, this.doc.defaultView?.navigator ?? ({ userAgent: '' } as Navigator));
    this.screen.setSystem(this.device.systemType);
  }

  get agreed(): boolean {
    return this.settings.consentPrompt !== 'custom' || this.kv.get(AGREED_KEY) === '1';
  }

  /**
   * a fresh start: nothing of the last run on screen; consent until agreed, then the start page.
   * `appParam`: the app was started by a tapped notification; the start page hears it as `appintent`.
   */
  /** `rebootApp`: the app starts over, on a new build when one is waiting. */
  reboot(): void {
    if (this.updateWaiting) this.updateWaiting();
    else this.launch();
  }

  launch(appParam?: Record<string, unknown>): void {
    this.launched++;
    if (appParam) this.launchIntent = appParam;
    this.dialogs.clear();
    this.stack.closeAll();
    this.screen.overlay.replaceChildren(); // whatever a module of the last run left behind
    this.closedScreen?.remove();
    this.closedScreen = undefined;
    this.screen.resetStatusBar();
    this.refreshDevice();
    const url = this.pagePath(this.launchPage());
    if (this.agreed) this.stack.open({ name: ROOT, url, bounces: this.settings.bounces });
    else this.stack.open({ name: ROOT, url, dimmed: true, bounces: false });
  }

  /** the root window's first page: the consent page until agreed, then the start page */
  private launchPage(): string {
    return this.agreed ? this.settings.startPage : this.settings.consentPage;
  }

  agreedPrivacy(): void {
    this.kv.set(AGREED_KEY, '1');
    const root = this.stack.get(ROOT);
    if (!root || root.opts.dimmed) this.launch();
  }

  closeWidget(opts?: CloseWidgetOptions, from?: HostPage): void {
    if (opts?.silent === true) {
      this.end();
      return;
    }
    void this.dialogs.ask('dialog', '提示', `确定要退出${this.settings.name}吗？`, ['确定', '取消'], from).then((i) => {
      if (i === 1) this.end();
    });
  }

  /** the app has ended: an empty screen with a way to start it again */
  end(): void {
    this.launchIntent = undefined;
    this.dialogs.clear();
    this.stack.closeAll();
    this.screen.overlay.replaceChildren();
    this.screen.resetStatusBar();
    this.closedScreen?.remove();
    const doc = this.doc;
    const box = doc.createElement('div');
    box.id = 'hxt-closed';
    box.dataset.host = 'closed';
    const note = doc.createElement('div');
    note.textContent = `${this.settings.name}已关闭`;
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    again.addEventListener('click', () => this.launch());
    box.append(note, again);
    // under the module overlay: a push banner still shows, and its tap starts the app again
    this.screen.screen.appendChild(box);
    this.closedScreen = box;
  }

  get ended(): boolean {
    return !!this.closedScreen;
  }

  // ------------------------------------------------------------ windows

  /**
   * While a dialog or a modal overlay is open, every window is out of reach (no tap, Tab or screen reader
   * gets under it); once none is, the top window is back.
   */
  private coverWindows(): void {
    const modal = this.dialogs.openCount > 0 || this.screen.overlay.querySelector('[aria-modal="true"]') !== null;
    const layer = this.screen.windows;
    if (layer.inert === modal) return;
    layer.inert = modal;
    if (modal) layer.setAttribute('aria-hidden', 'true');
    else layer.removeAttribute('aria-hidden');
  }

  windowOf(page: HostPage): HostWindow | undefined {
    return this.stack.get(page.winName);
  }

  private warnedHeaders = false;

  /**
   * A browser loads a frame with its own request headers: a page's own (the web page window's
   * user agent) cannot take effect. Said once, on the console, rather than silently.
   */
  noteHeaders(opts: { headers?: Record<string, string> } | undefined): void {
    const names = Object.keys(opts?.headers ?? {});
    if (this.warnedHeaders || names.length === 0) return;
    this.warnedHeaders = true;
    console.warn(
      `[host] a page's own request headers (${names.join(', ')}) cannot be set in a browser: the page loads with the browser's own`,
    );
  }

  /**
   * The options of a window or frame a page opens, as the host keeps them: a copy made in the host's own realm
   * (a rectangle or page parameters kept as the page made them would keep the page's whole document alive for
   * as long as the window or frame lives, and longer where anything holds on to it), its address resolved.
   */
  pageOptions<T extends SlotOptions>(opts: T, page?: HostPage): T {
    this.noteHeaders(opts);
    const own = clone(opts);
    return {
      ...own,
      url: this.resolve(own.url, page),
      pageParam: own.pageParam ?? {},
      bounces: own.bounces ?? this.settings.bounces,
    };
  }

  openWin(opts: OpenWinOptions, from?: HostPage): void {
    if (!opts?.name || !opts.url) return console.error('[host] openWin needs a name and a url', opts);
    this.stack.open(this.pageOptions(opts as WindowOptions, from));
  }

  openTabLayout(opts: OpenTabLayoutOptions, from?: HostPage): void {
    if (!opts?.name || !opts.url) return console.error('[host] openTabLayout needs a name and a url', opts);
    this.stack.open({ ...this.pageOptions(opts as WindowOptions, from), tabLayout: true });
  }

  closeWin(name: string): void {
    if (name === ROOT) {
      // the root window holds the start page for as long as the app runs
      console.error('[host] the root window is not closed by closeWin');
      return;
    }
    this.stack.close(name);
  }

  /**
   * The back key. An overlay open on top goes first: the newest dialog (drawn above everything),
   * else the newest module overlay, else an input bar's panel in the top window. Only then
   * `keyback` goes to the top window's pages; with no page listening, the top window closes.
   */
  back(): void {
    if (this.ended) return;
    const top = this.stack.top();
    if (this.dialogs.dismissTop()) return;
    if (this.dismissOverlay(top?.name)) return;
    if (!top) return;
    const n = this.bus.emit('keyback', { keyCode: 4, longPress: false }, (p) => p.winName === top.name);
    if (n === 0 && top.name !== ROOT) this.stack.close(top.name);
  }

  /**
   * A module overlay that the back key closes, while it is open; `inPage` for one drawn inside
   * its page (it counts only while that page is in the top window). Returns the function that
   * forgets it.
   */
  onBack(page: HostPage, dismiss: () => void, inPage = false): () => void {
    const entry: Backable = { seq: ++this.backableSeq, page, inPage, dismiss };
    this.backables.push(entry);
    // forgotten when it closes, or when its page goes away first (it would hold the page until the next back press)
    const drop = () => {
      this.backables = this.backables.filter((b) => b !== entry);
    };
    const off = page.onClose(drop);
    return () => {
      off();
      drop();
    };
  }

  private dismissOverlay(topWin: string | undefined): boolean {
    const open = (inPage: boolean) => this.backables.filter((b) => b.inPage === inPage && (!inPage || b.page.winName === topWin));
    const entry = open(false).pop() ?? open(true).pop();
    if (!entry) return false;
    this.backables = this.backables.filter((b) => b !== entry);
    entry.dismiss();
    return true;
  }

  /**
   * The edge swipe: on iOS the window's own swipe-back, which closes it whatever
   * its pages listen for; on Android the system back gesture, which is the back key.
   */
  swipeBack(win: HostWindow): void {
    if (this.device.systemType === 'android') this.back();
    else if (win.name !== ROOT && win.opts.slidBackEnabled !== false && this.stack.top() === win) this.stack.close(win.name);
  }

  // ------------------------------------------------------------ pages

  /** `addEventListener` of a page; the start page's first `appintent` listener gets the intent the app was started with */
  listen(page: HostPage, name: string, cb: (ret: unknown) => void, extra?: { threshold?: number }): void {
    this.bus.add(page, name, cb, extra);
    const appParam = this.launchIntent;
    if (name !== 'appintent' || !appParam || page.winName !== ROOT) return;
    const root = this.stack.get(ROOT);
    if (!root || root.opts.dimmed) return;
    this.launchIntent = undefined;
    this.bus.emit('appintent', { appParam }, (p) => p === page);
  }

  /** the bridge of a page's document, found by the iframe that holds it */
  connect(w: Window): Bridge | undefined {
    const slot = this.stack.slotOf(w);
    if (!slot) return undefined;
    const page = slot.attach(w);
    if (!page.bridge) this.setUp(page, slot);
    return page.bridge;
  }

  private setUp(page: HostPage, slot: Slot): void {
    page.bridge = makeBridge(this, page, slot);
    page.onClose(() => {
      this.dialogs.dropOwner(page);
      this.bus.drop(page);
      this.refresh.get(page)?.destroy();
      this.refresh.delete(page);
    });
    const doc = page.doc;
    if (!doc) return;
    const win = this.windowOf(page);
    const style = doc.createElement('style');
    style.dataset.host = 'page';
    style.textContent = pageCss({
      bounces: slot.opts.bounces === true,
      vScrollBar: slot.opts.vScrollBarEnabled !== false,
      hScrollBar: slot.opts.hScrollBarEnabled !== false,
    });
    (doc.head ?? doc.documentElement).appendChild(style);
    const detach = watchDocument(doc, {
      back: () => this.back(),
      scrolled: (m) => this.scrolled(page, m),
      longpress: () => this.bus.emit('longpress', {}, (p) => p === page),
      screenX: (x) => slot.iframe.getBoundingClientRect().left - this.screen.screen.getBoundingClientRect().left + x,
      swipeBack: win ? () => this.swipeBack(win) : undefined,
      swipe: slot.group ? (step) => this.stack.group(slot.group!.name, win)?.swipe(step) : undefined,
    });
    page.onClose(detach);
    page.win?.addEventListener('pagehide', () => page.close(), { once: true });
  }

  /**
   * Once per arrival at the end; again when the end is reached after the content grew, even
   * when no scroll in between left the end (a jump to the end, a fling, a scroll-bar drag).
   * Only a view moving down arrives: content that shrank under the view (a list narrowed, or
   * emptied for a reload) pulls it up to the new end, where the user did not go.
   */
  private scrolled(page: HostPage, { remaining, height, top }: ScrollMetrics): void {
    const down = top > (this.scrollTops.get(page) ?? 0);
    this.scrollTops.set(page, top);
    for (const l of this.bus.of('scrolltobottom', (p) => p === page)) {
      const t = typeof l.extra?.threshold === 'number' ? l.extra.threshold : 0;
      if (remaining <= t + 1) {
        if (!down || this.atBottom.get(l) === height) continue;
        this.atBottom.set(l, height);
        this.bus.deliverTo(l, {});
      } else this.atBottom.delete(l);
    }
  }

  setRefreshHeader(page: HostPage, slot: Slot, opts: Parameters<Bridge['setRefreshHeaderInfo']>[0], cb: () => void): void {
    let header = this.refresh.get(page);
    if (header) header.configure(opts);
    else {
      header = new RefreshHeader(slot.el, slot.iframe, opts, () => setTimeout(() => callPage(page, cb), 0));
      this.refresh.set(page, header);
      if (page.doc) header.watch(page.doc);
    }
  }

  refreshDone(page: HostPage): void {
    this.refresh.get(page)?.done();
  }

  refreshHeaderOf(page: HostPage): RefreshHeader | undefined {
    return this.refresh.get(page);
  }

  /** every page alive now */
  pages(): HostPage[] {
    const out: HostPage[] = [];
    for (const w of this.stack.all()) for (const s of w.slots()) if (s.page && !s.page.closed) out.push(s.page);
    return out;
  }

  // ------------------------------------------------------------ container events

  /**
   * Raises a container event as the system would. Page events (`scrolltobottom`,
   * `longpress`) go to the top window's pages unless a target is named; `keyback`
   * is the back key; the rest go to every page.
   */
  raise(name: string, value?: unknown, target?: { win?: string; frame?: string }): number {
    if (this.ended && (name === 'noticeclicked' || name === 'appintent')) {
      // a notification tapped while the app is closed starts it, as a launch intent
      this.launch(
        name === 'appintent' ? appParamOf(value) : { ajpush: { id: `launch-${++this.intentSeq}`, ...(isRecord(value) ? value : {}) } },
      );
      return 0;
    }
    if (name === 'keyback' && !target) {
      this.back();
      return 1;
    }
    const ret = name === 'appintent' ? { appParam: appParamOf(value) } : value === undefined ? {} : { value };
    let which: ((p: HostPage) => boolean) | undefined;
    if (target)
      which = (p) => (target.win === undefined || p.winName === target.win) && (target.frame === undefined || p.frameName === target.frame);
    else if (PAGE_EVENTS.has(name)) {
      const top = this.stack.top()?.name;
      which = (p) => p.winName === top;
    }
    return this.bus.emit(name, ret, which);
  }

  /**
   * `pause`/`resume` follow the host document's visibility; the back key and the edge swipe work on the
   * host's own surfaces too. A swipe lands there when it starts on a covered window (out of reach, a window
   * sliding in leaves part of it in sight): it goes back all the same, never back in the browser's history.
   */
  watchVisibility(): void {
    this.doc.addEventListener('visibilitychange', () => {
      this.bus.emit(this.doc.visibilityState === 'hidden' ? 'pause' : 'resume', {});
    });
    watchDocument(this.doc, {
      back: () => this.back(),
      scrolled: () => undefined,
      longpress: () => undefined,
      screenX: (x) => x - this.screen.screen.getBoundingClientRect().left,
      swipeBack: () => {
        const top = this.stack.top();
        if (top) this.swipeBack(top);
      },
    });
  }

  // ------------------------------------------------------------ prompts

  private async askPermission(name: string, owner?: object): Promise<boolean> {
    const label = PERMISSION_LABELS[name] ?? name;
    const i = await this.dialogs.ask('permission', '权限请求', `“${this.settings.name}”想要使用您的${label}权限`, ['拒绝', '允许'], owner);
    return i === 2;
  }

  /** The host's own texts (bars, dialogs, module overlays) follow the app's text size as its pages do. */
  private followTextSize(): void {
    applyTextSize(this.doc, textSizeOf(this.prefs.get(TEXT_SIZE_KEY)));
  }

  /** forgets everything the host remembers and starts again */
  reset(): void {
    clearAll(this.kv);
    this.followTextSize();
    this.files.clear();
    this.dialogs.forgetToasts();
    this.dialled.length = 0;
    this.saved.length = 0;
    this.launchIntent = undefined;
    this.launch();
  }

  get runs(): number {
    return this.launched;
  }
}

interface Backable {
  seq: number;
  page: HostPage;
  inPage: boolean;
  dismiss(): void;
}

/** `appintent` is raised with its record (`{ appParam }`) or with the `appParam` alone */
function appParamOf(value: unknown): Record<string, unknown> {
  const p = isRecord(value) && 'appParam' in value ? value.appParam : value;
  return isRecord(p) ? p : {};
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
