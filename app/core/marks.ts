// Named moments of a page on its performance timeline, for start-up measurements read from outside
// (`performance.getEntriesByName`). Marked once the browser has had a frame to draw what came before.
export const MARK_PAGE_DRAWN = 'page-drawn';
export const MARK_FIRST_ROWS = 'list-first-rows';

export function markDrawn(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const mark = () => performance.mark(name);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(mark, 0));
  else setTimeout(mark, 0);
}
