// The bridge one page gets: every operation of the container contract, acting
// for that page (its window, its frame) through the host.
import type { Bridge, EventReply, ModuleMap } from '../app/core/bridge';
import { AJAX_CANCELLED, ajax, UPLOAD_CANCELLED } from './ajax';
import { connectionType } from './device';
import type { BridgeHost } from './bridge_host';
import { clone } from './clone';
import { dial, pickFile, saveFile } from './media';
import { makeModuleContext } from './module_context';
import { moduleFactories } from './modules/index';
import { type HostPage, callPage } from './page';
import type { Slot } from './slot';
import { tapmodeCss } from './styles';
import { xhrSend } from './xhr_send';

/** a page's callback, later and only while the page lives */
function later<A extends unknown[]>(page: HostPage, fn: ((...args: A) => void) | undefined, ...args: A): void {
  // Callbacks are optional in the contract, so anything that is not a function is dropped here and
  // callers need not check.
  if (typeof fn !== 'function') return;
  // The zero timer lets the page's own call return first, so a callback never runs in the middle
  // of the code that passed it.
  setTimeout(() => callPage(page, fn, ...args), 0);
}

/**
 * The request is synchronous (the third argument of open) because readFile must return the text
 * itself, so the page's thread waits for it. A status outside 200 to 299 and a failed request both
 * give undefined.
 */
export function readPackageFile(url: string): string | undefined {
  try {
    const x = new XMLHttpRequest();
    x.open('GET', url, false);
    x.send();
    return x.status >= 200 && x.status < 300 ? x.responseText : undefined;
  } catch {
    return undefined;
  }
}

