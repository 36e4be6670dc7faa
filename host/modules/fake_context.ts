// A ModuleContext for module tests: the page is the test's own window, the
// overlay a div in its document, and raised events, toasts, callbacks and kept files are kept.
import type { ModuleContext, ModulePage } from './types';

export interface FakeContext extends ModuleContext {
  readonly raised: Array<{ name: string; value: unknown }>;
  readonly toasts: string[];
  /** files kept through keepFile, by host path */
  readonly files: Map<string, Blob>;
  /** ends the page: runs its close handlers, later callbacks are dropped */
  closePage(): void;
  /** the back key as the host gives it: to the newest overlay that asked for it; false when none */
  back(): boolean;
  /** overlays that take the back key now */
  readonly backables: Array<() => void>;
}

export function fakeContext(opts: { win?: Window; winName?: string; prefs?: Record<string, string> } = {}): FakeContext {
  const win = opts.win ?? window;
  let closed = false;
  const closers: Array<() => void> = [];
  let layer: HTMLElement | undefined;
  let seq = 0;
  const page: ModulePage = {
    win,
    winName: opts.winName ?? 'root',
    frameName: '',
    get closed() {
      return closed;
    },
    onClose: (fn) => {
      closers.push(fn);
      return () => {
        const i = closers.indexOf(fn);
        if (i >= 0) closers.splice(i, 1);
      };
    },
  };
  const ctx: FakeContext = {
    page,
    raised: [],
    toasts: [],
    files: new Map(),
    overlay() {
      if (!layer?.isConnected) {
        layer = document.createElement('div');
        layer.setAttribute('data-test-overlay', '');
        document.body.appendChild(layer);
      }
      return layer;
    },
    screen: () => ({ width: 375, height: 667, safeArea: { top: 20, bottom: 0, left: 0, right: 0 } }),
    resolveUrl: (path) => path.replace(/^widget:\/\//, '/widget/'),
    raise: (name, value) => void ctx.raised.push({ name, value }),
    callback(fn, ...args) {
      if (closed || !fn) return;
      fn(...args);
    },
    toast: (msg) => void ctx.toasts.push(msg),
    backables: [],
    onBack(dismiss) {
      ctx.backables.push(dismiss);
      return () => {
        const i = ctx.backables.indexOf(dismiss);
        if (i >= 0) ctx.backables.splice(i, 1);
      };
    },
    back() {
      const top = ctx.backables.pop();
      top?.();
      return !!top;
    },
    keepFile(blob, _name, at) {
      const path = at || `blob:fake/${++seq}`;
      ctx.files.set(path, blob);
      return path;
    },
    file: (path) => ctx.files.get(path),
    readPref: (key) => opts.prefs?.[key] ?? '',
    closePage() {
      closed = true;
      for (const fn of closers.splice(0)) fn();
    },
  };
  return ctx;
}
