// Drawing of a screen's one thing while it loads or when it cannot be shown: a loading row, or a short text with
// the back control (and "重试" when no reply came), never an empty page under the title bar.
import type { ComponentChildren } from 'preact';
import type { Bridge } from './bridge';
import { NETWORK_FAILED } from './paged_list';
import type { RecordLoad } from './record_load';
import { fCloseWin } from './windows';

export const recordLoadCss = `
.rl-row{display:flex;align-items:center;justify-content:center;gap:8px;min-height:64px;color:var(--c-muted);font-size:.875rem}
.rl-spin{width:18px;height:18px;border:2px solid var(--c-accent-pale);border-top-color:var(--c-accent);border-radius:50%;animation:rl-spin .8s linear infinite}
@keyframes rl-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.rl-spin{animation-duration:2.4s}}
.rl-missing{padding:72px 24px;text-align:center}
.rl-text{color:var(--c-text-2);font-size:.9375rem;overflow-wrap:anywhere}
.rl-acts{display:flex;justify-content:center;gap:12px;margin-top:20px}
.rl-acts button{min-width:96px;height:44px;padding:0 20px;border-radius:22px;font-size:.9375rem}
.rl-back{background:var(--c-accent);color:var(--c-on-fill)}
.rl-retry{background:var(--c-accent-pale);color:var(--c-accent)}
`;

/** The row a screen shows while its content is on its way. */
export function LoadingRow() {
  return (
    <div class="rl-row" role="status" aria-live="polite">
      <span class="rl-spin" aria-hidden="true" />
      加载中…
    </div>
  );
}

/**
 * The content once shown; until then the loading row, or why it cannot be shown. `back` false leaves out the
 * back control where the thing is only one part of its screen.
 */
export function RecordGate({
  api,
  load,
  back = true,
  children,
}: {
  api: Bridge;
  load: RecordLoad;
  back?: boolean;
  children: () => ComponentChildren;
}) {
  const st = load.state.value;
  if (st.kind === 'shown') return <>{children()}</>;
  if (st.kind === 'loading') return <LoadingRow />;
  return (
    <div class="rl-missing" role="alert">
      <div class="rl-text">{st.kind === 'refused' ? st.text : NETWORK_FAILED}</div>
      <div class="rl-acts">
        {st.kind === 'unreachable' && (
          <button type="button" class="rl-retry" onClick={() => load.retry()}>
            重试
          </button>
        )}
        {back && (
          <button type="button" class="rl-back" onClick={() => fCloseWin(api)}>
            返回
          </button>
        )}
      </div>
    </div>
  );
}
