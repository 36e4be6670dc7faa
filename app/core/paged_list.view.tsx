// Drawing of the shared paged list: rows page by page, the bottom tip, and the search bar.
import { memo } from 'preact/compat';
import { useRef } from 'preact/hooks';
import type { ComponentChildren, VNode } from 'preact';
import { limitedField } from './limited_field';
import type { PagedList } from './paged_list';
import type { SearchList } from './search_list';

/**
 * An unseen page is assumed to be 3000px high until it has been laid out once; after that the
 * browser uses the remembered height. The `.sb-input` minimum must follow the shared rule, which
 * is equally specific. With a 16px root it is 7 × 13 + 22 = 113px, where 22px covers the padding
 * and borders.
 */
export const pagedListCss = `
.pl-page{content-visibility:auto;contain-intrinsic-size:auto 3000px}
.pl-tip{padding:14px 0 18px;text-align:center;color:var(--c-muted);font-size:.8125rem}
/* larger text: the field and the filter keep room for their words, and the buttons go to a second line */
.sb{display:flex;flex-wrap:wrap;justify-content:flex-end;align-items:center;gap:8px;padding:8px 10px;background:var(--c-surface);border-bottom:1px solid #eee;position:sticky;top:0;z-index:2}
.sb-input,.sb-filter{flex:1 1 0;min-width:calc(4em + 38px);height:44px;box-sizing:border-box;border:1px solid #ddd;border-radius:22px;padding:0 10px;font-size:.8125rem;background:var(--c-field);color:var(--c-text)}
.sb-input{min-width:calc(7em + 22px)}
.sb-input::-webkit-search-cancel-button{-webkit-appearance:none}
.sb-filter{display:flex;align-items:center;justify-content:space-between;white-space:nowrap;overflow:hidden;cursor:pointer}
.sb-filter span{overflow:hidden;text-overflow:ellipsis}
.sb-filter.sb-empty{color:var(--c-muted)}
.sb-filter svg{flex:none;margin-left:4px}
.sb-btn{flex:none;min-width:44px;height:44px;padding:0 10px;border:0;border-radius:22px;font-size:.8125rem;background:var(--c-accent);color:var(--c-on-fill)}
.sb-btn.sb-reset{background:var(--c-accent-pale);color:var(--c-accent)}
/* on a short screen (a phone turned sideways) the bar scrolls away with the list, which then has the whole height */
@media (max-height:420px){.sb{position:static}}
`;

interface RowsProps<Row> {
  list: PagedList<Row>;
  /**
   * Must be unique within one page; pages have separate parents, so the same key on two pages does
   * not clash.
   */
  rowKey: (row: Row) => string | number;
  /**
   * Not compared when deciding on a redraw: a new function alone leaves drawn rows as they are.
   * Whatever changes a row's look must come with a new record or be read from a signal.
   */
  row: (row: Row) => VNode;
}

interface ChunkProps<Row> extends Omit<RowsProps<Row>, 'list'> {
  /**
   * Compared by identity, so an array changed in place would not be redrawn; `update` on the list
   * makes new arrays for this reason.
   */
  rows: Row[];
}

function PageOfRows<Row>({ rows, row, rowKey }: ChunkProps<Row>) {
  return (
    <div class="pl-page">
      {rows.map((r) => (
        <RowSlot key={rowKey(r)} value={r} row={row} />
      ))}
    </div>
  );
}

// One component per applied page: appending a page renders only the new one, and the browser
// skips the layout and painting of pages out of sight, so the cost of a page does not grow
// with the rows already shown. (memo loses the row type; the casts give it back.)
const Chunk = memo(PageOfRows, (a, b) => a.rows === b.rows) as typeof PageOfRows;

/**
 * Calling `row` inside a component of its own means that a signal read there redraws this one row,
 * not the whole page.
 */
function Slot<Row>({ value, row }: { value: Row; row: (row: Row) => VNode }) {
  return row(value);
}

/** One row, drawn again only when it is another record. */
export const RowSlot = memo(Slot, (a, b) => a.value === b.value) as typeof Slot;

export function PagedRows<Row>({ list, rowKey, row }: RowsProps<Row>) {
  // Reading the signal here subscribes the component to added and replaced pages. The index can
  // serve as key because pages are only appended, swapped in place or replaced from the first on.
  const pages = list.pages.value;
  return (
    <>
      {pages.map((rows, i) => (
        <Chunk key={i} rows={rows} rowKey={rowKey} row={row} />
      ))}
    </>
  );
}

export function BottomTip({ list }: { list: PagedList<unknown> }) {
  // An empty tip hides the element, so its padding leaves no gap under the rows.
  const tip = list.tip.value;
  return (
    <div class="pl-tip" role="status" style={{ display: tip ? '' : 'none' }}>
      {tip}
    </div>
  );
}

function Caret() {
  return (
    <svg width="10" height="6" viewBox="0 0 10 6" aria-hidden="true">
      <path d="M0 0h10L5 6z" fill="#999" />
    </svg>
  );
}

export function SearchBar({
  search,
  placeholder,
  children,
}: {
  search: SearchList<unknown>;
  placeholder: string;
  children?: ComponentChildren;
}) {
  const input = useRef<HTMLInputElement>(null);
  const picker = search.picker;
  // Decides only the muted style of the filter; the words shown come from `fieldText`, which may
  // hold text even when nothing is chosen.
  const chosen = picker.chosenText.value !== '';
  return (
    <div class="sb">
      <input
        ref={input}
        class="sb-input"
        type="search"
        enterKeyHint="search"
        placeholder={placeholder}
        {...limitedField('searchKeyword', search.keyword)}
        onKeyDown={(e) => search.keyDown(e.keyCode)}
      />
      <div
        class={chosen ? 'sb-filter' : 'sb-filter sb-empty'}
        role="button"
        tabIndex={0}
        onClick={() => picker.open()}
        onKeyDown={(e) => e.key === 'Enter' && picker.open()}
      >
        <span>{picker.fieldText.value}</span>
        <Caret />
      </div>
      <button class="sb-btn" type="button" onClick={() => search.query()}>
        查询
      </button>
      <button
        class="sb-btn sb-reset"
        type="button"
        onClick={() => {
          // Focus is dropped before the reset, so any blur handling runs on the old keyword, and a
          // phone's on-screen keyboard closes.
          input.current?.blur();
          search.reset();
        }}
      >
        重置
      </button>
      {children}
    </div>
  );
}
