/*
 * Draws the header and the bottom tab bar from signals that its caller owns, and holds no state
 * itself. The current index picks the title and the highlighted button, the role signal drops the
 * admin tabs, and two optional counters become badges. A tap only calls onTap with the tab's
 * index; the highlight moves when the caller changes current.
 */
import type { Signal } from '@preact/signals';
import { Header } from '../core/win_page.view';
import { TABS, TAB_BAR } from './main';
import { badgeText } from './unread_badge';
import { TabIcon } from './tab_icons.view';

// the bar's top line counts in its height: the frame group ends where the bar begins
export const MAIN_CSS = `
html,body{height:100%;overflow:hidden;background:var(--c-surface)}
.hd-right-space{width:44px}
.tb{position:fixed;left:0;right:0;bottom:0;display:flex;background:var(--c-surface);border-top:1px solid #e5e5e5}
.tb-item{flex:1;height:${TAB_BAR - 1}px;display:flex;flex-direction:column;align-items:center;justify-content:center;background:none;color:var(--c-muted);font-size:.75rem;line-height:1.3;gap:0}
.tb-item.on{color:var(--c-accent)}
.tb-icon-box{position:relative;display:block}.tb-icon-box .tb-icon{display:block}
/* drawn by CSS so that the tab's text stays its label */
.tb-icon-box[data-badge]::after{content:attr(data-badge);position:absolute;top:-4px;left:16px;min-width:1.5em;height:1.5em;padding:0 .35em;box-sizing:border-box;border-radius:.75em;background:var(--c-bad);color:var(--c-on-fill);font-size:.75rem;line-height:1.5em;text-align:center;white-space:nowrap}
.tb-icon{width:24px;height:24px}
`;

/**
 * Both counters are optional; a missing one counts as 0 when the badges are worked out.
 */
export interface MainViewProps {
  current: Signal<number>;
  adminTabs: Signal<boolean>;
  /** unread messages, shown on the message tab */
  unread?: Signal<number>;
  /** follow-ups due today or overdue, shown on the lead tab */
  followDue?: Signal<number>;
  top: number;
  /**
   * An inset of 0 or less sets no padding at all; 34 gives a padding of 34px below the buttons.
   */
  bottomInset: number;
  onTap: (i: number) => void;
}

/** The number on a tab and how a screen reader says it; none for the tabs without one. */
function tabBadge(frame: string, unread: number, followDue: number): { text: string; label: string } | undefined {
  // The frame name decides which counter applies, so renaming a frame in TABS without changing it
  // here would silently lose its badge.
  const n = frame === 'tab_message' ? unread : frame === 'tab_clue' ? followDue : 0;
  const text = badgeText(n);
  // With no text, neither the data-badge attribute nor the aria-label is set, so the button is
  // announced by its visible label.
  if (!text) return undefined;
  return { text, label: frame === 'tab_message' ? `${text}条未读` : `${text}条待跟进` };
}

export function MainView({ current, adminTabs, unread, followDue, top, bottomInset, onTap }: MainViewProps) {
  const i = current.value;
  return (
    <>
      <Header title={TABS[i]?.title ?? ''} top={top} />
      <nav class="tb" data-segments="tabs" style={{ paddingBottom: bottomInset > 0 ? `${bottomInset}px` : undefined }}>
        {TABS.map((t, k) => {
          // Skipping the tab here rather than filtering TABS first keeps k the position in the
          // full list. With tabs 2 and 3 hidden, 我的 still reports 4, the index that current and
          // the frame group use.
          if (t.adminOnly && !adminTabs.value) return null;
          const badge = tabBadge(t.frame, unread?.value ?? 0, followDue?.value ?? 0);
          return (
            <button
              key={t.frame}
              type="button"
              class={k === i ? 'tb-item on' : 'tb-item'}
              aria-current={k === i ? 'page' : undefined}
              aria-label={badge ? `${t.label}，${badge.label}` : undefined}
              data-tab={k}
              onClick={() => onTap(k)}
            >
              <span class="tb-icon-box" data-badge={badge?.text}>
                <TabIcon name={t.icon} />
              </span>
              <span>{t.label}</span>
            </button>
          );
        })}
      </nav>
    </>
  );
}
