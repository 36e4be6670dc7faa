// Drawing of a long conversation through its row window: only the drawn rows are in the page; scrolling near
// the top draws older ones, and the row that was on top stays where it was on screen.
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { RowSlot } from '../core/paged_list.view';
import { NEAR_TOP_PX, RowWindow } from './chat_window';

interface Props<R> {
  rows: readonly R[];
  rowKey: (row: R, index: number) => string | number;
  row: (row: R) => VNode;
}

export function WindowedRows<R>({ rows, rowKey, row }: Props<R>) {
  const win = useMemo(() => new RowWindow<R>(rowKey), []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(rows);
  latest.current = rows;
  const box = useRef<HTMLDivElement>(null);
  const anchor = useRef<{ el: Element; top: number } | null>(null);

  useLayoutEffect(() => {
    const a = anchor.current;
    anchor.current = null;
    if (!a?.el.isConnected) return;
    // the older rows went in above the row that was on top: keep that row in place
    const shift = a.el.getBoundingClientRect().top - a.top;
    if (shift) box.current?.ownerDocument.defaultView?.scrollBy(0, shift);
  });

  useEffect(() => {
    const doc = box.current?.ownerDocument;
    const view = doc?.defaultView;
    if (!doc || !view) return;
    const onScroll = () => {
      const scroller = doc.scrollingElement ?? doc.documentElement;
      if (scroller.scrollTop > NEAR_TOP_PX || anchor.current) return;
      const top = box.current?.firstElementChild;
      if (!win.grow(latest.current)) return;
      anchor.current = top ? { el: top, top: top.getBoundingClientRect().top } : null;
      redraw(0);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  }, [win]);

  const start = win.start(rows);
  return (
    <div ref={box} class="rows" style={{ overflowAnchor: 'none' }}>
      {rows.slice(start).map((r, i) => (
        <RowSlot key={rowKey(r, start + i)} value={r} row={row} />
      ))}
    </div>
  );
}
