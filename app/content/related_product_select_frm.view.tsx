// Drawing of the related product picker: the search bar, the product rows, the bottom tip.
import { useEffect, useRef } from 'preact/hooks';
import { BottomTip, PagedRows } from '../core/paged_list.view';
import { limitedField } from '../core/limited_field';
import type { ProductRow } from './content_replies';
import type { ProductPicker } from './related_product_select_frm';

/**
 * The button beside the pill starts at width 0 and grows to 44px once it has `shown`; the .2s
 * transition on width and margin makes it slide in, while `nowrap` and the hidden overflow keep
 * its text on one clipped line meanwhile. The browser's own cancel mark of a search input is
 * hidden because the view draws its own clear button.
 */
export const pickerCss = `
body{background:var(--c-surface)}
.ps-bar{position:sticky;top:0;z-index:2;display:flex;align-items:center;padding:8px 12px;background:var(--c-surface);border-bottom:1px solid #eee;overflow:hidden}
.ps-pill{flex:1 1 auto;min-width:0;display:flex;align-items:center;height:44px;padding:0 0 0 12px;border-radius:22px;background:#f2f2f2}
.ps-pill input{flex:1 1 auto;min-width:0;height:44px;margin-left:6px;border:0;background:none;font:inherit;font-size:.875rem;color:var(--c-text);outline:none}
.ps-pill input::-webkit-search-cancel-button{display:none}
.ps-clear{flex:none;display:flex;align-items:center;justify-content:center;width:44px;height:44px;padding:0;background:none}
.ps-btn{flex:none;width:0;padding:0;margin:0;overflow:hidden;white-space:nowrap;background:none;font-size:.875rem;color:var(--c-text);transition:width .2s,margin .2s}
.ps-btn.shown{width:44px;height:44px;margin-left:8px}
.ps-btn.go{color:var(--c-accent)}
.ps-row{display:flex;align-items:center;padding:10px 12px;border-bottom:1px solid #eee;cursor:pointer}
.ps-row img{flex:none;width:48px;height:48px;object-fit:cover;border-radius:4px;background:#f2f2f2}
.ps-row span{flex:1 1 auto;min-width:0;margin-left:10px;font-size:.9375rem;color:var(--c-text);overflow-wrap:anywhere}
`;

function SearchIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="7" cy="7" r="5" fill="none" stroke="#999" stroke-width="1.6" />
      <path d="M11 11l3.5 3.5" stroke="#999" stroke-width="1.6" stroke-linecap="round" />
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="7" fill="#c8c8c8" />
      <path d="M5.5 5.5l5 5m0-5l-5 5" stroke="#fff" stroke-width="1.5" stroke-linecap="round" />
    </svg>
  );
}

/**
 * A row whose id is empty or 0 is still drawn, but a tap on it does nothing, since `choose`
 * returns before sending. An empty `banner` becomes undefined, so the image gets no `src`
 * attribute at all.
 */
function Row({ picker, product }: { picker: ProductPicker; product: ProductRow }) {
  return (
    <div class="ps-row" role="button" tabIndex={0} onClick={() => picker.choose(product)}>
      <img src={product.banner || undefined} alt="" loading="lazy" />
      <span>{product.title ?? ''}</span>
    </div>
  );
}

/**
 * Typing changes only `picker.input`; the list request reads the separate keyword, which `search`
 * copies from the input. One button serves both labels: with text it searches, and when empty it
 * clears the keyword, hides itself and loads the unfiltered list again.
 */
export function ProductPickerView({ picker }: { picker: ProductPicker }) {
  const field = useRef<HTMLInputElement>(null);
  const blurs = picker.blurs.value;
  // The picker cannot reach the DOM, so it asks for a blur by counting up. A counter makes two
  // searches in a row (1, then 2) two changes, where a boolean left true would run the effect
  // once. The 0 of the first draw is skipped.
  useEffect(() => {
    if (blurs > 0) field.current?.blur();
  }, [blurs]);
  // The same test as in `buttonText`, so the clear mark, the accent colour and the label switch
  // together. Spaces alone count as text.
  const hasText = picker.input.value !== '';
  return (
    <>
      <div class="ps-bar">
        <label class="ps-pill">
          <SearchIcon />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            placeholder="搜索产品"
            {...limitedField('searchKeyword', picker.input)}
            onFocus={() => picker.focus()}
            onKeyDown={(e) => e.key === 'Enter' && picker.search()}
          />
          {hasText && (
            <button class="ps-clear" type="button" aria-label="清除" onClick={() => picker.clear()}>
              <ClearIcon />
            </button>
          )}
        </label>
        <button
          class={`ps-btn${picker.buttonShown.value ? ' shown' : ''}${hasText ? ' go' : ''}`}
          type="button"
          onClick={() => picker.search()}
        >
          {picker.buttonText.value}
        </button>
      </div>
      <PagedRows list={picker.list} rowKey={(p) => String(p.id)} row={(p) => <Row picker={picker} product={p} />} />
      <BottomTip list={picker.list} />
    </>
  );
}
