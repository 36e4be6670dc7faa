// A strict stand-in for the host container in behaviour tests.
//
//   const app = createFakeApp();               // one store, one event bus, one window log
//   const page = app.page({ pageParam: {...} }); // a page of that app: the `Bridge` a page module gets
//   page.reply('cardList', { status: 0, data: [] });
//   runPage(page); page.flush();
//   expect(page.toastTexts).toEqual([...]);
//
// Replies are scripted by endpoint key (of API_URL or the contract's endpoints) or by path, in order per path, and reach
// the page only on flush()/respond(), as a real reply comes after the request returns.
// A scripted reply or dialog answer that is never used fails the test (verify(), run after each test).
import { afterEach } from 'vitest';
import type {
  ActionSheetOptions,
  AddEventListenerOptions,
  AjaxCallback,
  AjaxError,
  AjaxOptions,
  AlertOptions,
  Bridge,
  ButtonReply,
  CacheSizeReply,
  CallOptions,
  CloseWidgetOptions,
  CloseWinOptions,
  EventReply,
  FrameGroupIndexReply,
  GetPictureOptions,
  GetPictureReply,
  ModuleMap,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenTabLayoutOptions,
  OpenWinOptions,
  PermissionReply,
  PermissionResult,
  ProgressOptions,
  RefreshHeaderOptions,
  RequestPermissionOptions,
  SafeArea,
  SaveMediaOptions,
  SendEventOptions,
  SetFrameGroupIndexOptions,
  StatusBarStyleOptions,
  SystemType,
  ToastOptions,
} from '../bridge';
import { ENDPOINTS } from '../../../contract/all';
import { API_URL } from '../api_url';

// ---------------------------------------------------------------- records

export interface RecordedRequest {
  /**
   * The address as the page gave it, with base address and query if it had them.
   */
  url: string;
  /** the address's path, without base address and query */
  path: string;
  /** the query string's pairs, in order */
  query: Array<[string, string]>;
  /** the raw query string (without "?") */
  search: string;
  method: string;
  /**
   * The page's own object, not a copy: if the page changes it after sending, the record changes
   * too.
   */
  values: Record<string, unknown> | undefined;
  files: Record<string, string | string[]> | undefined;
  headers: Record<string, string> | undefined;
  timeout: number | undefined;
  cache: boolean | undefined;
  options: AjaxOptions;
  /** the page that sent it */
  from: FakeBridge;
  /**
   * Set just before the callback runs; flush(), respond() and `pending` use it to tell waiting
   * requests from finished ones.
   */
  answered: boolean;
}

/**
 * Holds either `ret` or `err`. `where` is the stack line of the test that scripted it, shown when
 * the reply is left unused.
 */
type Scripted = { path: string; ret?: unknown; err?: AjaxError; used: boolean; where: string };

export type DialogKind = 'alert' | 'confirm' | 'actionSheet';

export interface RecordedDialog {
  kind: DialogKind;
  opts: AlertOptions | ActionSheetOptions;
  answered: boolean;
  /**
   * Absent when the page passed no callback; answering then just marks the dialog as answered.
   */
  cb?: (ret: ButtonReply) => void;
  from: FakeBridge;
}

/**
 * One log for all four kinds keeps their order relative to each other; `kind` tells which options
 * type applies.
 */
export type Opening =
  | { kind: 'win'; opts: OpenWinOptions; from: FakeBridge }
  | { kind: 'tabLayout'; opts: OpenTabLayoutOptions; from: FakeBridge }
  | { kind: 'frame'; opts: OpenFrameOptions; from: FakeBridge }
  | { kind: 'frameGroup'; opts: OpenFrameGroupOptions; from: FakeBridge };

export interface SentEvent {
  name: string;
  extra: unknown;
  from: FakeBridge;
}

export interface ModuleCall {
  method: string;
  args: unknown[];
}

/** A recording module: every call is kept; calls with a callback are answered from `replies`. */
export type FakeModule<K extends keyof ModuleMap = keyof ModuleMap> = ModuleMap[K] & {
  readonly calls: ModuleCall[];
  /** the calls of one method */
  callsOf(method: string): ModuleCall[];
  /** answer the oldest unanswered callback of `method` now */
  answer(method: string, ret: unknown): void;
};

