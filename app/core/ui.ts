// Shared look of the pages: one style sheet per concern, added to the page once.
import { paletteCss } from './palette';

/**
 * The id alone decides whether a sheet is already there: a second call with the same id and
 * different css changes nothing. Without a document the call does nothing. The id goes into a
 * quoted selector unescaped, so it must not contain a double quote.
 */
export function addStyle(id: string, css: string): void {
  if (typeof document === 'undefined' || document.head.querySelector(`style[data-style="${id}"]`)) return;
  const el = document.createElement('style');
  // Sets the data-style attribute that the check above looks for; without it, each call would
  // append another copy.
  el.dataset.style = id;
  el.textContent = css;
  document.head.appendChild(el);
}

/**
 * Bar heights are in px and texts in rem, so at 160% of a 16px root the body text grows from 15px
 * to 24px while .hd-bar stays 44px. That height must equal HEADER_BAR, from which the frame's top
 * is worked out.
 */
export const BASE_CSS = `
${paletteCss}
*{box-sizing:border-box;-webkit-tap-highlight-color:transparent}
html,body{margin:0;padding:0;color:var(--c-text);background:var(--c-page)}
/* text sizes are in rem: the root keeps the browser's own size, so a larger system size makes every text larger */
body{font:.9375rem/1.5 -apple-system,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif}
::placeholder{color:var(--c-muted);opacity:1}
button{font:inherit;border:0;cursor:pointer}
/* a tick box big enough to see and to aim at, beside its label that takes the tap */
input[type=checkbox]{width:1.25rem;height:1.25rem;accent-color:var(--c-accent)}
.hd{position:fixed;left:0;top:0;right:0;z-index:10;background:var(--c-brand);color:var(--c-on-fill)}
.hd-bar{position:relative;height:44px;display:flex;align-items:center;justify-content:center}
.hd-title{font-size:1.1875rem;font-weight:700;max-width:60%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.hd-back,.hd-right{position:absolute;top:0;height:44px;min-width:44px;justify-content:center;padding:0 12px;background:none;color:var(--c-on-fill);display:flex;align-items:center;gap:2px;font-size:1.1875rem;font-weight:700}
.hd-back{left:0}.hd-right{right:0}
.btn-primary{display:block;width:100%;height:44px;border-radius:6px;background:var(--c-accent);color:var(--c-on-fill);font-size:1rem}
.btn-primary:disabled{opacity:.6}
`;

export function addBaseStyle(): void {
  addStyle('base', BASE_CSS);
}

/** The id of the page's root element. */
export function appRoot(): HTMLElement {
  // A page with no element of id "app" renders straight into its body.
  return document.getElementById('app') ?? document.body;
}
