// Drawing of the month's figures: new leads per day as stacked columns by source (tap a column, or step with
// ‹ ›, to read that day by source), the stage funnel, and a block of figures per card. The charts are small
// SVG of our own; every text beside them is HTML in rem, so it grows with the large-text mode.
import { CARD_FIGURE_TEXT, type CardFigure, type Dashboard, FUNNEL_STEPS, INVALID_STEP, shortDay, spanText } from './dashboard_frm';
import type { CardFigures, Figures } from './dashboard_replies';

/** One colour per lead source, told apart also by their order in the stack and the legend. */
export const SOURCE_COLOURS = ['#3498db', '#e67e22', '#27ae60', '#8e44ad', '#c0392b', '#16a085', '#7f8c8d'];
/**
 * Starts over after the last colour: with seven colours, index 7 gets the first again. The chart
 * and the rows below it both pass the source's position, so a source has the same colour in both.
 */
const colourOf = (i: number) => SOURCE_COLOURS[i % SOURCE_COLOURS.length];

/**
 * Bar widths and swatch colours are not here: they depend on the data and are set inline where
 * they are drawn. The chart's height is in rem, so it grows with the text around it.
 */
export const dashboardCss = `
.db{padding-bottom:20px}
.db-sec{margin-top:10px;padding:12px 15px;background:var(--c-surface)}
.db-head{display:flex;flex-wrap:wrap;align-items:baseline;justify-content:space-between;gap:2px 8px;font-size:1rem;font-weight:600;color:var(--c-text)}
.db-head span{white-space:nowrap}
.db-head small{font-size:.8125rem;font-weight:400;color:var(--c-muted)}
.db-chart{display:block;width:100%;height:7.5rem;margin-top:10px;touch-action:manipulation;cursor:pointer}
.db-axis{display:flex;justify-content:space-between;font-size:.75rem;color:var(--c-muted)}
.db-day{display:flex;align-items:center;gap:6px;margin:10px 0 8px}
.db-step{flex:none;min-width:44px;min-height:44px;line-height:1;border-radius:22px;background:var(--c-accent-pale);color:var(--c-accent);font-size:1.25rem}
.db-step:disabled{opacity:.4}
.db-dayname{flex:1 1 auto;min-width:0;text-align:center;font-size:.9375rem;color:var(--c-text)}
.db-row{display:flex;align-items:center;gap:8px;width:100%;min-height:44px;padding:4px 0;border-top:1px solid #f0f0f0;background:none;text-align:left;font-size:.9375rem;color:var(--c-text)}
.db-row .db-label{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.db-row .db-n{flex:none;font-weight:600}
.db-swatch{flex:none;width:.75rem;height:.75rem;border-radius:2px}
.db-bar{flex:none;height:.625rem;border-radius:5px;background:var(--c-brand);min-width:2px}
.db-funnel .db-row{flex-wrap:wrap}
.db-funnel .db-track{flex:1 0 100%;height:.625rem;border-radius:5px;background:var(--c-idle);overflow:hidden}
.db-funnel .db-track span{display:block;height:100%;background:var(--c-brand)}
.db-pct{flex:none;font-size:.8125rem;color:var(--c-muted)}
.db-card{padding:10px 0;border-top:1px solid #f0f0f0}
.db-card:first-of-type{border-top:0}
.db-name{font-size:.9375rem;font-weight:600;color:var(--c-text);overflow-wrap:anywhere}
.db-name small{margin-left:6px;font-size:.75rem;font-weight:400;color:var(--c-accent)}
.db-grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(8.5rem,1fr));gap:8px;margin-top:8px}
.db-fig{min-height:44px;padding:8px 10px;border-radius:8px;background:var(--c-page-cool);text-align:left;color:var(--c-text)}
.db-fig b{display:block;font-size:1.125rem}
.db-fig span{display:block;font-size:.8125rem;color:var(--c-text-2)}
.db-fig.db-alert b{color:var(--c-warn)}
.db-none{padding:8px 0;font-size:.875rem;color:var(--c-muted)}
`;

