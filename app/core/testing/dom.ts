// Helpers for the few DOM tests (happy-dom) of what a page draws.
import { afterEach } from 'vitest';
import { render } from 'preact';

/** A fresh `#app` root for a page to draw into; cleared after each test. */
export function mountRoot(): HTMLElement {
  document.body.innerHTML = '<div id="app"></div>';
  return document.getElementById('app')!;
}

afterEach(() => {
  if (typeof document === 'undefined') return;
  const root = document.getElementById('app');
  if (root) render(null, root);
  document.body.innerHTML = '';
  for (const s of document.head.querySelectorAll('style')) s.remove();
});

/** The element of `selector` whose whole text is `text` (throws when there is none). */
export function byText<E extends Element = HTMLElement>(text: string, selector = 'button, a, label, span, div, p'): E {
  const el = [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no ${selector} with the text ${text}`);
  return el as E;
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}
