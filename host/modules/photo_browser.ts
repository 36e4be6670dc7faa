// The full-screen photo viewer, over everything. One picture at a time; a swipe
// or a mouse drag, the arrow keys, move between them. A short tap reports
// `click`, a finger held still reports `longPress`; the page decides to close.
// Enter and Space count as a tap. The back key (Escape) is a tap too, and closes
// the viewer when the page kept it open, so the back key never gets stuck here.
import type { PhotoBrowserModule } from '../../app/core/bridge';
import { css, el, ensureStyle, focusBack, prefersReducedMotion } from './dom';
import { deepFocus, trapTab } from '../focus';
import { clampIndex, dragOffset, keyActionOf, LONG_PRESS_MS, MOVE_SLOP, releaseOf } from './photo_browser_state';
import type { ModuleContext, ModuleFactory } from './types';

type Reply = Parameters<PhotoBrowserModule['open']>[1];
type Options = Parameters<PhotoBrowserModule['open']>[0];

const STYLE = `
[data-module="photoBrowser"]{position:absolute;inset:0;z-index:40;overflow:hidden;pointer-events:auto;outline:none;
 touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;cursor:grab}
[data-module="photoBrowser"] .pb-track{display:flex;height:100%;transition:transform .25s ease;will-change:transform}
[data-module="photoBrowser"][data-dragging] .pb-track,[data-module="photoBrowser"][data-still] .pb-track{transition:none}
[data-module="photoBrowser"][data-dragging]{cursor:grabbing}
[data-module="photoBrowser"] .pb-slide{flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center}
[data-module="photoBrowser"] .pb-slide img{max-width:100%;max-height:100%;object-fit:contain;pointer-events:none}
[data-module="photoBrowser"] .pb-count{position:absolute;left:0;right:0;bottom:24px;text-align:center;color:#fff;
 font:.875rem -apple-system,"PingFang SC",sans-serif;text-shadow:0 1px 2px rgba(0,0,0,.6);pointer-events:none}
`;

interface Viewer {
  root: HTMLElement;
  closed: boolean;
  index: number;
  images: string[];
  go(to: number): void;
  /** reports a tap to the page */
  tap(): void;
  dispose(): void;
}

export const photoBrowser: ModuleFactory<PhotoBrowserModule> = (ctx) => {
  let viewer: Viewer | undefined;
  let lastImages: string[] = [];
  let lastIndex = -1;

  let offBack: (() => void) | undefined;

  const remove = () => {
    offBack?.();
    offBack = undefined;
    if (!viewer) return;
    lastIndex = viewer.index;
    viewer.dispose();
    viewer = undefined;
  };
  const back = () => {
    const v = viewer;
    if (!v) return;
    v.tap();
    if (viewer === v) remove();
  };
  ctx.page.onClose(remove);

  return {
    open(opts, cb) {
      remove();
      viewer = draw(ctx, opts ?? { images: [] }, cb, back);
      lastImages = viewer.images;
      offBack = ctx.onBack(back);
    },
    getIndex(cb) {
      ctx.callback(cb, { index: viewer ? viewer.index : lastIndex });
    },
    getImage(opts, cb) {
      const images = viewer?.images ?? lastImages;
      const i = Number(opts?.index);
      ctx.callback(cb, { path: Number.isInteger(i) && i >= 0 && i < images.length ? images[i] : '' });
    },
    close: remove,
  };
};

/** The viewer's elements: one empty slide per picture on a track, and the counter; no behaviour yet. */
function drawViewer(doc: Document, count: number, bg: unknown) {
  const root = el(doc, 'div', {
    'data-module': 'photoBrowser',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': '图片浏览',
    tabindex: -1,
    'data-still': prefersReducedMotion(doc.defaultView ?? window),
    style: `background:${css(bg, '#000')}`,
  });
  const track = el(doc, 'div', { class: 'pb-track' });
  const counter = el(doc, 'div', { class: 'pb-count', 'aria-live': 'polite', hidden: count < 2 });
  const slides = Array.from({ length: count }, (_, i) => {
    const slide = el(doc, 'div', { class: 'pb-slide', 'data-index': i });
    track.appendChild(slide);
    return slide;
  });
  root.append(track, counter);
  return { root, track, counter, slides };
}

/** Loads picture `i` into its slide once; the placeholder stands until the picture has arrived, and stays when it fails. */
function slideLoader(ctx: ModuleContext, slides: HTMLElement[], images: string[], placeholder: string): (i: number) => void {
  const loaded = new Set<number>();
  return (i) => {
    if (i < 0 || i >= slides.length || loaded.has(i)) return;
    loaded.add(i);
    const slide = slides[i];
    const img = el(slide.ownerDocument, 'img', { alt: `图片 ${i + 1}`, draggable: 'false', 'data-state': 'loading' });
    if (placeholder) img.src = placeholder;
    slide.appendChild(img);
    const src = images[i] ? ctx.resolveUrl(images[i]) : '';
    if (!src) {
      img.setAttribute('data-state', 'error');
      return;
    }
    const probe = new (slide.ownerDocument.defaultView ?? window).Image();
    probe.onload = () => {
      img.src = src;
      img.setAttribute('data-state', 'loaded');
    };
    probe.onerror = () => img.setAttribute('data-state', 'error');
    probe.src = src;
  };
}

