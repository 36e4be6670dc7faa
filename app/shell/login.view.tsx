/*
 * Draws the login form from the signals that createLogin returns. Input handlers write the raw
 * text and the checkbox state back into those signals; trimming and checking are left to the
 * methods of s. Submitting the form calls login, while the code button and the agreement link have
 * handlers of their own and do not submit.
 */
import type { Login } from './login';

/**
 * On the agreement label the negative left margin and equal padding widen the tap area by 14px
 * without moving the checkbox.
 */
export const LOGIN_CSS = `
html,body{background:var(--c-surface)}
.lg{padding:0 28px}
.lg h1{margin:0;padding:90px 0 48px;text-align:center;font-size:1.625rem;color:var(--c-accent);letter-spacing:2px}
.lg-row{display:flex;align-items:center;border-bottom:1px solid #e5e5e5;height:52px;margin-bottom:8px}
.lg-row input{flex:1;min-width:0;height:100%;border:0;outline:0;font-size:1rem;background:none}
.lg-code{flex-shrink:0;min-width:44px;height:44px;margin-left:8px;padding:0 12px;border-radius:22px;background:var(--c-accent);color:var(--c-on-fill);font-size:.8125rem}
.lg-code.grey{background:var(--c-idle);color:var(--c-text-2)}
.lg-agree{display:flex;align-items:center;flex-wrap:wrap;gap:8px;margin:8px 0 20px;font-size:.8125rem;color:var(--c-text-2)}
.lg-agree label{display:flex;align-items:center;gap:6px;min-height:44px;margin-left:-14px;padding-left:14px}
.lg-agree input{width:16px;height:16px;margin:0;accent-color:var(--c-accent)}
.lg-agree a{display:flex;align-items:center;min-height:44px;color:var(--c-accent);text-decoration:none}
`;

/**
 * The code button needs type="button", or a tap on it would submit the form as well. It uses
 * aria-disabled, which does not suppress clicks, so sendCode has to refuse them itself while
 * blocked.
 */
export function LoginView({ s }: { s: Login }) {
  return (
    <form
      class="lg"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed values.
        e.preventDefault();
        s.login();
      }}
    >
      <h1>禾讯通企业版</h1>
      <div class="lg-row">
        <input
          type="tel"
          name="phone"
          inputMode="tel"
          autoComplete="tel"
          maxLength={11}
          placeholder="手机号"
          aria-label="手机号"
          value={s.phone.value}
          onInput={(e) => (s.phone.value = e.currentTarget.value)}
        />
      </div>
      <div class="lg-row">
        <input
          type="text"
          name="code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          placeholder="验证码"
          aria-label="验证码"
          value={s.code.value}
          onInput={(e) => (s.code.value = e.currentTarget.value)}
        />
        <button type="button" class={s.blocked.value ? 'lg-code grey' : 'lg-code'} aria-disabled={s.blocked.value} onClick={s.sendCode}>
          {s.sendText.value}
        </button>
      </div>
      <div class="lg-agree">
        <label>
          <input type="checkbox" checked={s.agreed.value} onChange={(e) => (s.agreed.value = e.currentTarget.checked)} />
          同意禾讯通
        </label>
        <a
          href="#"
          onClick={(e) => {
            // Keeps the "#" link from altering the page address while the agreement opens in
            // another window.
            e.preventDefault();
            s.openAgreement();
          }}
        >
          《用户服务协议》和《隐私政策》
        </a>
      </div>
      <button type="submit" class="btn-primary">
        登录
      </button>
    </form>
  );
}