/**
 * The drawing's own units, not pixels. The svg is stretched to its box without keeping
 * proportions, so all positions below are fractions of these two numbers and the screen's width
 * never enters the drawing.
 */
const W = 300;
const H = 100;

function DayChart({ s, f }: { s: Dashboard; f: Figures }) {
  const n = f.days.length;
  // One total per day over all sources. Each source needs a count for every day; a missing one
  // would turn the total, and with it the whole scale, into NaN.
  const totals = f.days.map((_, i) => f.sources.reduce((sum, src) => sum + src.counts[i], 0));
  // At least 1, so a month without leads divides by 1 instead of 0 and simply draws no columns.
  const max = Math.max(1, ...totals);
  // Thirty days give columns 10 units wide, of which the bars fill the middle 70 percent.
  const colW = W / n;
  const picked = s.day.value;
  const pick = (e: MouseEvent) => {
    const box = (e.currentTarget as SVGElement).getBoundingClientRect();
    // Turns the tap into a share of the box's width and then into a day: 125px into a box 360px
    // wide, with 30 days, is 10.4, so index 10. A tap exactly on the right edge would give n,
    // hence the cap at n - 1; a negative index is ignored by pickDay().
    s.pickDay(Math.min(n - 1, Math.floor(((e.clientX - box.left) / box.width) * n)));
  };
  return (
    <>
      <svg class="db-chart" viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none" role="img" aria-label="近30天每天的新线索" onClick={pick}>
        <rect x={picked * colW} y="0" width={colW} height={H} fill="#eaf4fc" />
        {f.days.map((d, i) => {
          // SVG counts y downwards, so a stack starts at the bottom, y = H, and climbs from there.
          // It is reset for each day.
          let y = H;
          return (
            <g key={d} data-day={d}>
              {f.sources.map((src, k) => {
                // The busiest day reaches H - 4, leaving a small gap at the top. With a maximum of
                // 4, a count of 1 is 24 units high.
                const h = (src.counts[i] / max) * (H - 4);
                // Moved up before drawing, because a rect is placed by its top edge: the first bar
                // of 24 units sits at y 76, and the next source ends where this one begins.
                y -= h;
                // A source without leads that day gets no rect and leaves y where it was, so the
                // order of the others in the stack stays the same.
                return h > 0 ? (
                  <rect key={src.value} x={i * colW + colW * 0.15} y={y} width={colW * 0.7} height={h} fill={colourOf(k)} />
                ) : null;
              })}
            </g>
          );
        })}
      </svg>
      <div class="db-axis" aria-hidden="true">
        <span>{shortDay(f.days[0] ?? '')}</span>
        <span>最多 {max} 条/天</span>
        <span>{shortDay(f.days[n - 1] ?? '')}</span>
      </div>
    </>
  );
}

function DayDetail({ s, f }: { s: Dashboard; f: Figures }) {
  // The same index the chart highlights. Tapping a column and stepping with the buttons both go
  // through pickDay(), so chart and rows cannot show different days. The buttons are disabled at
  // the first and last day.
  const i = s.day.value;
  // The same sum as the height of that day's column. The row showing it opens the list with source
  // 0, which stands for all sources.
  const total = f.sources.reduce((sum, src) => sum + src.counts[i], 0);
  return (
    <>
      <div class="db-day">
        <button type="button" class="db-step" aria-label="前一天" disabled={i === 0} onClick={() => s.pickDay(i - 1)}>
          ‹
        </button>
        <div class="db-dayname" aria-live="polite">
          {f.days[i]}
        </div>
        <button type="button" class="db-step" aria-label="后一天" disabled={i === f.days.length - 1} onClick={() => s.pickDay(i + 1)}>
          ›
        </button>
      </div>
      <div data-segments="day-rows">
        <button type="button" class="db-row" data-figure="day-all" onClick={() => s.openDay(0)}>
          <span class="db-label">当天全部</span>
          <span class="db-n">{total}</span>
        </button>
        {f.sources.map((src, k) => (
          <button type="button" class="db-row" key={src.value} data-source={src.value} onClick={() => s.openDay(src.value)}>
            <span class="db-swatch" style={{ background: colourOf(k) }} />
            <span class="db-label">{src.text}</span>
            <span class="db-n">{src.counts[i]}</span>
          </button>
        ))}
      </div>
    </>
  );
}

