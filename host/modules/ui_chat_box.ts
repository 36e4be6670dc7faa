// The chat input bar. It is drawn inside the calling page's own document, fixed
// to the bottom of its frame: so it sits exactly over that frame whatever its
// rectangle, goes under a window opened on top, and leaves with the page.
// Heights (the bar, the open panel) are reported with the `move` and `change`
// events, so the page can keep its last lines clear of it.
import type { ChatBoxOpenOptions, ChatBoxReply, UIChatBoxModule } from '../../app/core/bridge';
import { fitEdit } from '../../app/core/text_limits';
import { shownHeight } from '../screen';
import { ensureStyle, px } from './dom';
import { type ChatBoxDeps, emotionGrid, loadEmotions } from './emotions';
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
  panelHeight,
  type Panel,
  panelAfterTap,
} from './ui_chat_box_state';
import { listenToRecord } from './ui_chat_box_record';
import { drawBox, STYLE } from './ui_chat_box_view';

type ChatBox = ReturnType<typeof drawBox>;

type Listener = (ret: { panelHeight: number; inputBarHeight: number }) => void;

const DEFAULT_ROWS = 4;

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
  /** gives the open panel its height for the screen as it is now */
  layoutPanel(): void;
  /** forgets the open panel's claim on the back key */
  offBack?: () => void;
}

/** The soft keyboard's height while the field has the focus: what it takes off the visual viewport, at least 1. */
function keyboardHeight(area: HTMLTextAreaElement): number {
  const doc = area.ownerDocument;
  if (doc.activeElement !== area) return 0;
  const win = doc.defaultView;
  const taken = win ? Math.round(win.innerHeight - shownHeight(win)) : 0;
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

/** The bar's view over its elements: its text, its fitted height and its open panel, each change reported. */
function makeView(
  ctx: ModuleContext,
  box: ChatBox,
  limits: { maxRows: number; maxLength: number | undefined },
  emit: (name: 'move' | 'change', v: View) => void,
  onEmotionShown: () => void,
): View {
  const { root, area, emoBtn, extrasBtn, emoPanel, extrasPanel } = box;
  const { maxRows, maxLength } = limits;
  // a line as tall as the document's text size makes it
  const linePx = () => parseFloat(area.ownerDocument.defaultView?.getComputedStyle(area).lineHeight ?? '') || LINE_PX;
  const fitHeight = () => {
    area.style.height = 'auto';
    const { height, scrolls } = fieldFit(area.value, area.scrollHeight, maxRows, linePx());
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
    fitHeight();
  };

  const v: View = {
    root,
    area,
    panel: 'none',
    barHeight: linePx() + AREA_PAD + BAR_PAD,
    panelHeight: 0,
    fit: fitHeight,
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
      v.layoutPanel();
    },
    layoutPanel() {
      const win = root.ownerDocument.defaultView;
      const open = v.panel === 'emotion' ? emoPanel : v.panel === 'extras' ? extrasPanel : undefined;
      // the bar as drawn, its border and the safe area below it included
      const bar = open ? root.offsetHeight - open.offsetHeight : 0;
      const h = open ? panelHeight(win?.innerHeight ?? 0, bar || v.barHeight, ctx.screen().height) : 0;
      emoPanel.style.height = extrasPanel.style.height = `${h || PANEL_PX}px`;
      if (h !== v.panelHeight) {
        v.panelHeight = h;
        emit('move', v);
      }
    },
  };
  // a phone turned round: the open panel takes the height that suits the screen now
  root.ownerDocument.defaultView?.addEventListener('resize', () => root.isConnected && v.layoutPanel());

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
): View | undefined {
  const doc = ctx.page.win?.document;
  if (!doc) return undefined; // the page is gone
  ensureStyle(doc, 'ui-chat-box-style', STYLE);
  const maxRows = Math.max(1, Math.floor(px(opts.maxRows, DEFAULT_ROWS)));
  const maxLength = typeof opts.maxLength === 'number' && opts.maxLength >= 1 ? Math.floor(opts.maxLength) : undefined;
  const box = drawBox(doc, ctx, opts);
  const { root, emoBtn, area, extrasBtn, send, grid, del, tiles } = box;
  // an emoticon's code goes in whole or not at all
  const emotions = emotionGrid(grid, (text) => v.edit((value, start, end) => inserted(value, start, end, text), true));
  const v = makeView(ctx, box, { maxRows, maxLength }, emit, () => emotions.show());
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
  listenToRecord(ctx, box, cb, () => v.setPanel('none'));
  send.addEventListener('click', doSend);
  del.addEventListener('click', () => v.edit((value, start, end) => deletedBack(value, start, end, emotions.codes())));
  // the back key (Escape) is left to the page's document, which hands it to the host: a dialog drawn over the
  // panel (a sheet that one of its buttons opened) goes first, then the panel, which claimed the key when it opened

  if (typeof opts.emotionPath === 'string' && opts.emotionPath !== '') {
    loadEmotions(ctx.resolveUrl(opts.emotionPath), deps).then(
      (list) => emotions.fill(list, v.panel === 'emotion'),
      () => emotions.failed(),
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

// The host's own fetch: the emoticon set is kept for every page after the first that asked, and a reply (or a
// promise) made by a page's fetch would keep that page's whole document alive with it once it has closed.
export const UIChatBox: ModuleFactory<UIChatBoxModule> = (ctx) => createChatBox(ctx, { fetch: (url) => fetch(url) });
