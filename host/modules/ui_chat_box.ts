// The chat input bar. It is drawn inside the calling page's own document, fixed
// to the bottom of its frame: so it sits exactly over that frame whatever its
// rectangle, goes under a window opened on top, and leaves with the page.
// Heights (the bar, the open panel) are reported with the `move` and `change`
// events, so the page can keep its last lines clear of it.
import type { ChatBoxOpenOptions, ChatBoxReply, UIChatBoxModule } from '../../app/core/bridge';
import { fitEdit } from '../../app/core/text_limits';
import { HOST_COLORS } from '../styles';
import { css, el, ensureStyle, px, record } from './dom';
import { type ChatBoxDeps, type Emotion, loadEmotions } from './emotions';
import type { ModuleContext, ModuleFactory } from './types';
import {
  AREA_PAD,
  BAR_PAD,
  deletedBack,
  type Edit,
  fieldFit,
  inserted,
  LINE_PX,
  PANEL_PX,
  type Panel,
  panelAfterTap,
} from './ui_chat_box_state';

type Listener = (ret: { panelHeight: number; inputBarHeight: number }) => void;

const DEFAULT_ROWS = 4;

const STYLE = `
[data-module="UIChatBox"]{position:fixed;left:0;right:0;bottom:0;z-index:2147483000;box-sizing:border-box;background:#f5f5f5;
 border-top:1px solid #ddd;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;text-align:left;
 -webkit-tap-highlight-color:transparent}
[data-module="UIChatBox"] *{box-sizing:border-box}
[data-module="UIChatBox"] .cb-bar{display:flex;align-items:flex-end;gap:8px;padding:8px}
[data-module="UIChatBox"] .cb-bar textarea{flex:1;min-width:0;margin:0;border:0;box-shadow:inset 0 0 0 1px #ddd;border-radius:6px;background:#fff;
 padding:12px 8px;font:15px/${LINE_PX}px inherit;font-family:inherit;color:#333;resize:none;outline:none;overflow-y:hidden}
[data-module="UIChatBox"] .cb-bar textarea:focus{box-shadow:inset 0 0 0 1px ${HOST_COLORS['--hxt-brand']}}
[data-module="UIChatBox"] button{margin:0;border:0;padding:0;font:inherit;cursor:pointer;background:transparent;color:inherit}
[data-module="UIChatBox"] button:focus-visible{outline:2px solid ${HOST_COLORS['--hxt-brand']};outline-offset:1px}
[data-module="UIChatBox"] .cb-icon{flex:none;width:44px;height:44px;display:flex;align-items:center;justify-content:center;border-radius:50%}
[data-module="UIChatBox"] .cb-icon img,[data-module="UIChatBox"] .cb-icon svg{width:28px;height:28px;display:block}
[data-module="UIChatBox"] .cb-icon[aria-pressed="true"]{background:#e3f0fa}
[data-module="UIChatBox"] .cb-send{flex:none;min-width:44px;height:44px;padding:0 14px;border-radius:6px;background:${HOST_COLORS['--hxt-accent']};color:#fff;font-size:15px}
[data-module="UIChatBox"] .cb-send:active{background:#185a8f}
[data-module="UIChatBox"] .cb-panel{height:${PANEL_PX}px;border-top:1px solid #e5e5e5;background:#fafafa;position:relative}
[data-module="UIChatBox"] [hidden]{display:none!important}
[data-module="UIChatBox"] .cb-emotions{height:100%;overflow-y:auto;padding:8px 8px 48px;display:grid;
 grid-template-columns:repeat(8,1fr);grid-auto-rows:40px;gap:4px;overscroll-behavior:contain}
[data-module="UIChatBox"] .cb-emotions button{display:flex;align-items:center;justify-content:center;border-radius:6px}
[data-module="UIChatBox"] .cb-emotions button:active,[data-module="UIChatBox"] .cb-emotions button:hover{background:#eaeaea}
[data-module="UIChatBox"] .cb-emotions img{width:30px;height:30px}
[data-module="UIChatBox"] .cb-note{grid-column:1/-1;text-align:center;color:${HOST_COLORS['--hxt-muted']};font-size:13px;padding-top:60px}
[data-module="UIChatBox"] .cb-delete{position:absolute;right:10px;bottom:8px;height:32px;padding:0 14px;border-radius:6px;
 background:#fff;border:1px solid #ddd;font-size:14px}
[data-module="UIChatBox"] .cb-extras{height:100%;padding:16px;display:flex;flex-wrap:wrap;align-content:flex-start}
[data-module="UIChatBox"] .cb-extras button{width:64px;display:flex;flex-direction:column;align-items:center}
[data-module="UIChatBox"] .cb-extras .cb-tile{width:56px;height:56px;border-radius:10px;background:#fff;border:1px solid #e5e5e5;
 display:flex;align-items:center;justify-content:center}
[data-module="UIChatBox"] .cb-extras .cb-tile img,[data-module="UIChatBox"] .cb-extras .cb-tile svg{width:32px;height:32px}
`;

