// The web host container: reads the package settings, draws the phone and
// launches the app (consent until agreed, then the start page).
import type { HostConnector } from '../app/core/ready';
import { mountDevPanelInDevelopment } from './dev_panel';
import { Host } from './host';
import { shownHeight } from './screen';
import { installOffline } from './offline';
import { loadSettings } from './settings';
import { exposeTestHooks } from './test_hooks';
import { noticeOfHash, watchNoticeTaps } from './away_notice';

async function boot(): Promise<void> {
  const settings = await loadSettings(new URL('/widget/package_settings.json', location.href).href);
  const host = new Host(document, settings);
  // the document's own loading screen, shown until the host has drawn its screen
  document.getElementById('hxt-boot')?.remove();
  const connector: HostConnector = { connect: (w) => host.connect(w) };
  window.__hostConnector = connector;
  exposeTestHooks(host, window);
  // a tool for developers, no part of the launch: drawn once the first windows are up
  host.whenQuiet(() => void mountDevPanelInDevelopment(host));
  host.watchVisibility();
  const relayout = () => {
    // on a phone the screen follows the visual viewport, which the on-screen keyboard shrinks (a zoom does not)
    host.screen.phone.style.height = host.screen.fullScreen && window.visualViewport ? `${Math.round(shownHeight(window))}px` : '';
    host.screen.layout();
    host.stack.layout();
  };
  window.addEventListener('resize', relayout);
  // frames reaching the bottom ("auto") shrink with the screen: softInputMode "resize"
  window.visualViewport?.addEventListener('resize', relayout);
  document.title = settings.name;
  relayout();
  // opened by the worker for a notification tapped while no host was open: the app starts with it
  const notice = noticeOfHash(location.hash);
  if (notice) history.replaceState(null, '', location.pathname + location.search);
  host.launch(notice ? { ajpush: { id: `notice-${Date.now()}`, ...notice } } : undefined);
  watchNoticeTaps(host, window);
  installOffline(host);
}

void boot();
