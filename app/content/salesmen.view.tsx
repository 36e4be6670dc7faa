// Drawing of the "关联业务员" checkboxes: one per salesman card, labelled with its name (and what tells it from a
// card of the same name), four a row, or fewer where larger text needs the room.
import { cardMarks, type Salesmen } from './salesmen';

export const salesmenCss = `
.sm-cards{display:flex;flex-wrap:wrap;gap:8px}
.sm-card{display:flex;align-items:center;width:max(calc((100% - 24px) / 4), calc(5.1em + 4px));min-width:0;min-height:44px;font-size:.875rem;color:var(--c-text)}
.sm-card input{flex:none;margin:0 4px 0 0}
.sm-card span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sm-card small{display:block;font-size:.75rem;line-height:1.3;color:var(--c-muted)}
`;

export function SalesmanChecks({ salesmen }: { salesmen: Salesmen }) {
  const ticked = salesmen.ticked.value;
  const marks = cardMarks(salesmen.cards.value);
  return (
    <div class="sm-cards">
      {salesmen.cards.value.map((c) => (
        <label class="sm-card" key={String(c.id)}>
          <input type="checkbox" checked={ticked.includes(c.id)} onChange={() => salesmen.toggle(c.id)} />
          <span>
            {c.name ?? ''}
            {marks.get(c)?.map((m) => (
              <small key={m}>{m}</small>
            ))}
          </span>
        </label>
      ))}
    </div>
  );
}
