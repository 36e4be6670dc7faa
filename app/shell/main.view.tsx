import type { Signal } from '@preact/signals';
import { Header } from '../core/win_page.view';
import { TABS, TAB_BAR } from './main';

// the bar's top line counts in its height: the frame group ends where the bar begins
export const MAIN_CSS = `
html,body{height:100%;overflow:hidden;background:var(--c-surface)}
.hd-right-space{width:44px}
.tb{position:fixed;left:0;right:0;bottom:0;display:flex;background:var(--c-surface);border-top:1px solid #e5e5e5}
.tb-item{flex:1;height:${TAB_BAR - 1}px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:none;color:var(--c-muted);font-size:11px;gap:2px}
.tb-item.on{color:var(--c-accent)}
.tb-icon{width:24px;height:24px;background:currentColor;-webkit-mask:var(--icon) center/contain no-repeat;mask:var(--icon) center/contain no-repeat}
`;

export interface MainViewProps {
  current: Signal<number>;
  adminTabs: Signal<boolean>;
  top: number;
  bottomInset: number;
  onTap: (i: number) => void;
}

export function MainView({ current, adminTabs, top, bottomInset, onTap }: MainViewProps) {
  const i = current.value;
  return (
    <>
      <Header title={TABS[i]?.title ?? ''} top={top} />
      <nav class="tb" data-segments="tabs" style={{ paddingBottom: bottomInset > 0 ? `${bottomInset}px` : undefined }}>
        {TABS.map((t, k) =>
          t.adminOnly && !adminTabs.value ? null : (
            <button
              key={t.frame}
              type="button"
              class={k === i ? 'tb-item on' : 'tb-item'}
              aria-current={k === i ? 'page' : undefined}
              data-tab={k}
              onClick={() => onTap(k)}
            >
              <span class="tb-icon" style={{ '--icon': `url(../image/tab/${t.icon}.svg)` }} />
              <span>{t.label}</span>
            </button>
          ),
        )}
      </nav>
    </>
  );
}