function Funnel({ s, f }: { s: Dashboard; f: Figures }) {
  // Every step is measured against the leads that arrived, not against the step before it. At
  // least 1, so a month with no leads shows 0% rather than NaN.
  const base = Math.max(1, f.funnel.arrived);
  return (
    <div class="db-funnel" data-segments="funnel">
      {[...FUNNEL_STEPS, INVALID_STEP].map((step) => {
        const k = f.funnel[step.key];
        // With 6 arrived, 2 following give 33% and 1 won gives 17%. The rounded number is both the
        // text and the width of the bar, so the two agree.
        const pct = Math.round((k / base) * 100);
        return (
          <button type="button" class="db-row" key={step.stage} data-stage={step.stage} onClick={() => s.openStage(step.stage)}>
            <span class="db-label">{step.text}</span>
            <span class="db-n">{k}</span>
            <span class="db-pct">{pct}%</span>
            <span class="db-track" aria-hidden="true">
              <span style={{ width: `${pct}%` }} />
            </span>
          </button>
        );
      })}
    </div>
  );
}

function CardBlock({ s, c }: { s: Dashboard; c: CardFigures }) {
  // One tile, which opens the list behind its figure. The caller decides on the alert colour:
  // overdue and waiting take it as soon as they are above 0. The reply tile shows a median, so its
  // label adds how many conversations that median rests on; without any reply time it shows a
  // dash, since 0 would read as an instant answer.
  const fig = (figure: CardFigure, value: string, alert = false) => (
    <button type="button" class={alert ? 'db-fig db-alert' : 'db-fig'} data-figure={figure} onClick={() => s.openCard(c, figure)}>
      <b>{value}</b>
      <span>{figure === 'replied' ? `${CARD_FIGURE_TEXT.replied}中位 · ${c.replied}个会话` : CARD_FIGURE_TEXT[figure]}</span>
    </button>
  );
  return (
    <div class="db-card" data-card={c.cardId}>
      <div class="db-name">
        {c.name}
        {c.isAdmin && <small>管理员</small>}
      </div>
      <div class="db-grid">
        {fig('held', String(c.held))}
        {fig('overdue', String(c.overdue), c.overdue > 0)}
        {fig('replied', c.medianReplyMs === null ? '—' : spanText(c.medianReplyMs))}
        {fig('waiting', String(c.waiting), c.waiting > 0)}
      </div>
    </div>
  );
}

export function DashboardView({ s }: { s: Dashboard }) {
  const f = s.figures.value;
  // The figures are stored before the record is marked as shown, so this covers only a drawing
  // that happens before they have loaded.
  if (!f) return null;
  // Adds up every source over every day. Sources counting 2 and 1 + 0 + 3 leads give 6 for the
  // month, the sum of all columns in the chart.
  const month = f.sources.reduce((sum, src) => sum + src.counts.reduce((a, b) => a + b, 0), 0);
  return (
    <div class="db">
      <section class="db-sec">
        <div class="db-head">
          <span>新线索</span>
          <small>近30天共 {month} 条</small>
        </div>
        <DayChart s={s} f={f} />
        <DayDetail s={s} f={f} />
      </section>
      <section class="db-sec">
        <div class="db-head">
          <span>阶段漏斗</span>
          <small>近30天的线索走到哪一步</small>
        </div>
        <Funnel s={s} f={f} />
      </section>
      <section class="db-sec">
        <div class="db-head">
          <span>业务员</span>
          <small>逾期跟进、等待回复需处理</small>
        </div>
        {f.cards.length === 0 ? <div class="db-none">暂无名片</div> : f.cards.map((c) => <CardBlock key={c.cardId} s={s} c={c} />)}
      </section>
    </div>
  );
}
