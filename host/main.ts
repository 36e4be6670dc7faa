// The web host container: reads the package settings, draws the phone and
// launches the app (consent until agreed, then the start page).
import type { HostConnector } from '../app/core/ready';
import { mountDevPanel } from './dev_panel';
import { Host } from './host';
import { loadSettings } from './settings';
import { exposeTestHooks } from './test_hooks';

async function boot(): Promise<void> {
  const settings = await loadSettings(new URL('/widget/package_settings.json', location.href).href);
  const host = new Host(document, settings);
  const connector: HostConnector = { connect: (w) => host.connect(w) };
  window.__hostConnector = connector;
  exposeTestHooks(host, window);
  mountDevPanel(host);
  host.watchVisibility();
  const relayout = () => {
    host.screen.layout();
    host.stack.layout();
  };
  window.addEventListener('resize', relayout);
  // the on-screen keyboard shrinks the visual viewport: frames reaching the bottom shrink with it
  window.visualViewport?.addEventListener('resize', relayout);
  document.title = settings.name;
  host.launch();
}

void boot();
