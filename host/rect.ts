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
export function computeRect(rect: Rect | undefined, size: { w: number; h: number }, basis?: { w: number; h: number }): Box {
  const r = rect ?? {};
  const x = num(r.x, num(r.marginLeft, 0));
  const y = num(r.y, num(r.marginTop, 0));
  const right = num(r.marginRight, 0);
  const bottom = num(r.marginBottom, 0);
  const w = r.w === 'auto' || r.w === undefined ? size.w - x - right : fitted(num(r.w, size.w - x - right), x, size.w, basis?.w);
  const h = r.h === 'auto' || r.h === undefined ? size.h - y - bottom : fitted(num(r.h, size.h - y - bottom), y, size.h, basis?.h);
  return { x, y, w: Math.max(0, w), h: Math.max(0, h) };
}

/**
 * A length given as a number, in a window that has changed size since (the phone turned, the
 * keyboard came). A box that was fitted to the window (reaching past its middle, as a page
 * computes it from `winHeight`) keeps its distance to the window's far edge; a smaller box
 * keeps its length.
 */
function fitted(len: number, at: number, size: number, basis: number | undefined): number {
  if (basis === undefined || basis === size || at + len <= basis / 2) return len;
  return len + (size - basis);
}
