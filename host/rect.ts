import type { Rect } from '../app/core/bridge';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * A frame's box inside its window of `size`. "auto" (or nothing) for a side
 * reaches the window's edge, minus the margin on that side; margins without x/y
 * place the box from the edge.
 */
export function computeRect(rect: Rect | undefined, size: { w: number; h: number }): Box {
  const r = rect ?? {};
  const x = num(r.x, num(r.marginLeft, 0));
  const y = num(r.y, num(r.marginTop, 0));
  const right = num(r.marginRight, 0);
  const bottom = num(r.marginBottom, 0);
  const w = r.w === 'auto' || r.w === undefined ? size.w - x - right : num(r.w, size.w - x - right);
  const h = r.h === 'auto' || r.h === undefined ? size.h - y - bottom : num(r.h, size.h - y - bottom);
  return { x, y, w: Math.max(0, w), h: Math.max(0, h) };
}
