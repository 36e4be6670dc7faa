// Drawing of the company card list: one row per card, the bottom tip and "添加名片".
import { cssVar } from '../core/palette';
import { Chevron } from './chevron.view';
import { BottomTip, PagedRows } from '../core/paged_list.view';
import type { CardList, CardRowState, Tone } from './card_list_frm';
import { textOf } from './card';

/**
 * The `Record<Tone, string>` type makes the compiler demand a colour here when a tone is added to
 * the list's behaviour.
 */
export const TONE: Record<Tone, string> = { accent: cssVar('--c-accent'), red: cssVar('--c-bad'), green: cssVar('--c-good') };

/**
 * The bottom padding of `.cl` keeps the last row clear of the fixed add button. Negative margins
 * let the small controls have a 44px touch area without stretching the row: `.cl-edit` takes 44 -
 * 11 - 11 = 22px of height in the layout.
 */
export const cardListCss = `
.cl{padding-bottom:74px}
.cl-row{display:flex;align-items:flex-start;gap:10px;padding:12px 15px;background:var(--c-surface);border-bottom:1px solid #f0f0f0}
.cl-row.cl-audit{cursor:pointer}
.cl-badge{flex:none;width:40px;height:40px;border-radius:50%;background:var(--c-warn);color:var(--c-on-fill);font-size:1.125rem;line-height:1;display:flex;align-items:center;justify-content:center}
.cl-main{flex:1 1 auto;min-width:0}
.cl-name{font-size:1rem;color:var(--c-text);overflow-wrap:anywhere}
.cl-prof{margin-left:6px;font-size:.75rem;color:var(--c-muted)}
.cl-area{margin-top:2px;font-size:.8125rem;color:var(--c-text-2);overflow-wrap:anywhere}
.cl-more{min-height:44px;margin:-10px 0 -12px;padding:0 12px 0 0;background:none;color:var(--c-accent);font-size:.8125rem;display:inline-flex;align-items:center;gap:3px}
.cl-side{flex:none;display:flex;flex-direction:column;align-items:flex-end;gap:4px;font-size:.8125rem}
.cl-edit{width:44px;height:44px;margin:-11px -11px -11px 0;padding:0;background:none;color:var(--c-muted);display:inline-flex;align-items:center;justify-content:center}
.cl-detail{min-height:44px;margin:15px -11px -11px 0;padding:0 11px;background:none;color:var(--c-accent);font-size:.8125rem}
.cl-add{position:fixed;left:15px;right:15px;bottom:15px;width:auto}
`;

/**
 * Drawn in `currentColor`, so it takes the button's muted colour. It is hidden from screen readers
 * because the button around it carries the label.
 */
function EditIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
    </svg>
  );
}

function Row({ l, row }: { l: CardList; row: CardRowState }) {
  const c = row.card;
  // Ids are compared as text, the same way `toggleArea` stores them, so a numeric 1 and the string
  // "1" mean the same row.
  const open = l.expanded.value.has(textOf(c.id));
  // Wraps the handlers of the buttons inside the row, whose own click handler would otherwise run
  // too. On a pending card with a long area, expanding the text would also open the audit screen.
  const stop = (fn: () => void) => (e: Event) => {
    e.stopPropagation();
    fn();
  };
  // `audits` and `editable` are opposites, so a row either reacts to a tap as a whole or offers
  // the edit and detail buttons. The area line swaps the short `address_str` for the full
  // `address` while open.
  return (
    <div class={row.audits ? 'cl-row cl-audit' : 'cl-row'} data-card={textOf(c.id)} onClick={() => l.tapRow(row)}>
      <span class="cl-badge">{row.badge}</span>
      <div class="cl-main">
        <div class="cl-name">
          {textOf(c.name)}
          <span class="cl-prof">{textOf(c.profession)}</span>
        </div>
        <div class="cl-area">负责区域：{open ? textOf(c.address) : textOf(c.address_str)}</div>
        {row.long && (
          <button type="button" class="cl-more" onClick={stop(() => l.toggleArea(row))}>
            {open ? '收起' : '展开'}
            <Chevron up={open} />
          </button>
        )}
      </div>
      <div class="cl-side">
        {row.state && <span style={{ color: TONE[row.state.tone] }}>{row.state.text}</span>}
        {row.visibility && <span style={{ color: TONE[row.visibility.tone] }}>{row.visibility.text}</span>}
        {row.editable && (
          <button type="button" class="cl-edit" aria-label="编辑名片" onClick={stop(() => l.edit(row))}>
            <EditIcon />
          </button>
        )}
        {row.editable && (
          <button type="button" class="cl-detail" onClick={stop(() => l.detail(row))}>
            详情
          </button>
        )}
      </div>
    </div>
  );
}

export function CardListView({ l }: { l: CardList }) {
  // The list and its tip read the same paged list. The card id, as text, is the row key, so a row
  // keeps its element when a reload moves it.
  return (
    <div class="cl">
      <PagedRows list={l.list} rowKey={(r) => textOf(r.card.id)} row={(r) => <Row l={l} row={r} />} />
      <BottomTip list={l.list} />
      <button type="button" class="btn-primary cl-add" onClick={() => l.add()}>
        添加名片
      </button>
    </div>
  );
}