export interface FakeModuleOptions {
  /** method → reply given at once to its callback; a method not listed keeps its callback for answer() */
  replies?: Record<string, unknown>;
  /** method → error thrown when called */
  throws?: Record<string, Error>;
}

/**
 * The proxy turns any property name it does not know into a recording method, so a module's
 * methods need not be listed. A call passes through up to three steps: it is recorded, it may
 * throw, and its callback is answered at once or kept for answer().
 */
export function fakeModule<K extends keyof ModuleMap>(opts: FakeModuleOptions = {}): FakeModule<K> {
  const calls: ModuleCall[] = [];
  // Callbacks in the order of their calls, so answer() finds the oldest one of a method first.
  const waiting: Array<{ method: string; cb: (ret: unknown) => void }> = [];
  const own = {
    calls,
    callsOf: (method: string) => calls.filter((c) => c.method === method),
    answer(method: string, ret: unknown) {
      const i = waiting.findIndex((w) => w.method === method);
      if (i < 0) throw new Error(`fake module: no waiting callback of ${method}`);
      // Taken out before it is called: a callback that calls the same method again adds a new
      // entry and cannot be answered twice.
      const [w] = waiting.splice(i, 1);
      w.cb(ret);
    },
  };
  return new Proxy(own, {
    get(target, prop) {
      // The helper names win over module methods, so a module method called `calls`, `callsOf` or
      // `answer` would not be recorded.
      if (prop in target) return Reflect.get(target, prop);
      // Without this, `then` would look like a method and an `await` on the module would treat it
      // as a promise that does not settle. Symbol keys, which the language itself looks up, are
      // not methods either.
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) => {
        // Recorded before the throw below, so a failing call still shows in `calls`.
        calls.push({ method: prop, args });
        const err = opts.throws?.[prop];
        if (err) throw err;
        // The first function among the arguments counts as the callback, wherever it stands;
        // without one the call is just recorded.
        const cb = args.find((a) => typeof a === 'function') as ((ret: unknown) => void) | undefined;
        if (!cb) return;
        // Tests for the key, not the value: a method listed with undefined is still answered at
        // once, with undefined.
        if (opts.replies && prop in opts.replies) cb(opts.replies[prop]);
        else waiting.push({ method: prop, cb });
      };
    },
  }) as unknown as FakeModule<K>;
}

// ---------------------------------------------------------------- the app

export interface FakePageOptions {
  pageParam?: Record<string, unknown>;
  winName?: string;
  frameName?: string;
  winWidth?: number;
  winHeight?: number;
  frameWidth?: number;
  frameHeight?: number;
  safeArea?: Partial<SafeArea>;
  /** the page's document address */
  wgtRootDir?: string;
}

export interface FakeAppOptions {
  systemType?: SystemType;
  systemVersion?: string;
  appVersion?: string;
  deviceId?: string;
  connectionType?: string;
  userAgent?: string;
  cacheDir?: string;
}

/**
 * Apps built and not yet verified. The constructor adds them, so a test need not call verify()
 * itself.
 */
const live = new Set<FakeApp>();

// Registered when this module is loaded. The set is copied and emptied first, because verify() may
// throw and an app left behind would then fail the next test.
afterEach(() => {
  const apps = [...live];
  live.clear();
  for (const app of apps) app.verify();
});

