// The photo viewer's state, apart from its drawing: which picture a move lands on, how far a drag shows, and
// what a finger's release or a key means.

export const LONG_PRESS_MS = 500;
/** a finger that moves more than this is dragging, not tapping */
export const MOVE_SLOP = 8;

/** `to`, kept within the pictures. */
export function clampIndex(to: number, count: number): number {
  return Math.max(0, Math.min(count - 1, to));
}

/** How far the pictures follow a drag: all the way, a third past the first and the last. */
export function dragOffset(dx: number, index: number, count: number): number {
  const atEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
  return atEdge ? dx / 3 : dx;
}

export type Release = 'click' | 'stay' | 'next' | 'prev';

/**
 * What a finger's release means: a tap when it never moved, a move to the next or previous picture when it
 * dragged far enough (40 px or 15% of the width), else back into place (also after a long press or a cancel).
 */
export function releaseOf(p: { moved: boolean; long: boolean }, dx: number, width: number, cancelled: boolean): Release {
  if (cancelled || p.long) return 'stay';
  if (!p.moved) return 'click';
  if (Math.abs(dx) <= Math.max(40, width * 0.15)) return 'stay';
  return dx < 0 ? 'next' : 'prev';
}

export type KeyAction = 'prev' | 'next' | 'first' | 'last' | 'click' | 'back';

const KEYS: Record<string, KeyAction> = {
  ArrowLeft: 'prev',
  ArrowRight: 'next',
  Home: 'first',
  End: 'last',
  Enter: 'click',
  ' ': 'click',
  Escape: 'back',
};

/** The viewer's keys; undefined for a key it leaves alone. */
export function keyActionOf(key: string): KeyAction | undefined {
  return Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
}
