// The host document's own looks: the phone, its status bar, windows, dialogs.

/** The host's colours for text and what it stands on; the modules' overlays use them too. */
export const HOST_COLORS = {
  /** dialog and sheet buttons, links, fills under white text */
  '--hxt-accent': '#206eac',
  /** the brand blue of focus rings and marks */
  '--hxt-brand': '#3498db',
  '--hxt-text': '#333333',
  '--hxt-muted': '#6b6b6b',
  '--hxt-bad': '#c0392b',
  '--hxt-surface': '#ffffff',
  '--hxt-panel': '#f5f5f5',
} as const;

/** A viewport that is a phone's, up to 520 page pixels on its shorter side: the host fills it (screen.ts reads it too). */
export const PHONE_MEDIA = '(max-width:520px),(max-height:520px)';

/**
 * The text is built once, when the module loads, so a later change to HOST_COLORS has no effect on
 * it. Order matters: the phone media block has the same specificity as the #hxt-phone rule above
 * it and wins only by coming later. On larger viewports the height is the smaller of --hxt-h and
 * the viewport less 32px: 700px high gives 668px, not 844px, which leaves 16px above and below for
 * the 10px ring. A .hxt-layer lets presses through and its children take them back, so an empty
 * layer does not block the pages under it.
 */
export const hostCss = `
:root{${Object.entries(HOST_COLORS)
  .map(([k, v]) => `${k}:${v}`)
  .join(';')}}
*,*::before,*::after{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;background:#dfe4ea;-webkit-tap-highlight-color:transparent}
/* text sizes are in rem: the root keeps the browser's own size */
body{font:.875rem/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
#hxt-phone{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:var(--hxt-w,390px);height:min(var(--hxt-h,844px),calc(100vh - 32px));border-radius:36px;box-shadow:0 0 0 10px #1e2328,0 18px 50px rgba(0,0,0,.35);overflow:hidden;background:#fff}
#hxt-screen{position:absolute;inset:0;overflow:hidden;background:#f5f5f5;contain:strict}
@media ${PHONE_MEDIA}{#hxt-phone{left:0;top:0;transform:none;width:100vw;height:100%;border-radius:0;box-shadow:none}}
.hxt-layer{position:absolute;inset:0;pointer-events:none}
.hxt-layer>*{pointer-events:auto}
#hxt-windows{pointer-events:auto}
.hxt-win{position:absolute;inset:0;overflow:hidden}
.hxt-win.hxt-enter{animation:hxt-in .2s ease-out}
.hxt-win.hxt-dimmed{background:rgba(0,0,0,.6)}
@keyframes hxt-in{from{transform:translateX(40%);opacity:.4}to{transform:none;opacity:1}}
.hxt-slot,.hxt-group{position:absolute;overflow:hidden}
.hxt-slot.hxt-loading::after{content:"";position:absolute;left:50%;top:40%;width:30px;height:30px;margin:-15px;border:3px solid rgba(0,0,0,.12);border-top-color:var(--hxt-brand);border-radius:50%;animation:hxt-spin .8s linear infinite;pointer-events:none}
.hxt-page{position:absolute;inset:0;width:100%;height:100%;border:0;display:block;background:transparent}
.hxt-nav{position:absolute;left:0;right:0;top:0;display:flex;align-items:center;justify-content:center;box-sizing:content-box;z-index:1;border-bottom:1px solid rgba(0,0,0,.08)}
.hxt-nav-back{position:absolute;left:0;bottom:0;width:44px;height:44px;border:0;background:none;font-size:2rem;line-height:2.5rem;cursor:pointer}
.hxt-nav-title{font-size:1.0625rem;font-weight:600;max-width:70%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
#hxt-statusbar{position:absolute;left:0;right:0;top:0;display:flex;align-items:flex-end;justify-content:space-between;padding:0 16px 3px;font-size:.75rem;font-weight:600;color:#000;z-index:2;pointer-events:none}
#hxt-statusbar.hxt-light{color:#fff}
#hxt-statusbar svg{height:11px;width:auto;margin-left:4px;fill:currentColor}
#hxt-home{position:absolute;left:50%;bottom:8px;width:134px;height:5px;margin-left:-67px;border-radius:3px;background:rgba(0,0,0,.35);pointer-events:none;z-index:2}
.hxt-toast{position:absolute;left:50%;transform:translate(-50%,-50%);max-width:80%;padding:9px 16px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:.875rem;text-align:center;pointer-events:none;white-space:pre-wrap;word-break:break-word;z-index:30}
.hxt-toast-top{top:15%}.hxt-toast-middle{top:50%}.hxt-toast-bottom{top:82%}
.hxt-backdrop{position:absolute;inset:0;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;z-index:20}
.hxt-dialog{width:270px;max-width:84%;background:#fff;border-radius:12px;overflow:hidden;text-align:center}
.hxt-dialog-title{padding:18px 16px 4px;font-size:1.0625rem;font-weight:600}
.hxt-dialog-msg{padding:6px 16px 18px;font-size:.875rem;color:var(--hxt-text);white-space:pre-wrap;word-break:break-word;max-height:50vh;overflow:auto}
.hxt-dialog-title+.hxt-dialog-buttons{margin-top:14px}
/* a message alone is as far from the top as from the buttons */
.hxt-dialog-msg:first-child{padding-top:18px}
.hxt-dialog-buttons{display:flex;border-top:1px solid #e5e5e5}
.hxt-dialog-button{flex:1;height:46px;border:0;background:none;font-size:1rem;color:var(--hxt-accent);cursor:pointer}
.hxt-dialog-button+.hxt-dialog-button{border-left:1px solid #e5e5e5}
.hxt-dialog-button:active,.hxt-sheet-button:active{background:#f0f0f0}
.hxt-sheet-backdrop{align-items:flex-end}
.hxt-sheet{width:100%;padding:8px 8px calc(8px + var(--hxt-safe-bottom,0px))}
.hxt-sheet-group{background:#fff;border-radius:12px;overflow:hidden;margin-bottom:8px}
.hxt-sheet-title{padding:12px;color:var(--hxt-muted);font-size:.8125rem;text-align:center;border-bottom:1px solid #eee}
.hxt-sheet-button{display:block;width:100%;height:52px;border:0;background:#fff;font-size:1.0625rem;color:var(--hxt-accent);cursor:pointer}
.hxt-sheet-group .hxt-sheet-button+.hxt-sheet-button{border-top:1px solid #eee}
.hxt-sheet-cancel{border-radius:12px;font-weight:600}
.hxt-destructive{color:var(--hxt-bad)}
.hxt-progress-backdrop{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;z-index:25}
.hxt-progress-backdrop.hxt-passthrough{pointer-events:none}
.hxt-progress{min-width:120px;max-width:70%;padding:16px;border-radius:10px;background:rgba(0,0,0,.75);color:#fff;text-align:center}
.hxt-progress-title{margin-top:10px;font-size:.9375rem}
.hxt-progress-text{margin-top:4px;font-size:.75rem;opacity:.8}
.hxt-spinner{width:30px;height:30px;margin:0 auto;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:hxt-spin .8s linear infinite}
@keyframes hxt-spin{to{transform:rotate(360deg)}}
.hxt-refresh{position:absolute;left:0;right:0;top:0;height:60px;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:.8125rem;color:#666;transform:translateY(-60px)}
.hxt-refresh-time{font-size:.75rem;opacity:.7}
.hxt-loadfail{position:absolute;inset:0;z-index:5;display:flex;flex-direction:column;background:#f5f5f5;color:#555}
.hxt-loadfail-bar{position:relative;flex:none;box-sizing:content-box;height:44px;background:var(--hxt-brand);color:#fff}
.hxt-loadfail-bar .hxt-nav-back{color:inherit}
.hxt-loadfail-body{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;padding:0 24px;text-align:center}
.hxt-loadfail-body button{padding:10px 28px;border:0;border-radius:22px;background:var(--hxt-brand);color:#fff;font-size:1rem;cursor:pointer}
#hxt-closed{position:absolute;inset:0;z-index:2;background:#f5f5f5;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px;color:#555}
#hxt-closed button{padding:10px 28px;border:0;border-radius:22px;background:var(--hxt-accent);color:#fff;font-size:1rem;cursor:pointer}
#hxt-devtoggle{position:fixed;right:0;top:60%;width:24px;height:44px;border-radius:8px 0 0 8px;border:0;background:rgba(0,0,0,.3);color:#fff;font-size:.8125rem;padding:0;cursor:pointer;z-index:100;opacity:.5}
#hxt-devtoggle:hover{opacity:1}
#hxt-devpanel{position:fixed;right:8px;top:50%;transform:translateY(-50%);width:min(300px,calc(100vw - 16px));max-height:80vh;overflow:auto;padding:10px;border-radius:10px;background:rgba(30,35,40,.95);color:#eee;font-size:.75rem;z-index:100}
#hxt-devpanel fieldset{border:1px solid #555;border-radius:6px;margin:0 0 8px;padding:6px}
#hxt-devpanel legend{padding:0 4px}
#hxt-devpanel input,#hxt-devpanel textarea,#hxt-devpanel select{width:100%;margin:2px 0;font:.75rem monospace;background:#111;color:#eee;border:1px solid #555;border-radius:4px;padding:3px}
#hxt-devpanel button{margin:2px 4px 0 0;padding:3px 8px;border:0;border-radius:4px;background:var(--hxt-brand);color:#fff;cursor:pointer}
`;

