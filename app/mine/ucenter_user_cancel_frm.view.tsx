// Drawing of the cancellation screen: the rules, then "注销".
import { CANCEL_RULES } from './ucenter_user_cancel_frm';

/**
 * The two-class selector .uc .btn-primary outranks a plain .btn-primary rule, so the warning
 * colour stays within this screen.
 */
export const cancelCss = `
html,body{background:var(--c-surface)}
.uc{padding:20px 18px}
.uc h2{margin:0 0 14px;font-size:1.0625rem;text-align:center;color:var(--c-text)}
.uc p{margin:0 0 12px;font-size:.875rem;line-height:1.7;color:var(--c-text-2)}
.uc .btn-primary{margin-top:28px;background:var(--c-bad)}
`;

/**
 * Each rule's own text serves as its key, so CANCEL_RULES must not hold the same string twice.
 */
export function UserCancelView({ onCancel }: { onCancel: () => void }) {
  return (
    <div class="uc">
      <h2>注销账号规则</h2>
      {CANCEL_RULES.map((r) => (
        <p key={r}>{r}</p>
      ))}
      <button type="button" class="btn-primary" onClick={onCancel}>
        注销
      </button>
    </div>
  );
}
