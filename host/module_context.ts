// What a native module gets from the host for the page that required it.
import type { BridgeHost } from './bridge_host';
import { type HostPage, callPage } from './page';
import type { ModuleContext } from './modules/types';
import { hostAwayDeps, showAway } from './away_notice';

export function makeModuleContext(host: BridgeHost, page: HostPage): ModuleContext {
  return {
    page,
    overlay: () => host.screen.overlay,
    screen: () => {
      const { w, h } = host.screen.size();
      return { width: w, height: h, safeArea: host.screen.safeArea() };
    },
    resolveUrl: (path) => host.files.url(path) ?? host.resolve(path, page),
    raise: (name, value) => void host.raise(name, value),
    callback: (fn, ...args) => callPage(page, fn, ...args),
    toast: (msg) => host.dialogs.toast({ msg }, page),
    onBack: (dismiss, opts) => host.onBack(page, dismiss, opts?.inPage === true),
    keepFile: (blob, name, at) => host.files.keep(blob, name, at),
    file: (path) => host.files.get(path),
    // the push link proves its login with the stored session token
    readPref: (key) => host.prefs.get(key),
    awayNotice: (p) => showAway(hostAwayDeps(host), p),
  };
}