/** What the pages of one app share: the store, the event bus, the window log, the modules. */
export class FakeApp {
  readonly device: Required<FakeAppOptions>;
  readonly pages: FakeBridge[] = [];
  /** the persistent key-value store */
  readonly prefs = new Map<string, string>();
  /** package files that readFile finds (path → text) */
  readonly files = new Map<string, string>();
  readonly modules = new Map<string, unknown>();
  /**
   * Names in the order asked for, repeats and modules that are not installed included.
   */
  readonly requiredModules: string[] = [];
  readonly openings: Opening[] = [];
  readonly closedWins: Array<{ opts: CloseWinOptions | undefined; from: FakeBridge }> = [];
  readonly closedFrames: Array<{ name?: string; from: FakeBridge }> = [];
  readonly frameGroupIndexes: Array<SetFrameGroupIndexOptions & { from: FakeBridge }> = [];
  readonly widgetCloses: CloseWidgetOptions[] = [];
  readonly events: SentEvent[] = [];
  /**
   * A name that is not in the map counts as not granted.
   */
  readonly permissions = new Map<string, boolean>();
  readonly permissionRequests: Array<{ opts: RequestPermissionOptions; cb?: (ret: PermissionReply) => void; answered: boolean }> = [];
  readonly statusBar: StatusBarStyleOptions[] = [];
  reboots = 0;
  privacyAgreed = false;
  cacheSize = 0;
  /**
   * Keyed by group name: opening a group under a name already used replaces the earlier entry and
   * its callback.
   */
  private readonly groups = new Map<string, { opts: OpenFrameGroupOptions; cb?: (ret: FrameGroupIndexReply) => void }>();
  private discarded = false;

