/*
 * Draws the cards to choose from, with a warning above and a confirm button below, entirely from
 * the selection object it is given. Taps call choose, toggleArea or keep on that object, and the
 * signals it changes redraw the list. Backend values are turned into strings and placed as text,
 * so markup in them stays visible characters and a missing value becomes an empty string.
 */
import { config } from '../core/config';
import { badge, isLongAddress, type CardSelection } from './select_card_frm';

/**
 * min-width:0 lets the text column shrink inside the flex row and word-break wraps a long address,
 * so the badge and the radio button keep their fixed sizes.
 */
export const SELECT_CARD_CSS = `
.sc-note{margin:0;padding:14px 16px;text-align:center;font-size:.8125rem;color:var(--c-warn);background:var(--c-warn-pale)}
.sc-list{margin:0;padding:0;list-style:none}
.sc-row{display:flex;align-items:center;gap:12px;padding:14px 16px;background:var(--c-surface);border-bottom:1px solid #eee;cursor:pointer}
.sc-badge{flex-shrink:0;width:44px;height:44px;border-radius:50%;background:var(--c-accent);color:var(--c-on-fill);display:flex;align-items:center;justify-content:center;font-size:1.125rem;line-height:1}
.sc-main{flex:1;min-width:0}
.sc-name{font-size:1rem;color:var(--c-text-strong)}
.sc-prof{margin-left:8px;font-size:.75rem;color:var(--c-muted)}
.sc-area{font-size:.8125rem;color:var(--c-text-2);word-break:break-all}
.sc-toggle{margin-left:6px;padding:0;background:none;color:var(--c-accent);font-size:.75rem}
.sc-company{font-size:.8125rem;color:var(--c-accent)}
.sc-row input{width:20px;height:20px;accent-color:var(--c-accent);flex-shrink:0}
.sc-ok{padding:24px 16px}
`;

/**
 * The upward path runs from (1,5) over the tip (5,1) to (9,5); the downward one mirrors it. It is
 * hidden from screen readers because the caption beside it says the same.
 */
function Arrow({ up }: { up: boolean }) {
  return (
    <svg width="10" height="6" viewBox="0 0 10 6" aria-hidden="true" style={{ marginLeft: '2px', verticalAlign: 'middle' }}>
      <path d={up ? 'M1 5l4-4 4 4' : 'M1 1l4 4 4-4'} fill="none" stroke="currentColor" stroke-width="1.5" />
    </svg>
  );
}

/**
 * The whole row and the radio button both choose the card. A click on the radio also bubbles to
 * the row, which is harmless because choosing the same id twice changes nothing.
 */
export function SelectCardView({ s }: { s: CardSelection }) {
  const selected = s.selectedId.value;
  return (
    <>
      <p class="sc-note">请选择要保留的一张名片，其余名片都将被删除，如有疑问请咨询禾讯通客服{config.servicePhone}</p>
      <ul class="sc-list">
        {s.cards.value.map((c, i) => {
          // Rows are known by index here, as in the expanded set, while the selection goes by card
          // id. An open row shows address, a closed one address_str.
          const open = s.expanded.value.has(i);
          return (
            <li key={i} class="sc-row" onClick={() => s.choose(c.id)}>
              <div class="sc-badge">{badge(c.name)}</div>
              <div class="sc-main">
                <div>
                  <span class="sc-name">{String(c.name ?? '')}</span>
                  <span class="sc-prof">{String(c.profession ?? '')}</span>
                </div>
                <div class="sc-area">
                  负责区域：{String((open ? c.address : c.address_str) ?? '')}
                  {isLongAddress(c) && (
                    <button
                      type="button"
                      class="sc-toggle"
                      onClick={(e) => {
                        // Without this the click would bubble to the row and choose its card as
                        // well.
                        e.stopPropagation();
                        s.toggleArea(i);
                      }}
                    >
                      {open ? '收起' : '展开'}
                      <Arrow up={open} />
                    </button>
                  )}
                </div>
                <div class="sc-company">{String(c.company_name ?? '')}</div>
              </div>
              <input
                type="radio"
                name="card"
                aria-label={String(c.name ?? '')}
                checked={selected !== undefined && c.id === selected}
                onChange={() => s.choose(c.id)}
              />
            </li>
          );
        })}
      </ul>
      <div class="sc-ok">
        <button type="button" class="btn-primary" onClick={s.keep}>
          确定
        </button>
      </div>
    </>
  );
}
