// What a thumb and an eye in the field need of a screen, measured in the browser: every visible control's
// hit area and its distance to its neighbours, text too small to read, text that spills out of its box or
// breaks a short label, and the contrast of every visible text against what it is drawn on.
import type { Frame } from 'playwright-core';
import { contrastRatio, neededContrast, over, parseColor, type Rgba } from '../../app/core/contrast.ts';

export const MIN_TARGET = 44;
export const MIN_GAP = 8;
/** the smallest text, in page pixels, at the standard text size */
export const MIN_TEXT = 12;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Control extends Box {
  name: string;
  /** a side shared with a neighbour of a segmented bar (tab bar, kind strip, dialog buttons) */
  group: string;
  /** in a bar that stays put while the page scrolls under it */
  pinned: boolean;
}

interface TextSample {
  name: string;
  color: string;
  /** background colours from the element outwards, up to the first opaque one */
  backs: string[];
  /** a picture or gradient lies behind the text: not measured */
  onPicture: boolean;
  size: number;
  weight: number;
}

interface Spill {
  name: string;
  how: string;
}

interface Measured {
  controls: Control[];
  texts: TextSample[];
  spills: Spill[];
}

/** Runs inside a page: no closures over test code. */
function measure(): Measured {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const label = (el: Element) => {
    const t = (
      el.getAttribute('aria-label') ||
      (el as HTMLElement).textContent ||
      (el as HTMLInputElement).placeholder ||
      el.className ||
      el.tagName
    ).toString();
    return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${t.trim().slice(0, 24)}"`;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    }
    // covered by something else at its middle (a sticky bar, a fixed button): not reachable there
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
    const hit = document.elementFromPoint(cx, cy);
    return !!hit && (el.contains(hit) || hit.contains(el) || !!hit.closest('label')?.contains(el));
  };

  const selector =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch], [tapmode]';
  const seen = new Set<Element>();
  const controls: Control[] = [];
  for (const el of document.querySelectorAll(selector)) {
    let target: Element = el;
    // a tick box or radio is hit through its label
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) target = el.closest('label') ?? el;
    if (seen.has(target) || (el as HTMLButtonElement).disabled) continue;
    // a control inside another one (an icon button in a tappable label) is measured as the outer one
    const outer = target.parentElement?.closest(selector);
    if (outer && outer !== target && shown(outer)) continue;
    seen.add(target);
    if (!shown(target)) continue;
    const r = target.getBoundingClientRect();
    const group = target.closest('[data-segments]')?.getAttribute('data-segments') ?? '';
    let pinned = false;
    for (let e: Element | null = target; e && !pinned; e = e.parentElement)
      pinned = ['fixed', 'sticky'].includes(getComputedStyle(e).position);
    controls.push({ name: label(target), x: r.left, y: r.top, w: r.width, h: r.height, group, pinned });
  }

  const texts: TextSample[] = [];
  const spills: Spill[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const owners = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.textContent?.trim() && n.parentElement) owners.add(n.parentElement);
  }
  for (const el of document.querySelectorAll('input, textarea')) {
    if ((el as HTMLInputElement).placeholder || (el as HTMLInputElement).value) owners.add(el);
  }
  for (const el of owners) {
    if (['SCRIPT', 'STYLE', 'TITLE'].includes(el.tagName) || !shown(el)) continue;
    const s = getComputedStyle(el);
    const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
    const field = el as HTMLInputElement;
    // the colour the text is drawn in: a placeholder's own when the field is empty
    const color = isField && !field.value ? getComputedStyle(el, '::placeholder').color : s.color;
    const backs: string[] = [];
    let onPicture = false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const es = getComputedStyle(e);
      if (es.backgroundImage !== 'none' || e.tagName === 'IMG' || e.tagName === 'VIDEO') onPicture = true;
      const bg = es.backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') {
        backs.push(bg);
        if (!/rgba/.test(bg) || /,\s*1\)$/.test(bg)) break;
      }
    }
    texts.push({ name: label(el), color, backs, onPicture, size: parseFloat(s.fontSize), weight: Number(s.fontWeight) || 400 });

    // spills: text wider or taller than its box
    if (isField) {
      // a placeholder is cut where the same text as a value would scroll: that counts the field's own marks too
      if (el instanceof HTMLInputElement && !el.value && el.placeholder) {
        el.value = el.placeholder;
        const over = el.scrollWidth - el.clientWidth;
        el.value = '';
        if (over > 1) spills.push({ name: label(el), how: `placeholder cut by ${over} px` });
      }
      continue;
    }
    const box = el.getBoundingClientRect();
    // a strip that scrolls sideways (the stage chips) brings its last items in by a swipe
    const strip = (() => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth) {
          const r = e.getBoundingClientRect();
          return r.left >= -0.5 && r.right <= vw + 0.5;
        }
      }
      return false;
    })();
    if (!strip && (box.right > vw + 0.5 || box.left < -0.5))
      spills.push({ name: label(el), how: `runs off the screen (${Math.round(box.left)}…${Math.round(box.right)} of ${vw})` });
    // a one-line preview of a longer text (a conversation's last message) ends in "…" on purpose
    const preview = s.textOverflow === 'ellipsis' && el.closest('[data-preview]');
    if (preview) continue;
    if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
      spills.push({
        name: label(el),
        how: `${el.scrollWidth} px of text in ${el.clientWidth} px${s.textOverflow === 'ellipsis' ? ' (cut with …)' : ''}`,
      });
    else if (el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0 && s.display !== 'inline')
      spills.push({ name: label(el), how: `${el.scrollHeight} px high text in ${el.clientHeight} px` });
    // a short label (a chip, a button, a place name) stays on one line
    const own = [...el.childNodes]
      .filter((c) => c.nodeType === 3)
      .map((c) => c.textContent ?? '')
      .join('')
      .trim();
    if (own && own.length <= 10 && el.children.length === 0) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) spills.push({ name: label(el), how: `"${own}" broken over ${lines.size} lines` });
    }
  }
  return { controls, texts, spills };
}

