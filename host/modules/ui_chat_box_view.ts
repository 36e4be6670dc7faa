// The chat input bar's drawing: its style sheet, our icons, and the bar with its two panels built from the
// page's options. The behaviour is in ui_chat_box.ts.
import type { ChatBoxOpenOptions } from '../../app/core/bridge';
import { HOST_COLORS } from '../styles';
import { css, el, px, record, rem } from './dom';
import type { ModuleContext } from './types';
import { LINE_PX, PANEL_PX } from './ui_chat_box_state';

/**
 * Some numbers here must agree with the state constants: the textarea's 12 px top and bottom
 * padding makes AREA_PAD, the bar's 8 px makes BAR_PAD. The line height is in rem (20 / 16 =
 * 1.25), so it grows with the document's text size, which is why the fitting code reads it back.
 * The [hidden] rule needs its !important because the flex display set on icons and the emotion
 * panel would otherwise keep hidden ones visible. On the hold button, touch-action none keeps a
 * slide from turning into a scroll, which would cancel the pointer.
 */
export const STYLE = `
[data-module="UIChatBox"]{position:fixed;left:0;right:0;bottom:0;z-index:2147483000;box-sizing:border-box;background:#f5f5f5;
 border-top:1px solid #ddd;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;text-align:left;
 -webkit-tap-highlight-color:transparent}
[data-module="UIChatBox"] *{box-sizing:border-box}
[data-module="UIChatBox"] .cb-bar{display:flex;align-items:flex-end;gap:8px;padding:8px}
[data-module="UIChatBox"] .cb-bar textarea{flex:1;min-width:0;margin:0;border:0;box-shadow:inset 0 0 0 1px #ddd;border-radius:6px;background:#fff;
 padding:12px 8px;font-size:.9375rem;line-height:${LINE_PX / 16}rem;font-family:inherit;color:#333;resize:none;outline:none;overflow-y:hidden}
[data-module="UIChatBox"] .cb-bar textarea:focus{box-shadow:inset 0 0 0 1px ${HOST_COLORS['--hxt-brand']}}
[data-module="UIChatBox"] button{margin:0;border:0;padding:0;font:inherit;cursor:pointer;background:transparent;color:inherit}
[data-module="UIChatBox"] button:focus-visible{outline:2px solid ${HOST_COLORS['--hxt-brand']};outline-offset:1px}
[data-module="UIChatBox"] .cb-icon{flex:none;width:44px;height:44px;display:flex;align-items:center;justify-content:center;border-radius:50%}
[data-module="UIChatBox"] .cb-icon img,[data-module="UIChatBox"] .cb-icon svg{width:28px;height:28px;display:block}
[data-module="UIChatBox"] .cb-icon[aria-pressed="true"]{background:#e3f0fa}
[data-module="UIChatBox"] .cb-send{flex:none;min-width:44px;height:44px;padding:0 14px;border-radius:6px;background:${HOST_COLORS['--hxt-accent']};color:#fff;font-size:.9375rem}
[data-module="UIChatBox"] .cb-send:active{background:#185a8f}
[data-module="UIChatBox"] .cb-hold{flex:1;min-width:0;height:44px;border-radius:6px;background:#fff;box-shadow:inset 0 0 0 1px #ddd;
 font-size:.9375rem;font-weight:600;color:#333;touch-action:none;-webkit-user-select:none;user-select:none;-webkit-touch-callout:none}
[data-module="UIChatBox"] .cb-hold[data-state="held"]{background:#d8d8d8}
[data-module="UIChatBox"] .cb-hold[data-state="cancel"]{background:#f4d6d2;color:#b03a2e}
[data-module="UIChatBox"] .cb-panel{height:${PANEL_PX}px;box-shadow:inset 0 1px #e5e5e5;background:#fafafa;position:relative}
[data-module="UIChatBox"] .cb-panel[data-panel="emotion"]{display:flex}
[data-module="UIChatBox"] [hidden]{display:none!important}
[data-module="UIChatBox"] .cb-emotions{flex:1;min-width:0;overflow-y:auto;padding:8px;display:grid;align-content:start;
 grid-template-columns:repeat(auto-fill,minmax(44px,1fr));grid-auto-rows:44px;gap:8px;overscroll-behavior:contain}
[data-module="UIChatBox"] .cb-emotions button{display:flex;align-items:center;justify-content:center;border-radius:6px}
[data-module="UIChatBox"] .cb-emotions button:active,[data-module="UIChatBox"] .cb-emotions button:hover{background:#eaeaea}
[data-module="UIChatBox"] .cb-emotions img{width:30px;height:30px}
[data-module="UIChatBox"] .cb-note{grid-column:1/-1;text-align:center;color:${HOST_COLORS['--hxt-muted']};font-size:.8125rem;padding-top:60px}
[data-module="UIChatBox"] .cb-emotion-foot{flex:none;display:flex;align-items:flex-end;padding:8px 8px 8px 0}
[data-module="UIChatBox"] .cb-delete{height:44px;padding:0 16px;border-radius:6px;
 background:#fff;border:1px solid #ddd;font-size:.875rem}
[data-module="UIChatBox"] .cb-extras{height:100%;overflow-y:auto;padding:12px 16px;display:flex;flex-wrap:wrap;align-content:flex-start}
[data-module="UIChatBox"] .cb-extras button{width:64px;display:flex;flex-direction:column;align-items:center}
[data-module="UIChatBox"] .cb-extras .cb-tile{width:56px;height:56px;border-radius:10px;background:#fff;border:1px solid #e5e5e5;
 display:flex;align-items:center;justify-content:center}
[data-module="UIChatBox"] .cb-extras .cb-tile img,[data-module="UIChatBox"] .cb-extras .cb-tile svg{width:32px;height:32px}
`;

