// What the host container gives to its native modules. Each page that calls
// `require(name)` gets its own instance, made by the module's factory with the
// context of that page.
import type { PushPayload } from '../../app/core/bridge';

export interface ModulePage {
  /** the page's own window (its iframe's contentWindow); none once the page is gone */
  readonly win: Window | undefined;
  /** name of the window that holds the page, and of the frame when it is one */
  readonly winName: string;
  readonly frameName: string;
  /** true once the page is gone: callbacks to it must not run any more */
  readonly closed: boolean;
  /** runs when the page goes away (its window closed, its frame reloaded); returns what takes it back */
  onClose(fn: () => void): () => void;
}

export interface ModuleContext {
  readonly page: ModulePage;
  /** the layer above all windows, inside the phone screen; modules draw their overlays here */
  overlay(): HTMLElement;
  /** the phone screen's size and insets in page pixels */
  screen(): { width: number; height: number; safeArea: { top: number; bottom: number; left: number; right: number } };
  /** turns a `widget://` address, a host path or a page-relative address into one the browser loads */
  resolveUrl(path: string): string;
  /** raises a container event (`noticeclicked`, ...) on every page listening for it */
  raise(name: string, value: unknown): void;
  /** calls a page's callback safely: dropped once the page is gone, errors logged */
  callback<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void;
  /** the host's toast, for module-level notices */
  toast(msg: string): void;
  /**
   * While an overlay is open: what the back key does to it (its own cancel). The host gives
   * the back key to the newest overlay before any window; `inPage` for one drawn inside the
   * page, which counts only while its page is in the top window. Returns the function to call
   * when the overlay has closed.
   */
  onBack(dismiss: () => void, opts?: { inPage?: boolean }): () => void;
  /**
   * keeps a file (a picked picture, a written copy) and returns the host path that names it:
   * a fresh one, or `at` when the module writes to a path of its choosing
   */
  keepFile(blob: Blob, name?: string, at?: string): string;
  /** the file behind a host path, if the host holds it */
  file(path: string): Blob | undefined;
  /** a value of the pages' shared key-value store ('' when absent); the push link proves its login with `token` */
  readPref?(key: string): string;
  /** shows a notification as the system's own while the app is off screen; false when it may not (on screen, not allowed) */
  awayNotice?(p: PushPayload): boolean;
}

export type ModuleFactory<M = unknown> = (ctx: ModuleContext) => M;
