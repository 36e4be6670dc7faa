// Drawing of the Mine tab: the user block with "开票", the card entry and the settings row.
import type { Bridge } from '../core/bridge';
import { PRIMARY } from '../core/conveniences';
import { Avatar } from '../core/avatar.view';
import { Group, Row } from './rows.view';
import type { MineTab } from './tab_mine';

/**
 * The 开票 button is 44px high to tap but looks lower: its 7px top and bottom borders are
 * transparent, and the background and inset outline stop at the padding box, leaving 44 - 14 =
 * 30px. The outer radius of 15px/22px loses those 7px vertically, so the visible corners are 15px
 * both ways, a full half circle at each end. `.mine-avatar-none` has the avatar's 64px, which
 * keeps the texts in place when the summary arrives.
 */
export const mineCss = `
.mine-user{display:flex;align-items:center;padding:20px 15px;background:var(--c-surface)}
.mine-who{flex:1 1 auto;min-width:0;margin-left:14px}
.mine-name{font-size:1.125rem;font-weight:600;color:var(--c-text);overflow-wrap:anywhere}
.mine-msg{margin-top:2px;font-size:.8125rem;color:var(--c-accent);overflow-wrap:anywhere}
.mine-status{margin-top:2px;font-size:.8125rem;color:var(--c-warn);overflow-wrap:anywhere}
.mine-invoice{flex:none;margin-left:10px;min-width:44px;height:44px;padding:0 14px;border-radius:15px/22px;border:7px solid transparent;border-width:7px 0;box-shadow:inset 0 0 0 1px var(--c-accent);background:var(--c-surface) padding-box;color:var(--c-accent);font-size:.875rem;line-height:1;white-space:nowrap}
.mine-avatar-none{width:64px;height:64px;flex:none}
`;

/**
 * Hidden from screen readers, as the label of the row beside it already names the entry.
 */
function CardIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" fill="none" stroke={PRIMARY} stroke-width="1.8" />
      <circle cx="8.5" cy="11" r="2.3" fill={PRIMARY} />
      <path
        d="M5.2 16.3c.6-1.8 1.8-2.6 3.3-2.6s2.7.8 3.3 2.6M14 9.5h4.5M14 13h4.5"
        fill="none"
        stroke={PRIMARY}
        stroke-width="1.6"
        stroke-linecap="round"
      />
    </svg>
  );
}

/**
 * The three bars share one foot: y plus height is 18.5 for each (12 + 6.5, 7 + 11.5, 3.5 + 15).
 * Changing a bar's height means moving its y by the same amount.
 */
function ChartIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3.5 20.5h17" fill="none" stroke={PRIMARY} stroke-width="1.8" stroke-linecap="round" />
      <rect x="5" y="12" width="3.2" height="6.5" rx="1" fill={PRIMARY} />
      <rect x="10.4" y="7" width="3.2" height="11.5" rx="1" fill={PRIMARY} />
      <rect x="15.8" y="3.5" width="3.2" height="15" rx="1" fill={PRIMARY} />
    </svg>
  );
}

/**
 * Drawn in a fixed grey where the two business icons take `PRIMARY`.
 */
function GearIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="#7f8c8d" stroke-width="1.8" />
      <path
        d="M12 2.8l1.6 2.4 2.8-.6.7 2.8 2.6 1.2-1 2.7 1 2.7-2.6 1.2-.7 2.8-2.8-.6L12 21.2l-1.6-2.4-2.8.6-.7-2.8-2.6-1.2 1-2.7-1-2.7 2.6-1.2.7-2.8 2.8.6z"
        fill="none"
        stroke="#7f8c8d"
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Reads both signals while drawing, so a new summary redraws it. With an entry of 'none' the first
 * group keeps its head and has no rows. 开票 is drawn before any summary too, since `invoice()`
 * answers a missing number with a toast. The backend's texts are passed as children and so shown
 * as plain text, markup included.
 */
export function MineTabView({ api, tab }: { api: Pick<Bridge, 'wgtRootDir'>; tab: MineTab }) {
  // Undefined until a summary is accepted. One with empty fields is still a block: it draws the
  // `Avatar` with an empty source and no status line.
  const b = tab.block.value;
  const entry = tab.entry.value;
  return (
    <>
      <div class="mine-user">
        {b ? <Avatar api={api} src={b.avatar} size={64} class="mine-avatar" /> : <span class="mine-avatar-none" />}
        <div class="mine-who">
          <div class="mine-name">{b?.username ?? ''}</div>
          <div class="mine-msg">{b?.msgStr ?? ''}</div>
          {b?.statusView ? <div class="mine-status">{b.statusView}</div> : null}
        </div>
        <button type="button" class="mine-invoice" onClick={() => tab.invoice()}>
          开票
        </button>
      </div>
      <Group head="业务入口">
        {entry === 'salesman' && <Row label="我的名片" icon={<CardIcon />} onTap={() => tab.openCard()} />}
        {entry === 'admin' && <Row label="名片管理" icon={<CardIcon />} onTap={() => tab.openCard()} />}
        {entry === 'admin' && <Row label="数据看板" icon={<ChartIcon />} onTap={() => tab.openDashboard()} />}
      </Group>
      <Group head="我的">
        <Row label="设置" icon={<GearIcon />} onTap={() => tab.openSettings()} />
      </Group>
    </>
  );
}