/**
 * SVG elements must be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

// our own little icons, used when the page gives none or its picture fails to load
const ICONS: Record<string, string> = {
  smile:
    '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><circle cx="10" cy="11.5" r="1.5" fill="#666"/><circle cx="18" cy="11.5" r="1.5" fill="#666"/><path d="M9 16.5q5 4.5 10 0" fill="none" stroke="#666" stroke-width="1.8" stroke-linecap="round"/>',
  plus: '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><path d="M14 8.5v11M8.5 14h11" stroke="#666" stroke-width="1.8" stroke-linecap="round"/>',
  voice:
    '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><path d="M10.5 11.5q2 2.5 0 5M14 9q4 5 0 10" fill="none" stroke="#666" stroke-width="1.8" stroke-linecap="round"/>',
  keyboard:
    '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><rect x="8" y="10" width="12" height="8" rx="1.5" fill="none" stroke="#666" stroke-width="1.5"/><path d="M10.5 12.5h1M13.5 12.5h1M16.5 12.5h1M11 15.5h6" stroke="#666" stroke-width="1.5" stroke-linecap="round"/>',
  picture:
    '<rect x="4" y="6" width="20" height="16" rx="2" fill="none" stroke="#666" stroke-width="1.8"/><circle cx="10" cy="11" r="2" fill="#666"/><path d="M5 20l6-6 4 4 3-3 5 5" fill="none" stroke="#666" stroke-width="1.8" stroke-linejoin="round"/>',
};

/**
 * Builds a new element on each call, since a node can stand in just one place. The name must be a
 * key of ICONS; its string type does not check that.
 */
export function icon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', '0 0 28 28');
  // Hidden from screen readers: the button around it carries the label or the title.
  svg.setAttribute('aria-hidden', 'true');
  // a fixed drawing of ours, not outside data
  svg.innerHTML = ICONS[name];
  return svg;
}

/** A picture given by the page, or our icon when there is none or it does not load. */
function picture(doc: Document, ctx: ModuleContext, src: unknown, fallback: string): Element {
  // A missing, empty or non-string source goes straight to our icon, without a request.
  if (typeof src !== 'string' || src === '') return icon(doc, fallback);
  const img = el(doc, 'img', { src: ctx.resolveUrl(src), alt: '', draggable: 'false' });
  // The error arrives after the drawing code has put the image in its button, so the swap happens
  // in place there.
  img.addEventListener('error', () => img.replaceWith(icon(doc, fallback)), { once: true });
  return img;
}

/** A tile button of the extras panel: the page's picture (or ours) over its title. */
function drawExtra(doc: Document, ctx: ModuleContext, b: Record<string, unknown>, index: number, extras: Record<string, unknown>) {
  // The click handler on the tiles finds the button by data-extra and reports this number to the
  // page, so it has to stay the position in the page's btns list.
  const tile = el(doc, 'button', { type: 'button', 'data-extra': index });
  const face = el(doc, 'span', { class: 'cb-tile' });
  face.appendChild(picture(doc, ctx, b.normalImg, 'picture'));
  // Without page settings the title sits 8 px under the picture, at size 12 in #666. A missing
  // title leaves an empty caption.
  const title = el(
    doc,
    'span',
    {
      style: `margin-top:${px(extras.titleMarginTop, 8)}px;font-size:${rem(px(extras.titleSize, 12))};color:${css(extras.titleColor, '#666')}`,
    },
    String(b.title ?? ''),
  );
  tile.append(face, title);
  return tile;
}