/** The look a page's document gets from the host: no bounce, hidden scroll bars where asked, tap feedback. */
export function pageCss(opts: { bounces: boolean; vScrollBar: boolean; hScrollBar: boolean }): string {
  // Rules are appended one after another, and the bounce option is decided apart from the scroll
  // bars. With bounces false, vScrollBar false and hScrollBar true, the result is the overscroll
  // rule followed by the rule that hides vertical bars alone. The pieces are joined without a
  // separator, so each one has to be made of complete, closed rules.
  let css = '';
  // Set on both html and body, so it holds whichever of the two the browser takes the viewport's
  // behaviour from. The value none stops the bounce at the edge and also keeps a scroll that has
  // reached the end from passing on to the document around the page. The property is not
  // inherited, so a scrolling box inside the page keeps its own behaviour.
  if (!opts.bounces) css += 'html,body{overscroll-behavior:none}';
  // Two rules for one effect: scrollbar-width is the standard property, the ::-webkit-scrollbar
  // pseudo-element serves WebKit-based browsers. scrollbar-width cannot tell one axis from the
  // other, so it is used only when both bars are off; hiding the vertical bar alone needs the
  // :vertical form below. Only the bars go, and the content still scrolls. The pseudo-element
  // selector names no element, so it reaches scrolling boxes inside the page too, while
  // scrollbar-width is set on html alone.
  if (!opts.vScrollBar && !opts.hScrollBar) css += 'html{scrollbar-width:none}::-webkit-scrollbar{display:none}';
  else if (!opts.vScrollBar) css += '::-webkit-scrollbar:vertical{display:none}';
  // An empty string when the page bounces and shows both bars, so a caller must accept a text
  // without rules. The tap look is not part of the result; it stands by itself in tapmodeCss.
  return css;
}

/**
 * The selector asks only for the attribute, so an element counts whatever value tapmode has, even
 * an empty one. A press dims it through :active, and the class hxt-tapped gives the same look from
 * script, for as long as the class stays on. The browser's own tap highlight is made transparent
 * so that it does not show on top of the dimming.
 */
export const tapmodeCss =
  '[tapmode]{cursor:pointer;-webkit-tap-highlight-color:transparent}[tapmode]:active,[tapmode].hxt-tapped{opacity:.7}';