  constructor(opts: FakeAppOptions = {}) {
    // `??` fills in missing fields only, so an empty string given on purpose, say for
    // connectionType, is kept.
    this.device = {
      systemType: opts.systemType ?? 'android',
      systemVersion: opts.systemVersion ?? '14',
      appVersion: opts.appVersion ?? '1.0.0',
      deviceId: opts.deviceId ?? 'dev-0001',
      connectionType: opts.connectionType ?? 'wifi',
      userAgent: opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) FakeContainer/1.0',
      cacheDir: opts.cacheDir ?? 'fs://cache',
    };
    live.add(this);
  }

  /** A new page of this app. */
  page(opts: FakePageOptions = {}): FakeBridge {
    // Joins `pages` at once, and so hears later broadcasts. The first page created also serves as
    // the sender of events broadcast without one.
    const p = new FakeBridge(this, opts);
    this.pages.push(p);
    return p;
  }

  // -- store
  store(key: string, value: unknown): this {
    // Text is stored as it is and anything else as JSON: store('token', 'abc') keeps abc,
    // store('userInfo', { uid: 1 }) keeps {"uid":1}, the form getUserInfo() parses.
    this.prefs.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    return this;
  }
  stored(key: string): string | undefined {
    return this.prefs.get(key);
  }
  storedJSON(key: string): unknown {
    const v = this.prefs.get(key);
    // Throws on stored text that is not JSON, such as a plain token; stored() reads those.
    return v === undefined ? undefined : JSON.parse(v);
  }

  // -- modules
  install<K extends keyof ModuleMap>(name: K, impl: ModuleMap[K] | FakeModule<K>): this {
    // A page gets what is installed at the moment it calls require(), so install before running
    // code that keeps the result.
    this.modules.set(name, impl);
    return this;
  }
  /** installs a recording module and returns it */
  fakeModule<K extends keyof ModuleMap>(name: K, opts?: FakeModuleOptions): FakeModule<K> {
    const m = fakeModule<K>(opts);
    this.modules.set(name, m);
    return m;
  }

  // -- permissions
  grant(name: string, granted = true): this {
    // Takes effect for the next hasPermission() without any prompt being opened or answered.
    this.permissions.set(name, granted);
    return this;
  }
  /** answers the oldest open permission prompt */
  answerPermission(granted: boolean): this {
    const req = this.permissionRequests.find((r) => !r.answered);
    if (!req) throw new Error('fake bridge: no open permission prompt');
    req.answered = true;
    // All names in the prompt get the same answer. They are stored before the callback runs, so a
    // hasPermission() inside it already sees the new state.
    for (const n of req.opts.list) this.permissions.set(n, granted);
    req.cb?.({ list: req.opts.list.map((name) => ({ name, granted })) });
    return this;
  }

  // -- windows
  winOpenings(): Array<OpenWinOptions & { kind: 'win' | 'tabLayout' }> {
    // The type guard narrows the union to the two kinds that open a window; frames and frame
    // groups are left out, and so do not appear in openedWinNames.
    return this.openings
      .filter((o): o is Extract<Opening, { kind: 'win' | 'tabLayout' }> => o.kind === 'win' || o.kind === 'tabLayout')
      .map((o) => ({ ...o.opts, kind: o.kind }));
  }
  frameOpenings(): OpenFrameOptions[] {
    return this.openings.filter((o): o is Extract<Opening, { kind: 'frame' }> => o.kind === 'frame').map((o) => o.opts);
  }
  frameGroupOpenings(): OpenFrameGroupOptions[] {
    return this.openings.filter((o): o is Extract<Opening, { kind: 'frameGroup' }> => o.kind === 'frameGroup').map((o) => o.opts);
  }
  /** names of the windows opened so far, in order */
  get openedWinNames(): string[] {
    return this.winOpenings().map((o) => o.name);
  }

  /** @internal */ registerGroup(opts: OpenFrameGroupOptions, cb?: (ret: FrameGroupIndexReply) => void): void {
    // Stored before the callback is called, so a callback that switches the group at once finds
    // it.
    this.groups.set(opts.name, { opts, cb });
    // Reports the starting frame straight away, index 0 by default: with frames a and b and index
    // 1 the callback gets index 1 and name 'b'. An index without a frame gives an undefined name.
    cb?.({ index: opts.index ?? 0, name: opts.frames[opts.index ?? 0]?.name });
  }
  /** @internal */ switchGroup(opts: SetFrameGroupIndexOptions): void {
    // The group must have been opened through some page of this app first; its opening callback
    // then hears of each switch.
    const g = this.groups.get(opts.name);
    if (!g) throw new Error(`fake bridge: setFrameGroupIndex on unknown frame group ${opts.name}`);
    g.cb?.({ index: opts.index, name: g.opts.frames[opts.index]?.name });
  }

  // -- events
  /** app-wide event, as if another page had sent it */
  broadcast(name: string, extra?: unknown, from?: FakeBridge): this {
    // Logged before delivery, so a listener that looks at `events` already finds it. Without a
    // sender the app's first page is named.
    this.events.push({ name, extra, from: from ?? this.pages[0] });
    // The sending page is included: if it listens to the name, it hears its own event.
    for (const p of this.pages) p.deliver(name, { value: extra });
    return this;
  }
  eventsNamed(name: string): SentEvent[] {
    return this.events.filter((e) => e.name === name);
  }

  // -- strictness
  /** drop every scripted thing still unused (for a test that means it) */
  discard(): this {
    // Lasts for the rest of the app's life, so replies scripted after this call are not reported
    // either.
    this.discarded = true;
    return this;
  }
  verify(): void {
    // Removed first, whatever the outcome, so the hook after the test does not check the same app
    // again. Requests and dialogs left unanswered are no problem here; what counts is what the
    // pages return from unused().
    live.delete(this);
    if (this.discarded) return;
    const problems: string[] = [];
    for (const p of this.pages) problems.push(...p.unused());
    if (problems.length) throw new Error('fake bridge: scripted but never used:\n  ' + problems.join('\n  '));
  }
}

/** The path of an endpoint named by its key (of API_URL or the contract), or the path itself. */
export function endpointPath(keyOrPath: string): string {
  if (keyOrPath.startsWith('/')) return keyOrPath;
  const p = (API_URL as Record<string, string>)[keyOrPath] ?? ENDPOINTS[keyOrPath]?.path;
  if (!p || keyOrPath === 'baseUrl') throw new Error(`fake bridge: unknown endpoint ${keyOrPath}`);
  return p;
}

function callerLine(): string {
  // The first stack line inside a .test.ts or .test.tsx file, so helpers in between are skipped;
  // the result is empty when there is none.
  const line = new Error().stack?.split('\n').find((l) => /\.test\.tsx?/.test(l));
  return line?.trim() ?? '';
}

// ---------------------------------------------------------------- one page

export class FakeBridge implements Bridge {
  readonly pageParam: Record<string, unknown>;
  readonly winName: string;
  readonly frameName: string;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly safeArea: SafeArea;
  readonly wgtRootDir: string;

