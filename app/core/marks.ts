// Named moments of a page on its performance timeline, for start-up measurements read from outside
// (`performance.getEntriesByName`). Marked once the browser has had a frame to draw what came before.
export const MARK_PAGE_DRAWN = 'page-drawn';
export const MARK_FIRST_ROWS = 'list-first-rows';
/** The page's own code starts: its container attached it (a document made ahead counts from here, not from its creation). */
export const MARK_PAGE_START = 'page-start';

export function markDrawn(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  const mark = () => performance.mark(name);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(mark, 0));
  else setTimeout(mark, 0);
}