const SVG_NS = 'http://www.w3.org/2000/svg';

// our own little icons, used when the page gives none or its picture fails to load
const ICONS: Record<string, string> = {
  smile:
    '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><circle cx="10" cy="11.5" r="1.5" fill="#666"/><circle cx="18" cy="11.5" r="1.5" fill="#666"/><path d="M9 16.5q5 4.5 10 0" fill="none" stroke="#666" stroke-width="1.8" stroke-linecap="round"/>',
  plus: '<circle cx="14" cy="14" r="11" fill="none" stroke="#666" stroke-width="1.8"/><path d="M14 8.5v11M8.5 14h11" stroke="#666" stroke-width="1.8" stroke-linecap="round"/>',
  picture:
    '<rect x="4" y="6" width="20" height="16" rx="2" fill="none" stroke="#666" stroke-width="1.8"/><circle cx="10" cy="11" r="2" fill="#666"/><path d="M5 20l6-6 4 4 3-3 5 5" fill="none" stroke="#666" stroke-width="1.8" stroke-linejoin="round"/>',
};

function icon(doc: Document, name: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', '0 0 28 28');
  svg.setAttribute('aria-hidden', 'true');
  // a fixed drawing of ours, not outside data
  svg.innerHTML = ICONS[name];
  return svg;
}

/** A picture given by the page, or our icon when there is none or it does not load. */
function picture(doc: Document, ctx: ModuleContext, src: unknown, fallback: string): Element {
  if (typeof src !== 'string' || src === '') return icon(doc, fallback);
  const img = el(doc, 'img', { src: ctx.resolveUrl(src), alt: '', draggable: 'false' });
  img.addEventListener('error', () => img.replaceWith(icon(doc, fallback)), { once: true });
  return img;
}

interface View {
  root: HTMLElement;
  area: HTMLTextAreaElement;
  /** sets the text and fits the bar to it */
  setText(text: string): void;
  /** fits the field and the bar to the text, and reports a changed height */
  fit(): void;
  /**
   * changes the text at the selection and puts the caret where the edit says, as much of it as the length
   * limit leaves room for (`whole`: all of it or nothing, as for an emoticon code); fits the bar
   */
  edit(change: (value: string, start: number, end: number) => Edit, whole?: boolean): void;
  /** cuts what was typed past the length limit back, keeping the text that stood before it */
  holdToLimit(): void;
  panel: Panel;
  barHeight: number;
  panelHeight: number;
  setPanel(which: View['panel']): void;
  /** forgets the open panel's claim on the back key */
  offBack?: () => void;
}

/** The soft keyboard's height while the field has the focus: what it takes off the visual viewport, at least 1. */
function keyboardHeight(area: HTMLTextAreaElement): number {
  const doc = area.ownerDocument;
  if (doc.activeElement !== area) return 0;
  const win = doc.defaultView;
  const vv = win?.visualViewport;
  const taken = win && vv ? Math.round(win.innerHeight - vv.height) : 0;
  return Math.max(1, taken);
}