const fmt = (n: number) => Math.round(n * 10) / 10;

function gap(a: Box, b: Box): number {
  const dx = Math.max(a.x - (b.x + b.w), b.x - (a.x + a.w), 0);
  const dy = Math.max(a.y - (b.y + b.h), b.y - (a.y + a.h), 0);
  // boxes that overlap have a negative distance
  if (dx === 0 && dy === 0) {
    const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
    const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
    return ox > 0.5 && oy > 0.5 ? -Math.min(ox, oy) : 0;
  }
  return Math.max(dx, dy);
}

/** Problems on these frames of one screen, each as a line of text; none means the screen passes. */
export async function screenProblems(
  frames: Frame[],
  opts: { targets?: boolean; spills?: boolean; contrast?: boolean } = {},
): Promise<string[]> {
  const { targets = true, spills = true, contrast = true } = opts;
  const out: string[] = [];
  for (const frame of frames) {
    const where = frame.name() || new URL(frame.url()).pathname.split('/').pop() || 'host';
    const m = await frame.evaluate(measure);
    if (targets) {
      for (const c of m.controls) {
        if (c.w < MIN_TARGET - 0.5 || c.h < MIN_TARGET - 0.5) out.push(`${where}: ${c.name} is ${fmt(c.w)}×${fmt(c.h)}`);
      }
      for (let i = 0; i < m.controls.length; i++) {
        for (let j = i + 1; j < m.controls.length; j++) {
          const a = m.controls[i];
          const b = m.controls[j];
          const d = gap(a, b);
          // segments of one bar share their edges on purpose
          if (d === 0 && a.group && a.group === b.group) continue;
          // the page scrolls under a fixed bar: how near they come depends on the scroll
          if (a.pinned !== b.pinned) continue;
          if (d < MIN_GAP) out.push(`${where}: ${a.name} and ${b.name} are ${fmt(d)} px apart`);
        }
      }
    }
    if (spills) for (const s of m.spills) out.push(`${where}: ${s.name} spills: ${s.how}`);
    for (const t of m.texts) if (t.size < MIN_TEXT - 0.05) out.push(`${where}: ${t.name} is ${fmt(t.size)} px text`);
    if (contrast) {
      for (const t of m.texts) {
        if (t.onPicture) continue;
        const fg = parseColor(t.color);
        if (!fg) continue;
        let bg: Rgba = { r: 255, g: 255, b: 255, a: 1 };
        for (const b of [...t.backs].reverse()) {
          const c = parseColor(b);
          if (c) bg = over(c, bg);
        }
        const ratio = contrastRatio(over(fg, bg), bg);
        const need = neededContrast(t.size, t.weight);
        if (ratio < need - 0.005)
          out.push(`${where}: ${t.name} has contrast ${fmt(ratio * 100) / 100}:1 (needs ${need}:1 at ${t.size} px, weight ${t.weight})`);
      }
    }
  }
  return out;
}
