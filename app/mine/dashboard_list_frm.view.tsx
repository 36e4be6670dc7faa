// Drawing of a figure's list: lead rows (name, phone, source, stage, when it came, its follow-up) that open the
// lead, or conversation rows (the user, when he wrote, how long the answer took or he has waited).
import { BottomTip, PagedRows } from '../core/paged_list.view';
import { spanText } from './dashboard_frm';
import type { FigureRow } from './dashboard_replies';
import type { FigureList } from './dashboard_list_frm';

/**
 * The subtitle, names and meta line may break anywhere, so a long unbroken string wraps inside its
 * row. .fl-row is drawn as a button or as a div, hence the explicit block display, full width and
 * left alignment.
 */
export const figureListCss = `
.fl{padding:10px 10px 0}
.fl-sub{padding:0 2px 10px;font-size:.875rem;color:var(--c-text-2);overflow-wrap:anywhere}
.fl-row{display:block;width:100%;margin-bottom:10px;padding:10px 12px;border-radius:8px;background:var(--c-surface);text-align:left;color:var(--c-text)}
.fl-top{display:flex;flex-wrap:wrap;align-items:baseline;gap:4px 10px}
.fl-name{font-size:1rem;font-weight:600;overflow-wrap:anywhere}
.fl-tel{font-size:.875rem;color:var(--c-text-2)}
.fl-meta{margin-top:4px;font-size:.8125rem;color:var(--c-muted);overflow-wrap:anywhere}
.fl-stage{font-size:.75rem;padding:1px 6px;border-radius:8px;background:var(--c-accent-pale);color:var(--c-accent)}
.fl-wait{font-size:.875rem;color:var(--c-warn)}
`;

/**
 * Lead rows go by id and conversation rows by to_uid; a row with neither gets an empty key.
 */
const key = (r: FigureRow) => String(r.id ?? r.to_uid ?? '');

/**
 * Drawn as a button in every case, since leads open whoever views them. The stage badge and the
 * follow-up part disappear when their fields are empty.
 */
function LeadRow({ r, s }: { r: FigureRow; s: FigureList }) {
  return (
    <button type="button" class="fl-row" data-clue={String(r.id ?? '')} onClick={() => s.open(r)}>
      <div class="fl-top">
        <span class="fl-name">{r.username ?? ''}</span>
        <span class="fl-tel">{r.tel ?? ''}</span>
        {r.stage_text && <span class="fl-stage">{r.stage_text}</span>}
      </div>
      <div class="fl-meta">
        {r.log_type_text ?? ''} · {r.created_at ?? ''}
        {r.follow_at ? ` · 下次跟进 ${r.follow_at}` : ''}
      </div>
    </button>
  );
}

function ChatRow({ r, s }: { r: FigureRow; s: FigureList }) {
  // spanText is given milliseconds: 5 minutes become 300000. A missing or non-numeric wait counts
  // as 0.
  const wait = spanText((Number(r.wait_minutes) || 0) * 60_000);
  // A conversation that may not be opened becomes a div without type or handler, so it offers no
  // tap.
  const Tag = s.opens ? 'button' : 'div';
  return (
    <Tag
      type={s.opens ? 'button' : undefined}
      class="fl-row"
      data-uid={String(r.to_uid ?? '')}
      onClick={s.opens ? () => s.open(r) : undefined}
    >
      <div class="fl-top">
        <span class="fl-name">{r.nickname ?? ''}</span>
        <span class="fl-wait">{r.replied_at ? `${wait}后回复` : `已等待 ${wait}`}</span>
      </div>
      <div class="fl-meta">
        用户留言 {r.asked_at ?? ''}
        {r.replied_at ? ` · 回复 ${r.replied_at}` : ''}
      </div>
    </Tag>
  );
}

/**
 * s.chats is set once per list, so rows of the two kinds do not mix.
 */
export function FigureListView({ s }: { s: FigureList }) {
  return (
    <div class="fl">
      {s.subtitle && <div class="fl-sub">{s.subtitle}</div>}
      <PagedRows list={s.rows} rowKey={key} row={(r) => (s.chats ? <ChatRow r={r} s={s} /> : <LeadRow r={r} s={s} />)} />
      <BottomTip list={s.rows} />
    </div>
  );
}
