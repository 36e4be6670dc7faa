// What a window or frame shows when its page could not be loaded (no network, the server
// down, the page missing): the host's own screen with a way back and a way to try again,
// instead of the browser's error page, which has neither.

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const RETRY_TEXT = '重新加载';

export interface LoadFailureOptions {
  /** a window's own page: the title bar, padded by the status bar, with its back control */
  titleBar?: { top: number; onBack?: () => void };
  onRetry(): void;
}

/** Draws the failure screen over a slot's box; returns it, for removal once the page loads. */
export function drawLoadFailure(box: HTMLElement, opts: LoadFailureOptions): HTMLElement {
  const doc = box.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'hxt-loadfail';
  root.dataset.host = 'loadfail';
  if (opts.titleBar) {
    const bar = doc.createElement('div');
    bar.className = 'hxt-loadfail-bar';
    bar.style.paddingTop = `${opts.titleBar.top}px`;
    const onBack = opts.titleBar.onBack;
    if (onBack) {
      const back = doc.createElement('button');
      back.type = 'button';
      back.className = 'hxt-nav-back';
      back.setAttribute('aria-label', '返回');
      back.textContent = '‹';
      back.addEventListener('click', onBack);
      bar.appendChild(back);
    }
    root.appendChild(bar);
  }
  const body = doc.createElement('div');
  body.className = 'hxt-loadfail-body';
  const note = doc.createElement('div');
  note.textContent = LOAD_FAILED_TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = RETRY_TEXT;
  retry.addEventListener('click', () => opts.onRetry());
  body.append(note, retry);
  root.appendChild(body);
  box.appendChild(root);
  return root;
}