export function createChatBox(ctx: ModuleContext, deps: ChatBoxDeps): UIChatBoxModule {
  const listeners: Record<'move' | 'change', Listener[]> = { move: [], change: [] };
  let view: View | undefined;

  const emit = (name: 'move' | 'change', v: View) => {
    // both tell the page what stands below the bar: a panel, or the keyboard while the text field
    // has the focus (its height as far as the browser shows it, at least 1)
    const panelHeight = v.panelHeight === 0 ? keyboardHeight(v.area) : v.panelHeight;
    const ret = { panelHeight, inputBarHeight: v.barHeight };
    v.root.ownerDocument.documentElement.style.setProperty('--ui-chat-box-height', `${v.panelHeight + v.barHeight}px`);
    for (const fn of listeners[name]) ctx.callback(fn, ret);
  };

  const remove = () => {
    if (!view) return;
    const v = view;
    view = undefined;
    v.offBack?.();
    v.root.remove();
    v.root.ownerDocument.documentElement.style.removeProperty('--ui-chat-box-height');
  };

  ctx.page.onClose(remove);

  return {
    open(opts: ChatBoxOpenOptions, cb: (ret: ChatBoxReply) => void) {
      remove();
      view = draw(ctx, deps, opts ?? {}, cb, emit);
    },
    addEventListener(opts, cb) {
      const name = opts?.name;
      if (opts?.target === 'inputBar' && (name === 'move' || name === 'change') && typeof cb === 'function') listeners[name].push(cb);
    },
    setPlaceholder(opts) {
      if (view) view.area.placeholder = String(opts?.placeholder ?? '');
    },
    clearValue(opts) {
      if (!view) return;
      if (typeof opts?.msg === 'string' && view.area.value !== opts.msg) return;
      view.setText('');
    },
    insertValue(opts) {
      if (!view || typeof opts?.msg !== 'string') return;
      const msg = opts.msg;
      view.edit((value, start, end) => inserted(value, start, end, msg));
    },
    closeKeyboard() {
      view?.area.blur();
    },
    closeBoard() {
      view?.setPanel('none');
    },
    close: remove,
    isClose(cb) {
      ctx.callback(cb, { status: !view });
    },
  };
}

/** A tile button of the extras panel: the page's picture (or ours) over its title. */
function drawExtra(doc: Document, ctx: ModuleContext, b: Record<string, unknown>, index: number, extras: Record<string, unknown>) {
  const tile = el(doc, 'button', { type: 'button', 'data-extra': index });
  const face = el(doc, 'span', { class: 'cb-tile' });
  face.appendChild(picture(doc, ctx, b.normalImg, 'picture'));
  const title = el(
    doc,
    'span',
    {
      style: `margin-top:${px(extras.titleMarginTop, 8)}px;font-size:${px(extras.titleSize, 12)}px;color:${css(extras.titleColor, '#666')}`,
    },
    String(b.title ?? ''),
  );
  tile.append(face, title);
  return tile;
}

/** The bar and its two panels, drawn from the options; no behaviour yet. */
function drawBox(doc: Document, ctx: ModuleContext, opts: ChatBoxOpenOptions) {
  const styles = record(opts.styles);
  const extras = record(opts.extras);
  const btns = Array.isArray(extras.btns) ? extras.btns.map(record) : [];
  const root = el(doc, 'div', { 'data-module': 'UIChatBox', style: `padding-bottom:${ctx.screen().safeArea.bottom}px` });
  const bar = el(doc, 'div', { class: 'cb-bar' });
  const emoBtn = el(doc, 'button', { type: 'button', class: 'cb-icon cb-emotion-btn', 'aria-label': '表情', 'aria-pressed': 'false' });
  emoBtn.appendChild(icon(doc, 'smile'));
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
  bar.append(emoBtn, area, extrasBtn, send);

  const emoPanel = el(doc, 'div', { class: 'cb-panel', hidden: true, 'data-panel': 'emotion' });
  const grid = el(doc, 'div', { class: 'cb-emotions', role: 'group', 'aria-label': '表情' });
  const del = el(doc, 'button', { type: 'button', class: 'cb-delete', 'aria-label': '删除' }, '删除');
  emoPanel.append(grid, del);

  const extrasPanel = el(doc, 'div', { class: 'cb-panel', hidden: true, 'data-panel': 'extras' });
  const tiles = el(doc, 'div', { class: 'cb-extras', style: `gap:12px ${px(extras.horizontalSpace, 20)}px` });
  tiles.append(...btns.map((b, index) => drawExtra(doc, ctx, b, index, extras)));
  extrasPanel.appendChild(tiles);
  root.append(bar, emoPanel, extrasPanel);
  return { root, emoBtn, area, extrasBtn, send, emoPanel, grid, del, extrasPanel, tiles };
}