/** The bar and its two panels, drawn from the options; no behaviour yet. */
export function drawBox(doc: Document, ctx: ModuleContext, opts: ChatBoxOpenOptions) {
  const styles = record(opts.styles);
  const extras = record(opts.extras);
  // Anything but an array counts as no buttons, which also hides the extras button below.
  const btns = Array.isArray(extras.btns) ? extras.btns.map(record) : [];
  // The safe area is padding on the root, outside the bar's own height; layoutPanel takes it into
  // account by measuring the root. The style sheet's selectors hang on data-module.
  const root = el(doc, 'div', { 'data-module': 'UIChatBox', style: `padding-bottom:${ctx.screen().safeArea.bottom}px` });
  const bar = el(doc, 'div', { class: 'cb-bar' });
  // the voice/keyboard switch and the button held to talk, for a page that records
  const recordBtn = record(styles.recordBtn);
  // Shown only when voice is exactly true. The label names what a tap switches to, so
  // listenToRecord swaps label and icon on each switch.
  const voiceBtn = el(doc, 'button', {
    type: 'button',
    class: 'cb-icon cb-voice-btn',
    'aria-label': '语音',
    'aria-pressed': 'false',
    hidden: opts.voice !== true,
  });
  voiceBtn.appendChild(icon(doc, 'voice'));
  // Just null or undefined takes the default title; an empty string from the page is kept. Both
  // are returned, as the record code swaps them on press and lift.
  const holdTitles = { normal: String(recordBtn.normalTitle ?? '按住 说话'), active: String(recordBtn.activeTitle ?? '松开 发送') };
  // Starts hidden because the bar opens in text mode.
  const hold = el(doc, 'button', { type: 'button', class: 'cb-hold', hidden: true }, holdTitles.normal);
  // Drawn in any case; the caller hides it when the page gives no emoticon path.
  const emoBtn = el(doc, 'button', { type: 'button', class: 'cb-icon cb-emotion-btn', 'aria-label': '表情', 'aria-pressed': 'false' });
  emoBtn.appendChild(icon(doc, 'smile'));
  // One row to begin with; the fitting code then sets the height inline. The enter key hint
  // matches the key handler, where Enter sends.
  const area = el(doc, 'textarea', { rows: 1, enterkeyhint: 'send', 'aria-label': '输入消息' });
  area.placeholder = String(opts.placeholder ?? '');
  const extrasBtn = el(doc, 'button', {
    type: 'button',
    class: 'cb-icon cb-extras-btn',
    'aria-label': '更多',
    'aria-pressed': 'false',
    hidden: btns.length === 0,
  });
  extrasBtn.appendChild(picture(doc, ctx, record(styles.extrasBtn).normalImg, 'plus'));
  const send = el(doc, 'button', { type: 'button', class: 'cb-send' }, '发送');
  // The field and the hold button both stretch to fill the same place in the row, and the voice
  // switch shows one of them at a time.
  bar.append(voiceBtn, emoBtn, area, hold, extrasBtn, send);

  // Both panels start hidden to match the view's first state, 'none': setPanel returns early when
  // the state is unchanged, so it would not hide a panel drawn open.
  const emoPanel = el(doc, 'div', { class: 'cb-panel', hidden: true, 'data-panel': 'emotion' });
  // Left empty here; the emoticon grid is filled once the set has loaded.
  const grid = el(doc, 'div', { class: 'cb-emotions', role: 'group', 'aria-label': '表情' });
  const del = el(doc, 'button', { type: 'button', class: 'cb-delete', 'aria-label': '删除' }, '删除');
  // the delete key in a column of its own, beside the cells rather than over them
  const foot = el(doc, 'div', { class: 'cb-emotion-foot' });
  foot.appendChild(del);
  emoPanel.append(grid, foot);

  const extrasPanel = el(doc, 'div', { class: 'cb-panel', hidden: true, 'data-panel': 'extras' });
  // The gap between rows is fixed at 12 px; the page sets just the one between columns, 20 px by
  // default.
  const tiles = el(doc, 'div', { class: 'cb-extras', style: `gap:12px ${px(extras.horizontalSpace, 20)}px` });
  tiles.append(...btns.map((b, index) => drawExtra(doc, ctx, b, index, extras)));
  extrasPanel.appendChild(tiles);
  // The panels come after the bar in a root fixed to the bottom, so opening one pushes the bar up
  // by the panel's height. The root is not in the document yet; the caller appends it.
  root.append(bar, emoPanel, extrasPanel);
  // The caller derives its ChatBox type from this object and also hands it to listenToRecord as
  // its RecordParts, so the key names must fit both.
  return { root, voiceBtn, hold, holdTitles, emoBtn, area, extrasBtn, send, emoPanel, grid, del, extrasPanel, tiles };
}
