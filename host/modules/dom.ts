// Small DOM helpers shared by the module overlays. Elements are made with the
// document they will live in, because a module may draw inside a page's iframe.

import { focusBack as giveFocus } from '../focus';

type Attrs = Record<string, string | number | boolean | undefined>;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k === 'class') node.className = String(v);
    else if (k === 'style') node.style.cssText = String(v);
    else node.setAttribute(k, v === true ? '' : String(v));
  }
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Adds a module's style sheet to a document once. */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = el(doc, 'style', { id });
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** A length option: a number of page pixels, or a default when absent or not a number. */
export function px(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** A text size given in page pixels at the standard size, as rem: it follows the root's size. */
export function rem(pixels: number): string {
  return `${pixels / 16}rem`;
}

/** A colour or other CSS text option, or a default. */
export function css(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v : fallback;
}

export function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function prefersReducedMotion(win: Window): boolean {
  try {
    return !!win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Gives the focus back to what held it before an overlay took it, if that is still there. Once the
 * current task's changes are seen: the host uncovers the windows under a modal overlay when it sees the
 * overlay go, and a covered window takes no focus.
 */
export function focusBack(prev: Element | null): void {
  queueMicrotask(() => giveFocus(prev));
}

/**
 * Sets `data-open` on a just-drawn overlay: after one frame in the closed position
 * when it slides in (so that the transition runs), at once when it does not.
 */
export function markOpen(root: HTMLElement, animated: boolean, stillWanted: () => boolean): void {
  if (!animated) {
    root.setAttribute('data-open', '');
    return;
  }
  void root.offsetHeight;
  (root.ownerDocument.defaultView ?? window).requestAnimationFrame(() => {
    if (stillWanted()) root.setAttribute('data-open', '');
  });
}