/**
 * A finger or a mouse on the viewer: a drag moves the pictures, a release far enough goes to the next or
 * previous one, a short tap reports `click`, one held still `longPress`. Gives what stops its timer.
 */
function listenToPointer(
  root: HTMLElement,
  v: Viewer,
  width: () => number,
  place: (offset?: number) => void,
  report: (e: 'click' | 'longPress') => void,
) {
  let pointer: { id: number; x: number; y: number; moved: boolean; long: boolean } | undefined;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  root.addEventListener('pointerdown', (e) => {
    if (pointer || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, long: false };
    root.setPointerCapture?.(e.pointerId);
    const p = pointer;
    pressTimer = setTimeout(() => {
      if (pointer !== p || p.moved) return;
      p.long = true;
      report('longPress');
    }, LONG_PRESS_MS);
  });
  root.addEventListener('pointermove', (e) => {
    if (!pointer || e.pointerId !== pointer.id) return;
    const dx = e.clientX - pointer.x;
    if (!pointer.moved && Math.hypot(dx, e.clientY - pointer.y) > MOVE_SLOP) {
      pointer.moved = true;
      clearTimeout(pressTimer);
      root.setAttribute('data-dragging', '');
    }
    if (pointer.moved && !pointer.long) place(dragOffset(dx, v.index, v.images.length));
  });
  const end = (e: PointerEvent, cancelled: boolean) => {
    if (!pointer || e.pointerId !== pointer.id) return;
    const p = pointer;
    pointer = undefined;
    clearTimeout(pressTimer);
    root.removeAttribute('data-dragging');
    const release = releaseOf(p, e.clientX - p.x, width(), cancelled);
    if (release === 'click') report('click');
    else if (release === 'stay') place();
    else v.go(v.index + (release === 'next' ? 1 : -1));
  };
  root.addEventListener('pointerup', (e) => end(e, false));
  root.addEventListener('pointercancel', (e) => end(e, true));
  return () => clearTimeout(pressTimer);
}

function draw(ctx: ModuleContext, opts: Options, cb: Reply, back: () => void): Viewer {
  const layer = ctx.overlay();
  const doc = layer.ownerDocument;
  ensureStyle(doc, 'photo-browser-style', STYLE);

  const images = Array.isArray(opts.images) ? opts.images.map((s) => (typeof s === 'string' ? s : '')) : [];
  const count = images.length;
  const placeholder = typeof opts.placeholderImg === 'string' && opts.placeholderImg ? ctx.resolveUrl(opts.placeholderImg) : '';
  const { root, track, counter, slides } = drawViewer(doc, count, opts.bgColor);
  const load = slideLoader(ctx, slides, images, placeholder);
  const place = (offset = 0) => {
    track.style.transform = `translateX(calc(${-v.index * 100}% + ${offset}px))`;
  };
  const report = (eventType: 'click' | 'longPress') => {
    if (!v.closed) ctx.callback(cb, { eventType, index: v.index });
  };

  const v: Viewer = {
    root,
    closed: false,
    images,
    index: clampIndex(Math.floor(Number(opts.activeIndex) || 0), count),
    go(to) {
      if (v.closed) return;
      const next = clampIndex(to, count);
      const changed = next !== v.index;
      v.index = next;
      place();
      counter.textContent = `${next + 1} / ${count}`;
      for (const i of [next, next + 1, next - 1]) load(i);
      if (changed) ctx.callback(cb, { eventType: 'change', index: next });
    },
    tap: () => report('click'),
    dispose() {
      v.closed = true;
      stopPress();
      root.remove();
      focusBack(restoreFocus);
    },
  };

  const stopPress = listenToPointer(root, v, () => root.clientWidth || ctx.screen().width, place, report);
  // the long press is ours: no context menu or picture drag on top of it
  root.addEventListener('contextmenu', (e) => e.preventDefault());
  root.addEventListener('dragstart', (e) => e.preventDefault());
  root.addEventListener('keydown', (e) => {
    // the viewer holds the focus while it is open
    if (e.key === 'Tab') return trapTab(root, e);
    const act = keyActionOf(e.key);
    if (!act) return;
    e.preventDefault();
    // the host reads its back key on the document: this one is ours
    if (act === 'back') e.stopPropagation();
    if (act === 'back') back();
    else if (act === 'click') report('click');
    else v.go(act === 'prev' ? v.index - 1 : act === 'next' ? v.index + 1 : act === 'first' ? 0 : count - 1);
  });

  const restoreFocus = deepFocus(doc);
  layer.appendChild(root);
  v.go(v.index);
  root.focus({ preventScroll: true });
  return v;
}