  readonly requests: RecordedRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly progress: Array<{ shown: boolean; opts?: ProgressOptions }> = [];
  readonly pictures: Array<{
    opts: GetPictureOptions;
    cb: (ret: GetPictureReply | undefined, err?: { msg: string }) => void;
    answered: boolean;
  }> = [];
  readonly savedMedia: SaveMediaOptions[] = [];
  readonly calls: CallOptions[] = [];
  readonly frameAttrs: Array<Parameters<Bridge['setFrameAttr']>[0]> = [];
  /**
   * Holds the latest registration only; pullDown() calls its callback.
   */
  refreshHeader: { opts: RefreshHeaderOptions; cb: () => void } | undefined;
  refreshDone = 0;
  tapmodeParsed = 0;

  private readonly scripted: Scripted[] = [];
  /**
   * Keyed by the record object itself, so two requests to the same address stay apart.
   */
  private readonly pendingCbs = new Map<RecordedRequest, AjaxCallback>();
  private readonly listeners = new Map<string, Array<(ret: EventReply | undefined) => void>>();

  constructor(
    readonly app: FakeApp,
    opts: FakePageOptions = {},
  ) {
    this.pageParam = opts.pageParam ?? {};
    this.winName = opts.winName ?? 'root';
    this.frameName = opts.frameName ?? '';
    this.winWidth = opts.winWidth ?? 375;
    this.winHeight = opts.winHeight ?? 667;
    // A frame is as large as its window unless told otherwise: winWidth 320 alone gives frameWidth
    // 320. The window size must therefore be set first.
    this.frameWidth = opts.frameWidth ?? this.winWidth;
    this.frameHeight = opts.frameHeight ?? this.winHeight;
    // Merged side by side: { bottom: 34 } keeps the top at 20.
    this.safeArea = { top: 20, left: 0, bottom: 0, right: 0, ...opts.safeArea };
    this.wgtRootDir = opts.wgtRootDir ?? 'http://127.0.0.1:8080/widget/html/page.html';
  }

  // device facts come from the app
  get systemType() {
    return this.app.device.systemType;
  }
  get systemVersion() {
    return this.app.device.systemVersion;
  }
  get appVersion() {
    return this.app.device.appVersion;
  }
  get deviceId() {
    return this.app.device.deviceId;
  }
  get connectionType() {
    return this.app.device.connectionType;
  }
  get cacheDir() {
    return this.app.device.cacheDir;
  }
  get userAgent() {
    return this.app.device.userAgent;
  }

  // ============================================================ HTTP

  ajax(options: AjaxOptions, cb?: AjaxCallback): void {
    const u = new URL(options.url, 'http://fake.invalid');
    const req: RecordedRequest = {
      url: options.url,
      path: u.pathname,
      query: [...u.searchParams.entries()],
      search: u.search.replace(/^\?/, ''),
      method: options.method ?? 'get',
      values: options.data?.values,
      files: options.data?.files,
      headers: options.headers,
      timeout: options.timeout,
      cache: options.cache,
      options,
      from: this,
      answered: false,
    };
    this.requests.push(req);
    // Nothing is answered here; the callback waits for flush(), respond() or fail(). The empty
    // function stands in for a missing callback so that answer() can call it without a check.
    this.pendingCbs.set(req, cb ?? (() => {}));
  }

  /** Scripts the next reply record for an endpoint (key of API_URL, or a path). */
  reply(endpoint: string, ret: unknown): this {
    this.scripted.push({ path: endpointPath(endpoint), ret, used: false, where: callerLine() });
    return this;
  }
  /** Scripts a failed request (no reply record, the host's error record). */
  replyError(endpoint: string, err: AjaxError = { msg: 'network error' }): this {
    this.scripted.push({ path: endpointPath(endpoint), err, used: false, where: callerLine() });
    return this;
  }

