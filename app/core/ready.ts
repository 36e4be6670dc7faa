import type { Bridge } from './bridge';
import { MARK_PAGE_DRAWN, MARK_PAGE_START, markDrawn } from './marks';
import { PALETTE } from './palette';
import { followTextSize } from './text_size';

/** What the host container offers on its own document to the pages it loads. */
export interface HostConnector {
  connect(page: Window): Bridge | undefined;
}

declare global {
  interface Window {
    __hostConnector?: HostConnector;
  }
}

// A page may be opened without its container (straight from the file server):
// say so instead of leaving a blank screen.
function noContainer(): void {
  const note = document.createElement('p');
  note.textContent = '请在禾讯通企业版中打开此页面';
  note.style.cssText = `font:.9375rem sans-serif;color:${PALETTE['--c-text-2']};text-align:center;margin-top:40vh`;
  document.body.appendChild(note);
}

/**
 * The page's "ready" moment: the callback runs once, with this page's bridge,
 * when the document is parsed and the container has attached the page.
 */
export function whenReady(cb: (api: Bridge) => void): void {
  const run = () => {
    let connector: HostConnector | undefined;
    try {
      connector = window.top?.__hostConnector;
    } catch {
      connector = undefined;
    }
    const api = connector?.connect(window);
    if (!api) {
      noContainer();
      return;
    }
    if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(MARK_PAGE_START);
    followTextSize(api, document);
    cb(api);
    markDrawn(MARK_PAGE_DRAWN);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