/**
 * Fills the emoticon panel from the page's folder, its pictures still without their address (each with it in
 * `unloaded`); gives the codes a delete takes whole, longest first.
 */
function fillEmotions(
  doc: Document,
  grid: HTMLElement,
  list: Emotion[],
  unloaded: Array<[HTMLElement, string]>,
  insert: (text: string) => void,
): string[] {
  if (list.length === 0) grid.appendChild(el(doc, 'div', { class: 'cb-note' }, '暂无表情'));
  for (const e of list) {
    const b = el(doc, 'button', { type: 'button', 'data-emotion': e.text, 'aria-label': e.name, title: e.text });
    const img = el(doc, 'img', { alt: e.text, draggable: 'false' });
    unloaded.push([img, e.src]);
    b.appendChild(img);
    b.addEventListener('click', () => insert(e.text));
    grid.appendChild(b);
  }
  return list.map((e) => e.text).sort((a, b) => b.length - a.length);
}

/** The bar's view over its elements: its text, its fitted height and its open panel, each change reported. */
function makeView(
  ctx: ModuleContext,
  box: ReturnType<typeof drawBox>,
  limits: { maxRows: number; maxLength: number | undefined },
  emit: (name: 'move' | 'change', v: View) => void,
  onEmotionShown: () => void,
): View {
  const { root, area, emoBtn, extrasBtn, emoPanel, extrasPanel } = box;
  const { maxRows, maxLength } = limits;
  const fit = () => {
    area.style.height = 'auto';
    const { height, scrolls } = fieldFit(area.value, area.scrollHeight, maxRows);
    area.style.height = `${height}px`;
    area.style.overflowY = scrolls ? 'auto' : 'hidden';
    const barHeight = height + BAR_PAD;
    if (barHeight !== v.barHeight) {
      v.barHeight = barHeight;
      emit('change', v);
    }
  };

  // the text as last held to the length limit: what an edit that went past it is cut back against
  let accepted = area.value;
  const put = (text: string, caret: number) => {
    area.value = text;
    accepted = text;
    area.setSelectionRange(caret, caret);
    fit();
  };

  const v: View = {
    root,
    area,
    panel: 'none',
    barHeight: LINE_PX + AREA_PAD + BAR_PAD,
    panelHeight: 0,
    fit,
    setText(text) {
      put(text, text.length);
    },
    edit(change, whole = false) {
      const start = area.selectionStart ?? area.value.length;
      const { value, caret } = change(area.value, start, area.selectionEnd ?? start);
      const fitted = maxLength === undefined ? undefined : fitEdit(area.value, value, maxLength, caret);
      if (fitted && whole) return;
      put(fitted?.text ?? value, fitted?.caret ?? caret);
    },
    holdToLimit() {
      const fitted = maxLength === undefined ? undefined : fitEdit(accepted, area.value, maxLength, area.selectionEnd ?? undefined);
      if (fitted) put(fitted.text, fitted.caret);
      else accepted = area.value;
    },
    setPanel(which) {
      if (which === v.panel) return;
      v.panel = which;
      if (which === 'emotion') onEmotionShown();
      emoPanel.hidden = which !== 'emotion';
      extrasPanel.hidden = which !== 'extras';
      emoBtn.setAttribute('aria-pressed', String(which === 'emotion'));
      extrasBtn.setAttribute('aria-pressed', String(which === 'extras'));
      // an open panel is the first thing the back key closes, before the chat under it
      v.offBack?.();
      v.offBack = which === 'none' ? undefined : ctx.onBack(() => v.setPanel('none'), { inPage: true });
      const h = which === 'none' ? 0 : PANEL_PX;
      if (h !== v.panelHeight) {
        v.panelHeight = h;
        emit('move', v);
      }
    },
  };

  return v;
}

