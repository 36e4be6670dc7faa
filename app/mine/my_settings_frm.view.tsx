// Drawing of the settings screen: the account and device rows, then logout.
import { TEXT_SIZES, type TextSize } from '../core/text_size';
import { Group, Row } from './rows.view';
import type { SettingsScreen } from './my_settings_frm';

/**
 * The switch is 44px high for the finger but looks 28px high: its transparent 8px borders take
 * taps, while `padding-box` keeps the colour out of them. The 24px knob has 2px of room on each
 * side, so it travels 46 − 24 − 4 = 18px. The radio inputs are transparent rather than hidden and
 * cover their labels, so they still take taps and keyboard focus, which `:focus-within` then
 * outlines.
 */
export const settingsCss = `
.sw{position:relative;display:inline-block;width:46px;height:44px;border:8px solid transparent;border-width:8px 0;border-radius:14px/22px;background:#dcdcdc padding-box;transition:background .2s;vertical-align:middle;padding:0}
.mr.sw-row,.mr.ts-row{min-height:60px}
.sw::after{content:"";position:absolute;top:2px;left:2px;width:24px;height:24px;border-radius:50%;background:var(--c-surface);box-shadow:0 1px 3px rgba(0,0,0,.25);transition:transform .2s}
.sw[aria-checked="true"]{background-color:#4cd964}
.sw[aria-checked="true"]::after{transform:translateX(18px)}
.ts{display:flex;border-radius:8px;box-shadow:inset 0 0 0 1px var(--c-accent);overflow:hidden}
.ts-opt{position:relative;display:flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;padding:0 10px;color:var(--c-accent);cursor:pointer}
.ts-opt+.ts-opt{border-left:1px solid var(--c-accent)}
.ts-opt input{position:absolute;inset:0;margin:0;opacity:0;cursor:pointer}
.ts-opt.on{background:var(--c-accent);color:var(--c-on-fill)}
.ts-opt:focus-within{outline:2px solid var(--c-accent);outline-offset:2px}
`;

/** Shows the permission; a tap asks for it and never flips the switch by itself. */
function Switch({ on, onTap }: { on: boolean; onTap: () => void }) {
  // aria-checked is written as text because the style rules match `"true"` exactly; the same
  // attribute serves screen readers and the drawing.
  return <button type="button" class="sw" role="switch" aria-checked={on ? 'true' : 'false'} aria-label="消息通知" onClick={onTap} />;
}

/** The three sizes side by side: the chosen one filled, taken the moment it is tapped. */
function TextSizeChoice({ size, onChoose }: { size: TextSize; onChoose: (size: TextSize) => void }) {
  // Both the filled look and the checked radio follow `size`, so they cannot disagree. The shared
  // name makes the radios one group, and tapping the size already chosen causes no change event.
  return (
    <span class="ts" role="radiogroup" aria-label="字体大小" data-segments="text-size">
      {TEXT_SIZES.map((t) => (
        <label key={t.id} class={`ts-opt${t.id === size ? ' on' : ''}`}>
          <input type="radio" name="textSize" value={t.id} checked={t.id === size} onChange={() => onChoose(t.id)} />
          {t.label}
        </label>
      ))}
    </span>
  );
}

/**
 * The switch and size rows get no onTap of their own, so a tap on their label does nothing and
 * only the control at the side reacts. The cache row stays without a size until the host has
 * answered.
 */
export function SettingsView({ s }: { s: SettingsScreen }) {
  return (
    <>
      <Group>
        <Row label="消息通知" class="sw-row" arrow={false} side={<Switch on={s.notify.value} onTap={() => s.tapNotify()} />} />
        <Row
          label="字体大小"
          class="ts-row"
          arrow={false}
          side={<TextSizeChoice size={s.textSize.value} onChoose={(size) => s.chooseTextSize(size)} />}
        />
        <Row label="用户协议和隐私政策" onTap={() => s.openAgreement()} />
        <Row label="清除缓存" side={<span class="cache-size">{s.cacheSize.value}</span>} onTap={() => s.clearCache()} />
        <Row label="注销账号" onTap={() => s.openCancel()} />
      </Group>
      <Group>
        <Row label="常用语" onTap={() => s.openQuickReplies()} />
      </Group>
      <Group>
        <Row label="退出当前帐号" class="center danger" arrow={false} onTap={() => s.logout()} />
      </Group>
    </>
  );
}