  /** Delivers scripted replies to waiting requests, until none is left to deliver. */
  flush(): this {
    // Searches afresh each round, because a callback may send another request; if a reply is
    // scripted for that one, the same flush delivers it. Each round uses up one reply, and
    // requests without a reply stay waiting.
    for (;;) {
      const req = this.requests.find((r) => !r.answered && this.scripted.some((s) => !s.used && s.path === r.path));
      if (!req) return this;
      const s = this.scripted.find((x) => !x.used && x.path === req.path)!;
      // Marked before the callback runs, so a flush() from inside it cannot deliver the same reply
      // again.
      s.used = true;
      this.answer(req, s.ret, s.err);
    }
  }

  /** Answers the oldest waiting request to an endpoint now (for tests of reply order). */
  respond(endpoint: string, ret: unknown): this {
    // Leaves the scripted replies alone: one scripted for this path remains unused and will still
    // be reported.
    this.answer(this.oldestPending(endpoint), ret, undefined);
    return this;
  }
  fail(endpoint: string, err: AjaxError = { msg: 'network error' }): this {
    this.answer(this.oldestPending(endpoint), undefined, err);
    return this;
  }

  get pending(): RecordedRequest[] {
    return this.requests.filter((r) => !r.answered);
  }
  requestsTo(endpoint: string): RecordedRequest[] {
    const path = endpointPath(endpoint);
    return this.requests.filter((r) => r.path === path);
  }
  lastRequest(endpoint?: string): RecordedRequest {
    const list = endpoint ? this.requestsTo(endpoint) : this.requests;
    const r = list[list.length - 1];
    if (!r) throw new Error(`fake bridge: no request${endpoint ? ' to ' + endpoint : ''}`);
    return r;
  }

  private oldestPending(endpoint: string): RecordedRequest {
    const path = endpointPath(endpoint);
    const req = this.requests.find((r) => !r.answered && r.path === path);
    if (!req) throw new Error(`fake bridge: no waiting request to ${endpoint}`);
    return req;
  }
  private answer(req: RecordedRequest, ret: unknown, err: AjaxError | undefined): void {
    req.answered = true;
    const cb = this.pendingCbs.get(req)!;
    this.pendingCbs.delete(req);
    cb(ret === undefined ? undefined : structuredClone(ret), ret === undefined ? (err ?? { msg: 'network error' }) : undefined);
  }

  // ============================================================ events

  addEventListener(opts: AddEventListenerOptions, cb: (ret: EventReply | undefined) => void): void {
    // Adds to the listeners already there, so two under one name are both called, in the order
    // added.
    const list = this.listeners.get(opts.name) ?? [];
    list.push(cb);
    this.listeners.set(opts.name, list);
  }
  removeEventListener(opts: { name: string }): void {
    // Drops all listeners of that name on this page, not just the latest.
    this.listeners.delete(opts.name);
  }
  sendEvent(opts: SendEventOptions): void {
    // Goes through the app, so its other pages hear the event as well as this one.
    this.app.broadcast(opts.name, opts.extra, this);
  }
  listening(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }
  /** @internal */ deliver(name: string, ret: EventReply | undefined): void {
    // Loops over a copy, so a listener that adds or removes listeners does not disturb the
    // delivery under way.
    for (const cb of [...(this.listeners.get(name) ?? [])]) cb(ret);
  }

  /** Raises a container event on this page; `ret` is what the listener receives. */
  raise(name: string, ret: EventReply = {}): this {
    // Reaches this page alone and is not logged in the app's `events`, unlike broadcast().
    this.deliver(name, ret);
    return this;
  }
  scrollToBottom(): this {
    return this.raise('scrolltobottom');
  }
  keyback(): this {
    return this.raise('keyback');
  }
  noticeClicked(payload: unknown): this {
    return this.raise('noticeclicked', { value: payload });
  }
  appIntent(appParam: unknown): this {
    // as the test gives it, odd shapes too: the page must bear them
    return this.raise('appintent', { appParam } as EventReply);
  }
  smartUpdateFinish(value: unknown): this {
    return this.raise('smartupdatefinish', { value });
  }
  /** the user pulls the page down (pull-to-refresh) */
  pullDown(): this {
    // A page must have called setRefreshHeaderInfo() before it can be pulled.
    if (!this.refreshHeader) throw new Error('fake bridge: no pull-down refresh on this page');
    this.refreshHeader.cb();
    return this;
  }