/** The text field's own events: the keyboard coming and going moves the bar, Enter sends. */
function listenToField(v: View, emit: (name: 'move' | 'change', v: View) => void, doSend: () => void): void {
  const { area, root } = v;
  // the keyboard takes the panel's place, or comes up under the bar and moves it
  area.addEventListener('focus', () => {
    const hadPanel = v.panel !== 'none';
    v.setPanel('none');
    if (!hadPanel) emit('move', v);
    emit('change', v);
  });
  // the keyboard goes and the bar moves down; a panel opened in its place reports itself
  area.addEventListener('blur', () =>
    queueMicrotask(() => {
      if (v.panel !== 'none' || !root.isConnected) return;
      emit('move', v);
      emit('change', v);
    }),
  );
  // while an input method composes, its underlined text stays as it is; it is held to the limit once composed
  area.addEventListener('input', (e) => {
    if (!(e as InputEvent).isComposing) v.holdToLimit();
    v.fit();
  });
  area.addEventListener('compositionend', () => {
    v.holdToLimit();
    v.fit();
  });
  area.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      doSend();
    }
  });
}

function draw(
  ctx: ModuleContext,
  deps: ChatBoxDeps,
  opts: ChatBoxOpenOptions,
  cb: (ret: ChatBoxReply) => void,
  emit: (name: 'move' | 'change', v: View) => void,
): View {
  const doc = ctx.page.win.document;
  ensureStyle(doc, 'ui-chat-box-style', STYLE);
  const maxRows = Math.max(1, Math.floor(px(opts.maxRows, DEFAULT_ROWS)));
  const maxLength = typeof opts.maxLength === 'number' && opts.maxLength >= 1 ? Math.floor(opts.maxLength) : undefined;
  const box = drawBox(doc, ctx, opts);
  const { root, emoBtn, area, extrasBtn, send, grid, del, tiles } = box;
  // Each emoticon is a picture document of its own to the browser: the set is fetched and drawn
  // when the panel is first shown, not while the chat under the bar is being drawn.
  const unloaded: Array<[HTMLElement, string]> = [];
  const showEmotionPictures = () => {
    for (const [img, src] of unloaded.splice(0)) img.setAttribute('src', src);
  };
  const v = makeView(ctx, box, { maxRows, maxLength }, emit, showEmotionPictures);

  let codes: string[] = [];
  const insertWhole = (text: string) => v.edit((value, start, end) => inserted(value, start, end, text), true);
  // the text stays until the page empties it (clearValue) once its send has gone through,
  // so a refused or failed send loses nothing; blank text is the page's to refuse too
  const doSend = () => ctx.callback(cb, { eventType: 'send', msg: area.value });
  // a panel's button opens it in the keyboard's place, or closes it and brings the keyboard back
  const tapPanel = (which: Exclude<Panel, 'none'>) => {
    const next = panelAfterTap(v.panel, which);
    if (next === 'none') {
      v.setPanel('none');
      area.focus();
    } else {
      area.blur();
      v.setPanel(next);
    }
  };

  emoBtn.addEventListener('click', () => tapPanel('emotion'));
  extrasBtn.addEventListener('click', () => tapPanel('extras'));
  tiles.addEventListener('click', (e) => {
    const tile = (e.target as Element | null)?.closest?.('[data-extra]');
    if (tile) ctx.callback(cb, { eventType: 'clickExtras', index: Number(tile.getAttribute('data-extra')) });
  });
  listenToField(v, emit, doSend);
  send.addEventListener('click', doSend);
  del.addEventListener('click', () => v.edit((value, start, end) => deletedBack(value, start, end, codes)));
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && v.panel !== 'none') {
      e.preventDefault();
      // the back key, taken here: the page's document must not pass it on as well
      e.stopPropagation();
      v.setPanel('none');
    }
  });

  if (typeof opts.emotionPath === 'string' && opts.emotionPath !== '') {
    loadEmotions(ctx.resolveUrl(opts.emotionPath), deps).then(
      (list) => {
        codes = fillEmotions(doc, grid, list, unloaded, insertWhole);
        if (v.panel === 'emotion') showEmotionPictures();
      },
      () => grid.appendChild(el(doc, 'div', { class: 'cb-note' }, '表情加载失败')),
    );
  } else {
    emoBtn.hidden = true;
  }

  doc.body.appendChild(root);
  v.fit();
  emit('change', v);
  if (opts.autoFocus) area.focus();
  return v;
}

export const UIChatBox: ModuleFactory<UIChatBoxModule> = (ctx) => createChatBox(ctx, { fetch: (url) => ctx.page.win.fetch(url) });
