// Grouped rows of the Mine screens: a white group under an optional head, rows with a label,
// something on the right and an arrow.
import type { ComponentChildren } from 'preact';

export const rowsCss = `
.mg{margin-top:10px;background:var(--c-surface)}
.mg-head{padding:10px 15px 4px;font-size:.8125rem;color:var(--c-muted);background:var(--c-page)}
.mr{display:flex;align-items:center;width:100%;min-height:50px;padding:0 15px;background:var(--c-surface);text-align:left;color:var(--c-text);font-size:.9375rem;border-bottom:1px solid #f0f0f0}
.mr:last-child{border-bottom:0}
.mr-icon{flex:none;display:inline-flex;margin-right:10px}
.mr-label{flex:1 1 auto;min-width:0}
.mr-side{flex:none;margin-left:8px;color:var(--c-muted);font-size:.875rem}
.mr-arrow{flex:none;margin-left:6px;color:var(--c-mark);display:inline-flex}
.mr.center{justify-content:center}
.mr.center .mr-label{flex:none}
.mr.danger{color:var(--c-bad)}
`;

export function Arrow() {
  return (
    <svg width="8" height="14" viewBox="0 0 8 14" aria-hidden="true">
      <path d="M1 1l6 6-6 6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export function Group({ head, children }: { head?: string; children: ComponentChildren }) {
  return (
    <section class="mg" data-segments="rows">
      {head && <div class="mg-head">{head}</div>}
      {children}
    </section>
  );
}

export interface RowProps {
  label: string;
  onTap?: () => void;
  icon?: ComponentChildren;
  side?: ComponentChildren;
  arrow?: boolean;
  class?: string;
}

/** A tappable row; a row with its own control on the right (a switch) is not a button itself. */
export function Row({ label, onTap, icon, side, arrow = true, class: cls }: RowProps) {
  const inner = (
    <>
      {icon && <span class="mr-icon">{icon}</span>}
      <span class="mr-label">{label}</span>
      {side !== undefined && <span class="mr-side">{side}</span>}
      {arrow && (
        <span class="mr-arrow">
          <Arrow />
        </span>
      )}
    </>
  );
  const className = `mr${cls ? ' ' + cls : ''}`;
  return onTap ? (
    <button type="button" class={className} data-row={label} onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div class={className} data-row={label}>
      {inner}
    </div>
  );
}