  // ============================================================ windows

  openWin(opts: OpenWinOptions): void {
    this.app.openings.push({ kind: 'win', opts, from: this });
  }
  openTabLayout(opts: OpenTabLayoutOptions): void {
    this.app.openings.push({ kind: 'tabLayout', opts, from: this });
  }
  openFrame(opts: OpenFrameOptions): void {
    this.app.openings.push({ kind: 'frame', opts, from: this });
  }
  closeFrame(opts?: { name?: string }): void {
    // Without a name the page closes its own frame, recorded under its frameName, which is ''
    // unless the test gave one.
    this.app.closedFrames.push({ name: opts?.name ?? this.frameName, from: this });
  }
  setFrameAttr(opts: Parameters<Bridge['setFrameAttr']>[0]): void {
    this.frameAttrs.push(opts);
  }
  openFrameGroup(opts: OpenFrameGroupOptions, cb?: (ret: FrameGroupIndexReply) => void): void {
    this.app.openings.push({ kind: 'frameGroup', opts, from: this });
    // The callback is called before openFrameGroup() returns, with the starting index.
    this.app.registerGroup(opts, cb);
  }
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions): void {
    // Recorded before the switch, so the attempt is in the log even when the group is unknown and
    // the next line throws.
    this.app.frameGroupIndexes.push({ ...opts, from: this });
    this.app.switchGroup(opts);
  }
  closeWin(opts?: CloseWinOptions): void {
    this.app.closedWins.push({ opts, from: this });
  }
  /** did this page close its own window? */
  get closedOwnWin(): boolean {
    // Counts closings without a window name; one that names a window does not count, even if it
    // names this page's own.
    return this.app.closedWins.some((c) => c.from === this && !c.opts?.name);
  }
  closeWidget(opts?: CloseWidgetOptions): void {
    this.app.widgetCloses.push(opts ?? {});
  }
  rebootApp(): void {
    this.app.reboots++;
  }

  // ============================================================ dialogs

  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
  }
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.msg);
  }
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  alert(opts: AlertOptions, cb?: (ret: ButtonReply) => void): void {
    this.dialogs.push({ kind: 'alert', opts, cb, answered: false, from: this });
  }
  confirm(opts: AlertOptions, cb?: (ret: ButtonReply) => void): void {
    this.dialogs.push({ kind: 'confirm', opts, cb, answered: false, from: this });
  }
  actionSheet(opts: ActionSheetOptions, cb?: (ret: ButtonReply) => void): void {
    this.dialogs.push({ kind: 'actionSheet', opts, cb, answered: false, from: this });
  }
  /** the dialog waiting for an answer, if any */
  openDialog(kind?: DialogKind): RecordedDialog | undefined {
    // The oldest unanswered dialog, of the given kind if there is one; a dialog of another kind
    // does not stand in the way.
    return this.dialogs.find((d) => !d.answered && (!kind || d.kind === kind));
  }
  answerConfirm(buttonIndex: number): this {
    return this.answerDialog('confirm', buttonIndex);
  }
  answerAlert(buttonIndex = 1): this {
    return this.answerDialog('alert', buttonIndex);
  }
  answerActionSheet(buttonIndex: number): this {
    return this.answerDialog('actionSheet', buttonIndex);
  }
  private answerDialog(kind: DialogKind, buttonIndex: number): this {
    const d = this.openDialog(kind);
    if (!d) throw new Error(`fake bridge: no open ${kind} to answer`);
    // Marked before the callback runs: if that opens a further dialog of the same kind, the next
    // answer goes to the new one.
    d.answered = true;
    d.cb?.({ buttonIndex });
    return this;
  }

  showProgress(opts?: ProgressOptions): void {
    this.progress.push({ shown: true, opts });
  }
  hideProgress(): void {
    this.progress.push({ shown: false });
  }
  get progressShown(): boolean {
    // Goes by the last call, not by a count: two shows and one hide read as hidden.
    return this.progress[this.progress.length - 1]?.shown ?? false;
  }
  setRefreshHeaderInfo(opts: RefreshHeaderOptions, cb: () => void): void {
    this.refreshHeader = { opts, cb };
  }
  refreshHeaderLoadDone(): void {
    this.refreshDone++;
  }

  // ============================================================ storage

  setPrefs(opts: { key: string; value: string }): void {
    // Kept as text in the app's store, so the app's other pages read the same value.
    this.app.prefs.set(opts.key, String(opts.value));
  }
  getPrefs(opts: { key: string; sync: true }): string {
    // A missing key reads as '', never undefined; getToken() turns that into undefined.
    return this.app.prefs.get(opts.key) ?? '';
  }
  removePrefs(opts: { key: string }): void {
    this.app.prefs.delete(opts.key);
  }
  readFile(opts: { path: string }): string | undefined {
    return this.app.files.get(opts.path);
  }
  getCacheSize(cb: (ret: CacheSizeReply | undefined, err?: unknown) => void): void {
    // Calls back before returning, with the size the test set on the app.
    cb({ size: this.app.cacheSize });
  }
  clearCache(cb?: () => void): void {
    this.app.cacheSize = 0;
    cb?.();
  }

  // ============================================================ permissions

  hasPermission(opts: { list: string[] }): PermissionResult[] {
    // One result per name asked, in the same order.
    return opts.list.map((name) => ({ name, granted: this.app.permissions.get(name) ?? false }));
  }
  requestPermission(opts: RequestPermissionOptions, cb?: (ret: PermissionReply) => void): void {
    // Changes no permission and calls nothing yet; answerPermission() does both.
    this.app.permissionRequests.push({ opts, cb, answered: false });
  }

  // ============================================================ media, phone, misc

  getPicture(opts: GetPictureOptions, cb: (ret: GetPictureReply | undefined, err?: { msg: string }) => void): void {
    this.pictures.push({ opts, cb, answered: false });
  }
  /** the user picks a file in the oldest open picker ('' = cancelled) */
  pickPicture(path: string, extra: Partial<GetPictureReply> = {}): this {
    const p = this.pictures.find((x) => !x.answered);
    if (!p) throw new Error('fake bridge: no open picture picker');
    p.answered = true;
    // `extra` is spread last, so it can add further reply fields or override `data`.
    p.cb({ data: path, ...extra });
    return this;
  }
  saveMediaToAlbum(opts: SaveMediaOptions, cb?: (ret: { status: boolean }) => void): void {
    this.savedMedia.push(opts);
    // Reports success at once; the media asked for is in `savedMedia`.
    cb?.({ status: true });
  }
  call(opts: CallOptions): void {
    this.calls.push(opts);
  }
  setStatusBarStyle(opts: StatusBarStyleOptions): void {
    this.app.statusBar.push(opts);
  }
  parseTapmode(): void {
    this.tapmodeParsed++;
  }
  agreedPrivacy(): void {
    this.app.privacyAgreed = true;
  }
  require<K extends keyof ModuleMap>(name: K): ModuleMap[K] | undefined {
    // The name is noted even when no such module is installed and the page gets undefined, so a
    // test can check what was asked for.
    this.app.requiredModules.push(name);
    return this.app.modules.get(name) as ModuleMap[K] | undefined;
  }

  // ============================================================ strictness

  /** @internal */ unused(): string[] {
    // One line per leftover reply, with its path and the test line that scripted it, which
    // verify() joins into its error.
    const out = this.scripted.filter((s) => !s.used).map((s) => `reply to ${s.path} ${s.where}`);
    return out;
  }
}

/** A single page of a fresh app: the common case. */
export function fakeBridge(page: FakePageOptions = {}, app: FakeAppOptions = {}): FakeBridge {
  // The app is reachable as `app` on the returned page, and is verified after the test like one
  // built directly.
  return new FakeApp(app).page(page);
}

export function createFakeApp(opts?: FakeAppOptions): FakeApp {
  return new FakeApp(opts);
}
