// Clipboard of the web host. The asynchronous clipboard API needs a focused
// document and a secure origin; where it is missing or refuses, the old
// selection-and-copy command is tried in the calling page's document (the one
// the user just touched, so it holds the focus and the user activation).
import type { ClipBoardModule } from '../../app/core/bridge';
import type { ModuleFactory } from './types';

function copyBySelection(doc: Document, value: string): boolean {
  const active = doc.activeElement as (HTMLElement & Partial<HTMLInputElement>) | null;
  const range = active && typeof active.selectionStart === 'number' ? [active.selectionStart, active.selectionEnd] : null;
  const area = doc.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  doc.body.appendChild(area);
  area.focus();
  area.select();
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  // give the page its focus and caret back (the chat input keeps its text position)
  if (active && active !== doc.body && typeof active.focus === 'function') {
    active.focus();
    if (range && typeof active.setSelectionRange === 'function') active.setSelectionRange(range[0] ?? 0, range[1] ?? 0);
  }
  return ok;
}

export const clipBoard: ModuleFactory<ClipBoardModule> = (ctx) => ({
  set(opts, cb) {
    const value = opts?.value == null ? '' : String(opts.value);
    const win = ctx.page.win;
    if (!win) return; // the page is gone: no one to answer
    const fallback = (why: unknown) => {
      if (copyBySelection(win.document, value)) ctx.callback(cb, { status: true });
      else ctx.callback(cb, undefined, { msg: `复制失败${why instanceof Error && why.message ? `：${why.message}` : ''}` });
    };
    const api = win.navigator?.clipboard;
    if (!api?.writeText) {
      fallback(undefined);
      return;
    }
    api.writeText(value).then(() => ctx.callback(cb, { status: true }), fallback);
  },
  get(cb) {
    const api = ctx.page.win?.navigator?.clipboard;
    if (!api?.readText) {
      ctx.callback(cb, undefined, { msg: '无法读取剪贴板' });
      return;
    }
    api.readText().then(
      (value) => ctx.callback(cb, { value }),
      () => ctx.callback(cb, undefined, { msg: '无法读取剪贴板' }),
    );
  },
});
