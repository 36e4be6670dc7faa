/*
 * Draws the consent dialog and its styles. Everything shown comes from the Consent value passed
 * in, and each tap goes back out through a callback, so the component holds no state of its own. A
 * Consent without content gives the bare dialog: title and two answer buttons, with no text and no
 * document links.
 */
import type { Consent } from './privacy';

// The container dims the screen under this page (black at 60 %): a dim of our own would double it.
export const PRIVACY_CSS = `
html,body{background:transparent}
.pv-mask{position:fixed;inset:0;display:flex;align-items:center;justify-content:center}
.pv-box{width:80vw;max-width:320px;min-height:160px;max-height:min(480px, calc(100vh - 24px));background:var(--c-surface);border-radius:12px;display:flex;flex-direction:column;overflow:hidden}
.pv-title{padding:18px 16px 8px;text-align:center;font-size:1.0625rem;font-weight:600;color:var(--c-text-strong)}
.pv-body{min-height:90px;max-height:400px;overflow-y:auto;padding:0 18px 14px;font-size:.875rem;line-height:1.7;color:var(--c-text-2);flex:1}
.pv-body p{margin:0 0 6px}
.pv-body a{display:inline-flex;align-items:center;min-height:44px;margin:4px;vertical-align:middle;font-weight:700;color:var(--c-accent);text-decoration:none}
.pv-btns{height:50px;display:flex;border-top:1px solid #e5e5e5;flex-shrink:0;margin-top:auto}
.pv-btns button{flex:1;background:var(--c-surface);font-size:1rem;color:var(--c-text-2)}
.pv-btns button+button{border-left:1px solid #e5e5e5;color:var(--c-accent);font-weight:600}
`;

/**
 * The callbacks carry no bridge, so the caller has to bind them to the functions that act on the
 * container.
 */
export interface PrivacyViewProps {
  consent: Consent;
  /**
   * The index is the position in consent.docs. openDoc looks it up in the same array, so the list
   * must be drawn unfiltered and in its given order.
   */
  onDoc: (index: number) => void;
  onDisagree: () => void;
  onAgree: () => void;
}

/**
 * The body depends on content being undefined, not on it being empty: an empty string still shows
 * the document links.
 */
export function PrivacyView({ consent, onDoc, onDisagree, onAgree }: PrivacyViewProps) {
  return (
    <div class="pv-mask">
      <div class="pv-box" role="dialog" aria-modal="true" aria-labelledby="pv-title">
        <div class="pv-title" id="pv-title">
          {consent.title}
        </div>
        {consent.content !== undefined && (
          <div class="pv-body">
            <p>
              您可阅读完整的
              {consent.docs.map((d, i) => (
                <a
                  key={i}
                  href="#"
                  data-index={i}
                  onClick={(e) => {
                    // Stops the "#" link from changing the page's address and scrolling to the
                    // top.
                    e.preventDefault();
                    onDoc(i);
                  }}
                >
                  《{d.name}》
                </a>
              ))}
              了解个人信息保护的详细信息内容。
            </p>
            <p>{consent.content}</p>
          </div>
        )}
        <div class="pv-btns" data-segments="answer">
          <button type="button" onClick={onDisagree}>
            不同意
          </button>
          <button type="button" onClick={onAgree}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
