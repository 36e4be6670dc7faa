// Shared look of the pages: one style sheet per concern, added to the page once.
import { PRIMARY } from './conveniences';

export function addStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.head.querySelector(`style[data-style="${id}"]`)) return;
  const el = document.createElement('style');
  el.dataset.style = id;
  el.textContent = css;
  document.head.appendChild(el);
}

export const BASE_CSS = `
*{box-sizing:border-box;-webkit-tap-highlight-color:transparent}
html,body{margin:0;padding:0;font:15px/1.5 -apple-system,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
button{font:inherit;border:0;cursor:pointer}
.hd{position:fixed;left:0;top:0;right:0;z-index:10;background:${PRIMARY};color:#fff}
.hd-bar{position:relative;height:44px;display:flex;align-items:center;justify-content:center}
.hd-title{font-size:17px;font-weight:600;max-width:60%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.hd-back,.hd-right{position:absolute;top:0;height:44px;padding:0 12px;background:none;color:#fff;display:flex;align-items:center;gap:2px;font-size:15px}
.hd-back{left:0}.hd-right{right:0}
.btn-primary{display:block;width:100%;height:44px;border-radius:6px;background:${PRIMARY};color:#fff;font-size:16px}
.btn-primary:disabled{opacity:.6}
`;

export function addBaseStyle(): void {
  addStyle('base', BASE_CSS);
}

/** The id of the page's root element. */
export function appRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}
