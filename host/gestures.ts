// Container events that come from what the user does inside a page's document:
// the back key, reaching the end of the page, a long press, the edge swipe-back,
// a sideways swipe in a frame group.

export interface GestureHooks {
  back(): void;
  /** `remaining`: pixels below the view; `height`: the whole scroll height; `top`: the view's scroll offset */
  scrolled(metrics: ScrollMetrics): void;
  longpress(): void;
  /** the x of a point of this document on the phone screen */
  screenX(clientX: number): number;
  /** edge swipe to the right; only asked when the window allows it */
  swipeBack?(): void;
  /** sideways swipe in a frame group: +1 next frame, -1 previous */
  swipe?(step: 1 | -1): void;
}

const LONGPRESS_MS = 500;
const MOVE_SLOP = 10;
const EDGE = 20;

export interface ScrollMetrics {
  remaining: number;
  height: number;
  top: number;
}

export function scrollRemaining(doc: Document): number {
  const se = doc.scrollingElement ?? doc.documentElement;
  return se.scrollHeight - (se.scrollTop + se.clientHeight);
}

function scrollHeight(doc: Document): number {
  return (doc.scrollingElement ?? doc.documentElement).scrollHeight;
}

/** attaches the listeners; returns the function that removes them */
export function watchDocument(doc: Document, hooks: GestureHooks): () => void {
  const win = doc.defaultView;
  if (!win) return () => undefined;
  const off: Array<() => void> = [];
  const on = <K extends keyof DocumentEventMap>(
    target: Document | Window,
    type: K,
    fn: (e: DocumentEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ) => {
    target.addEventListener(type, fn as EventListener, opts);
    off.push(() => target.removeEventListener(type, fn as EventListener, opts));
  };

  on(doc, 'keydown', (e) => {
    if (e.key === 'Escape') hooks.back();
  });
  on(
    win,
    'scroll',
    () =>
      hooks.scrolled({
        remaining: scrollRemaining(doc),
        height: scrollHeight(doc),
        top: (doc.scrollingElement ?? doc.documentElement).scrollTop,
      }),
    { passive: true },
  );

  let press: { x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  const cancelPress = () => {
    if (press) clearTimeout(press.timer);
    press = undefined;
  };
  on(doc, 'pointerdown', (e) => {
    if (e.button !== 0) return;
    cancelPress();
    press = { x: e.clientX, y: e.clientY, timer: setTimeout(() => ((press = undefined), hooks.longpress()), LONGPRESS_MS) };
  });
  on(doc, 'pointermove', (e) => {
    if (press && Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_SLOP) cancelPress();
  });
  on(doc, 'pointerup', cancelPress);
  on(doc, 'pointercancel', cancelPress);

  let swipe: { x: number; y: number; edge: boolean } | undefined;
  on(
    doc,
    'touchstart',
    (e) => {
      const t = e.touches[0];
      swipe = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, edge: hooks.screenX(t.clientX) < EDGE } : undefined;
    },
    { passive: true },
  );
  // a swipe from the edge is ours: the browser must not also scroll, or go back in its history
  on(
    doc,
    'touchmove',
    (e) => {
      if (swipe?.edge && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  on(
    doc,
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      const s = swipe;
      swipe = undefined;
      if (!s || !t) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      if (s.edge && dx > 70 && Math.abs(dy) < 60 && hooks.swipeBack) hooks.swipeBack();
      else if (!s.edge && Math.abs(dx) > 80 && Math.abs(dx) > 2 * Math.abs(dy) && hooks.swipe) hooks.swipe(dx < 0 ? 1 : -1);
    },
    { passive: true },
  );

  return () => {
    cancelPress();
    for (const f of off) f();
  };
}
