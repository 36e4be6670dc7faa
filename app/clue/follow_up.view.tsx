// Drawing of the follow-up choice, the same on the lead page and in the note editor: the quick choices, and a
// date-and-time field for any other time.
import { useState } from 'preact/hooks';
import { followChoices, followLabel, fromTimeField, toTimeField, followText } from './follow_up';

export const followCss = `
.fu-choices{display:flex;flex-wrap:wrap;gap:8px}
.fu-choice{flex:none;min-width:44px;height:44px;padding:0 12px;border-radius:22px;border:1px solid #ddd;background:var(--c-surface);color:var(--c-text-2);font-size:.8125rem}
.fu-choice[aria-pressed="true"]{border-color:var(--c-accent);background:var(--c-accent-pale);color:var(--c-accent)}
.fu-custom{display:flex;gap:8px;align-items:center;margin-top:10px}
.fu-custom input{flex:1 1 auto;min-width:0;height:44px;box-sizing:border-box;padding:0 8px;border:1px solid #ddd;border-radius:6px;background:var(--c-field);color:var(--c-text);font:inherit;font-size:.875rem}
.fu-custom button{flex:none;min-width:64px;height:44px;border-radius:6px;background:var(--c-accent);color:var(--c-on-fill);font-size:.875rem}
.fu-custom button:disabled{opacity:.5}
.fu-when{color:var(--c-text)}
.fu-when.overdue{color:var(--c-warn);font-weight:600}
`;

/** A follow-up as the card and the page show it: "明天 09:00", overdue in the warning colour; nothing for none. */
export function FollowWhen({ at, now }: { at: unknown; now: number }) {
  const label = followLabel(at, now);
  if (!label) return null;
  return <span class={label.overdue ? 'fu-when overdue' : 'fu-when'}>{label.overdue ? `${label.text}（已逾期）` : label.text}</span>;
}

export interface FollowChoiceProps {
  now: number;
  /** the time text chosen, to mark its quick choice */
  chosen?: string;
  busy?: boolean;
  onChoose: (at: string) => void;
}

export function FollowChoices({ now, chosen, busy, onChoose }: FollowChoiceProps) {
  const [custom, setCustom] = useState('');
  const at = fromTimeField(custom);
  return (
    <div class="fu-pick">
      <div class="fu-choices" role="group" aria-label="下次跟进">
        {followChoices(now).map((c) => (
          <button
            key={c.text}
            type="button"
            class="fu-choice"
            aria-pressed={chosen === c.at ? 'true' : 'false'}
            disabled={busy}
            onClick={() => onChoose(c.at)}
          >
            {c.text}
          </button>
        ))}
      </div>
      <div class="fu-custom">
        <input
          type="datetime-local"
          aria-label="自定义跟进时间"
          min={toTimeField(followText(now))}
          value={custom || (chosen ? toTimeField(chosen) : '')}
          onInput={(e) => setCustom((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="button" disabled={busy || at === ''} onClick={() => onChoose(at)}>
          确定
        </button>
      </div>
    </div>
  );
}