export function makeBridge(host: BridgeHost, page: HostPage, slot: Slot): Bridge {
  let address = '';
  try {
    // Reading location.href throws when the frame holds a document of another origin; the address
    // the slot was opened with then stands in, as it does when the page has no window.
    address = page.win?.location.href ?? slot.opts.url;
  } catch {
    address = slot.opts.url;
  }
  // Looked up at each call rather than kept, so callers must allow for a page that has no window
  // at that moment.
  const win = () => host.windowOf(page);
  const nav = host.doc.defaultView?.navigator;

  const bridge: Bridge = {
    pageParam: clone(slot.opts.pageParam ?? {}) as Record<string, unknown>,
    winName: page.winName,
    frameName: page.frameName,
    // read when asked: the phone turns, the window is resized
    get winWidth() {
      return host.screen.size().w;
    },
    get winHeight() {
      return host.screen.size().h;
    },
    get frameWidth() {
      // A box width of 0 counts as not known and gives the screen's width; the height below works
      // the same way.
      return slot.box.w || host.screen.size().w;
    },
    get frameHeight() {
      return slot.box.h || host.screen.size().h;
    },
    get safeArea() {
      return host.screen.safeArea();
    },
    wgtRootDir: address,

    systemType: host.device.systemType,
    systemVersion: host.device.systemVersion,
    appVersion: host.device.appVersion,
    deviceId: host.device.deviceId,
    get connectionType() {
      // Without a window for the host document there is no navigator to ask, and the page is told
      // 'wifi'.
      return nav ? connectionType(nav) : 'wifi';
    },
    cacheDir: host.device.cacheDir,
    userAgent: host.device.userAgent,

    // ------------------------------------------------ windows and frames
    openWin: (opts) => host.openWin(opts, page),
    openTabLayout: (opts) => host.openTabLayout(opts, page),
    openFrame(opts) {
      const w = win();
      // A bad call is logged and returns undefined instead of throwing, so the page's script
      // carries on.
      if (!w || !opts?.name || !opts.url) return console.error('[host] openFrame needs a name and a url', opts);
      const o = host.pageOptions(opts, page);
      w.openFrame(o, o.rect);
    },
    closeFrame(opts) {
      // With no name given, a frame closes itself; a page that has no frame name either does
      // nothing.
      const name = opts?.name ?? page.frameName;
      if (name) win()?.closeFrame(name);
    },
    setFrameAttr(opts) {
      if (opts?.name) win()?.setFrameAttr(opts.name, clone(opts));
    },
    openFrameGroup(opts, cb) {
      const w = win();
      if (!w || !opts?.name || !Array.isArray(opts.frames)) return console.error('[host] openFrameGroup needs a name and frames', opts);
      const frames = opts.frames.map((f) => host.pageOptions(f, page));
      // The page's frames are replaced by the options the host worked out for each, and index
      // changes reach the page through later.
      w.openGroup({ ...clone(opts), frames }, (index, name) => later(page, cb, { index, name }));
    },
    setFrameGroupIndex(opts) {
      if (!opts?.name) return;
      // The index may come as text, so '2' selects the same frame as 2, while reload counts only
      // when it is exactly true.
      host.stack.group(opts.name, win())?.show(Number(opts.index), opts.reload === true);
    },
    closeWin(opts) {
      host.closeWin(opts?.name ?? page.winName);
    },
    closeWidget: (opts) => host.closeWidget(opts, page),
    rebootApp: () => host.reboot(),

    // ------------------------------------------------ events
    addEventListener(opts, cb) {
      // the host hands every listener the event record it built (`{value}`, or a container event's fields)
      if (opts?.name) host.listen(page, opts.name, (ret) => cb(ret as EventReply | undefined), opts.extra);
    },
    removeEventListener(opts) {
      // Removal goes by page and event name, with no callback to tell listeners apart.
      if (opts?.name) host.bus.remove(page, opts.name);
    },
    sendEvent(opts) {
      // The value is copied before it is sent, so listeners do not share the sender's object, and
      // it is wrapped as the value field they read.
      if (opts?.name) host.bus.emit(opts.name, { value: clone(opts.extra) });
    },

    // ------------------------------------------------ dialogs
    toast: (opts) => host.dialogs.toast(opts, page),
    alert(opts, cb) {
      // A promise's continuation runs after this call has returned, so the callback needs no later
      // here; the other dialogs do the same.
      void host.dialogs.alert(opts, page).then((buttonIndex) => callPage(page, cb, { buttonIndex }));
    },
    confirm(opts, cb) {
      void host.dialogs.confirm(opts, page).then((buttonIndex) => callPage(page, cb, { buttonIndex }));
    },
    actionSheet(opts, cb) {
      void host.dialogs.actionSheet(opts, page).then((buttonIndex) => callPage(page, cb, { buttonIndex }));
    },
    showProgress: (opts) => host.dialogs.showProgress(opts, page),
    hideProgress: () => host.dialogs.hideProgress(),
    setRefreshHeaderInfo(opts, cb) {
      host.setRefreshHeader(page, slot, opts ?? {}, cb);
    },
    refreshHeaderLoadDone() {
      host.refreshDone(page);
    },

    // ------------------------------------------------ HTTP
    ajax(opts, cb) {
      if (!opts?.url) {
        // Answered through later, so a missing address reaches the page in the same asynchronous
        // way as any other failed request.
        later(page, cb, undefined, { code: 0, statusCode: 0, msg: 'no url' });
        return;
      }
      // A request outlives its page at most as host objects: its options copied into the host's realm, the page's
      // callback let go of once the page closes, and an upload of a page that is gone stopped (no one will read
      // its answer, and on a slow line it would hold the line for minutes).
      let reply: typeof cb | undefined = cb;
      // This only drops the callback. A request that is not an upload still runs to its end after
      // the page closes, because ajax offers cancellable for form uploads alone.
      const offClose = page.onClose(() => (reply = undefined));
      const answered = host.activity.begin();
      void ajax(
        { ...clone(opts), url: host.resolve(opts.url, page) },
        {
          fetch: (input, init) => fetch(input, init),
          send: xhrSend(),
          file: (p) => host.files.get(p),
          fileName: (p) => host.files.name(p),
          defaultTimeout: host.settings.host.ajaxTimeout,
          // A total of 0 is skipped, which avoids dividing by it. Rounding down keeps 100% for a
          // body that is fully sent: 999 of 1000 shows 99%, and 512 of 2048 shows 25%.
          onUploadProgress: (sent, total) => {
            if (total > 0) host.dialogs.setProgressText(`上传中 ${Math.floor((sent * 100) / total)}%`, page);
          },
          // The back key and the page's closing share one cancel. ajax calls the returned function
          // in its finally block, so both hooks are withdrawn however the upload ends.
          cancellable: (cancel) => {
            const offBack = host.onBack(page, cancel);
            const offGone = page.onClose(cancel);
            return () => {
              offBack();
              offGone();
            };
          },
        },
      ).then((r) => {
        // The close hook and the activity mark are released before the page is called, so an error
        // in its callback cannot leave them behind.
        offClose();
        answered();
        callPage(page, reply, r.ret, r.err);
        // after the page's own failure toast, which would blame the line or the size
        if (r.err?.code === AJAX_CANCELLED) host.dialogs.toast({ msg: UPLOAD_CANCELLED, duration: 2000, location: 'middle' }, page);
      });
    },

    // ------------------------------------------------ storage
    setPrefs(opts) {
      if (opts?.key) host.prefs.set(opts.key, opts.value);
    },
    getPrefs(opts) {
      return host.prefs.get(opts?.key ?? '');
    },
    removePrefs(opts) {
      if (opts?.key) host.prefs.remove(opts.key);
    },
    readFile(opts) {
      if (!opts?.path) return undefined;
      return readPackageFile(host.resolve(opts.path, page));
    },
    getCacheSize(cb) {
      later(page, cb, { size: host.files.size() });
    },
    clearCache(cb) {
      host.files.clear();
      later(page, cb);
    },

    // ------------------------------------------------ permissions
    hasPermission: (opts) => host.permissions.has(opts?.list ?? []),
    requestPermission(opts, cb) {
      void host.permissions.request(opts?.list ?? [], page).then((ret) => callPage(page, cb, ret));
    },

    // ------------------------------------------------ media, phone, misc
    getPicture(opts, cb) {
      // The reminder a page puts up just before (the storage permission's) is answered by the
      // choice: the browser reads a picked file without any permission. A closed picker leaves it.
      const asked = host.dialogs.openOf(page);
      // The open dialogs are noted before the picker starts, so only those can be dismissed
      // afterwards. Picked files go into host.files, the store that ajax and saveMediaToAlbum read
      // by path.
      pickFile(host.doc, opts ?? {}, (f) => host.files.keep(f, f.name)).then(
        (ret) => {
          if (ret.data) asked.dismiss();
          callPage(page, cb, ret);
        },
        (e) => callPage(page, cb, undefined, { msg: String((e as Error)?.message ?? e) }),
      );
    },
    saveMediaToAlbum(opts, cb) {
      if (!opts?.path) return later(page, cb, { status: false });
      const path = opts.path;
      const url = host.resolve(path, page);
      const name = host.files.name(path) ?? (url.split(/[/?#]/).filter(Boolean).pop() || 'download');
      // A Blob the host already keeps is saved directly; otherwise the resolved address is handed
      // over with a fetch to read it.
      void saveFile(host.doc, host.files.get(path) ?? url, name, (input, init) => fetch(input, init)).then((ok) => {
        // Only a successful save is recorded, under the path as the page gave it rather than the
        // resolved address.
        if (ok) host.saved.push(path);
        callPage(page, cb, { status: ok });
      });
    },
    call(opts) {
      // Numbers and padded text are both accepted; a blank number ends the call without dialling
      // or asking.
      const number = String(opts?.number ?? '').trim();
      if (!number) return;
      const go = () => {
        host.dialled.push(number);
        dial(host.doc, number);
      };
      // Button indexes count from 1, so 2 is 呼叫 and any other answer dials nothing. Types other
      // than tel_prompt dial at once.
      if (opts.type === 'tel_prompt') void host.dialogs.ask('dialog', '', number, ['取消', '呼叫'], page).then((i) => i === 2 && go());
      else go();
    },
    setStatusBarStyle: (opts) => host.screen.setStatusBarStyle(opts),
    parseTapmode() {
      const doc = page.doc;
      // The marked style shows that this document is already set up, so a repeated call adds
      // neither a second style nor a second pointerdown listener.
      if (!doc || doc.querySelector('style[data-host="tapmode"]')) return;
      const style = doc.createElement('style');
      style.dataset.host = 'tapmode';
      style.textContent = tapmodeCss;
      (doc.head ?? doc.documentElement).appendChild(style);
      // tapmode="cls": the class named is worn while the finger is down
      const press = (e: Event) => {
        // A press on a child element counts for its nearest ancestor with the attribute. The
        // optional call covers targets that have no closest method, such as the document.
        const t = (e.target as Element | null)?.closest?.('[tapmode]');
        if (!t) return;
        const cls = t.getAttribute('tapmode') || 'hxt-tapped';
        // classList.add throws on an empty token or one holding a space, so 'a  b' is split and
        // passed as 'a' and 'b'.
        t.classList.add(...cls.split(/\s+/).filter(Boolean));
        const up = () => {
          t.classList.remove(...cls.split(/\s+/).filter(Boolean));
          doc.removeEventListener('pointerup', up, true);
          // pointercancel replaces pointerup when the browser takes the gesture over, for
          // scrolling for instance; listening for both keeps the class from sticking. The capture
          // flag must match the one used when adding, or nothing is removed.
          doc.removeEventListener('pointercancel', up, true);
        };
        doc.addEventListener('pointerup', up, true);
        doc.addEventListener('pointercancel', up, true);
      };
      // Listening in the capture phase sees the press even when a handler on the element stops its
      // propagation.
      doc.addEventListener('pointerdown', press, true);
    },
    agreedPrivacy: () => host.agreedPrivacy(),
    require<K extends keyof ModuleMap>(name: K): ModuleMap[K] | undefined {
      // One instance per page and name: a later require gets the same module with whatever state
      // it holds.
      if (page.modules.has(name)) return page.modules.get(name) as ModuleMap[K];
      // The own-property check keeps a name such as 'constructor' from finding something inherited
      // from Object.prototype.
      const factory = Object.hasOwn(moduleFactories, name) ? moduleFactories[name] : undefined;
      if (!factory) return undefined;
      try {
        const mod = factory(makeModuleContext(host, page)) as ModuleMap[K];
        // Stored only after the factory succeeds, so a module that failed to start is tried again
        // at the next require.
        page.modules.set(name, mod);
        return mod;
      } catch (e) {
        console.error(`[host] module ${name} failed to start`, e);
        return undefined;
      }
    },
  };
  return bridge;
}
