// The bottom list picker. A sheet slides up over a dimming mask: a title bar
// with a left and a right button, and one row per item, ticked when selected.
// Every user action is reported to the page, which decides when to close:
// a tap on the mask and the back key (Escape) count as the left button (cancel);
// after the back key the picker closes even when the page kept it open.
import type { MultiSelectorOpenOptions, MultiSelectorReply, SelectorItem, UIMultiSelectorModule } from '../../app/core/bridge';
import type { ModuleContext, ModuleFactory } from './types';
import { css, el, ensureStyle, focusBack, markOpen, prefersReducedMotion, px, record } from './dom';
import { HOST_COLORS } from '../styles';

export const SLIDE_MS = 250;

const STYLE = `
[data-module="UIMultiSelector"]{position:absolute;inset:0;z-index:20;pointer-events:auto;
 font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;-webkit-tap-highlight-color:transparent}
[data-module="UIMultiSelector"] .ms-mask{position:absolute;inset:0;opacity:0;transition:opacity ${SLIDE_MS}ms ease}
[data-module="UIMultiSelector"] .ms-sheet{position:absolute;left:0;right:0;bottom:0;display:flex;flex-direction:column;
 box-sizing:content-box;transform:translateY(100%);transition:transform ${SLIDE_MS}ms ease;outline:none}
[data-module="UIMultiSelector"][data-open] .ms-mask{opacity:1}
[data-module="UIMultiSelector"][data-open] .ms-sheet{transform:translateY(0)}
[data-module="UIMultiSelector"][data-still] .ms-mask,[data-module="UIMultiSelector"][data-still] .ms-sheet{transition:none}
[data-module="UIMultiSelector"] .ms-bar{display:flex;align-items:stretch;flex:none;border-bottom:1px solid rgba(0,0,0,.06)}
[data-module="UIMultiSelector"] .ms-bar button{border:0;margin:0;padding:0 16px;min-width:64px;font:inherit;cursor:pointer;background:transparent}
[data-module="UIMultiSelector"] .ms-bar button:focus-visible,[data-module="UIMultiSelector"] [data-item]:focus-visible{outline:2px solid #3498db;outline-offset:-2px}
[data-module="UIMultiSelector"] .ms-title{flex:1;display:flex;align-items:center;justify-content:center;font-weight:600;
 overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
[data-module="UIMultiSelector"] .ms-list{flex:1;overflow-y:auto;overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
[data-module="UIMultiSelector"] [data-item]{position:relative;display:flex;align-items:center;box-sizing:border-box;padding:0 40px;
 cursor:pointer;user-select:none;border-bottom:1px solid var(--ms-line)}
[data-module="UIMultiSelector"] [data-item] .ms-text{flex:1;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
[data-module="UIMultiSelector"] [data-item] .ms-tick{position:absolute;right:14px;top:50%;width:16px;height:16px;margin-top:-8px;visibility:hidden}
[data-module="UIMultiSelector"] [data-item][data-status="selected"] .ms-tick{visibility:visible}
`;

const TICK = 'M2 8.5l4 4 8-9';

interface Open {
  root: HTMLElement;
  closing: boolean;
  restoreFocus: Element | null;
  /** reports the left button */
  cancel(): void;
  offBack?: () => void;
}

export const UIMultiSelector: ModuleFactory<UIMultiSelectorModule> = (ctx) => {
  let current: Open | undefined;

  const remove = (o: Open, animated: boolean) => {
    if (o.closing) return;
    o.closing = true;
    o.offBack?.();
    const done = () => {
      o.root.remove();
      focusBack(o.restoreFocus);
    };
    if (!animated) {
      done();
      return;
    }
    o.root.removeAttribute('data-open');
    o.root.style.pointerEvents = 'none';
    setTimeout(done, SLIDE_MS);
  };

  ctx.page.onClose(() => {
    if (current) remove(current, false);
    current = undefined;
  });

  const back = () => {
    const o = current;
    if (!o) return;
    o.cancel();
    if (current === o) {
      remove(o, o.root.hasAttribute('data-animated'));
      current = undefined;
    }
  };

  return {
    open(opts: MultiSelectorOpenOptions, cb: (ret: MultiSelectorReply) => void) {
      if (current) remove(current, false);
      const o = draw(ctx, opts ?? { items: [] }, cb, () => back());
      current = o;
      o.offBack = ctx.onBack(() => back());
    },
    close() {
      if (!current) return;
      remove(current, current.root.hasAttribute('data-animated'));
      current = undefined;
    },
  };
};

function draw(ctx: ModuleContext, opts: MultiSelectorOpenOptions, cb: (ret: MultiSelectorReply) => void, back: () => void): Open {
  const layer = ctx.overlay();
  const doc = layer.ownerDocument;
  const win = doc.defaultView ?? window;
  ensureStyle(doc, 'ui-multi-selector-style', STYLE);

  const styles = record(opts.styles);
  const sTitle = record(styles.title);
  const sLeft = record(styles.leftButton);
  const sRight = record(styles.rightButton);
  const sItem = record(styles.item);
  const text = record(opts.text);
  const single = !!opts.singleSelection;
  const max = Math.floor(px(opts.max, 0));
  const screen = ctx.screen();

  const items: SelectorItem[] = Array.isArray(opts.items) ? opts.items.filter((i) => i && typeof i === 'object') : [];
  // the page's own marks, cut to what the mode allows (first ones win)
  const limit = single ? 1 : max > 0 ? max : Infinity;
  const selected: boolean[] = [];
  let count = 0;
  for (const item of items) {
    const on = item.status === 'selected' && count < limit;
    selected.push(on);
    if (on) count++;
  }

  const animated = opts.animation !== false && !prefersReducedMotion(win);
  const barH = px(sTitle.h, 44);
  const rowH = px(sItem.h, 40);
  const height = Math.min(px(opts.rect?.h, 244), Math.max(barH + rowH, screen.height));
  const itemColor = css(sItem.color, '#333');
  const activeColor = css(sItem.active, HOST_COLORS['--hxt-accent']);
  const itemBg = css(sItem.bg, '#fff');
  const activeBg = css(sItem.bgActive, itemBg);
  const title = String(text.title ?? '');

  const root = el(doc, 'div', { 'data-module': 'UIMultiSelector', 'data-animated': animated, 'data-still': !animated });
  const mask = el(doc, 'div', { class: 'ms-mask', style: `background:${css(styles.mask, 'rgba(0,0,0,0.3)')}`, 'aria-hidden': 'true' });
  const sheet = el(doc, 'div', {
    class: 'ms-sheet',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': title || undefined,
    tabindex: -1,
    style: `height:${height}px;padding-bottom:${screen.safeArea.bottom}px;background:${itemBg};--ms-line:${css(sItem.lineColor, '#eee')}`,
  });
  const bar = el(doc, 'div', { class: 'ms-bar', style: `height:${barH}px;background:${css(sTitle.bg, '#fff')}` });
  const button = (cls: string, label: unknown, s: Record<string, unknown>, fallback: string) => {
    const t = String(label ?? '');
    return el(
      doc,
      'button',
      {
        type: 'button',
        class: cls,
        // a button without a title is there for taps, not for keyboard users or readers
        tabindex: t ? undefined : -1,
        'aria-hidden': t ? undefined : 'true',
        style: `color:${css(s.color, fallback)};background:${css(s.bg, 'transparent')};font-size:${px(s.size, 14)}px`,
      },
      t,
    );
  };
  const left = button('ms-left', text.leftBtn ?? '取消', sLeft, HOST_COLORS['--hxt-muted']);
  const right = button('ms-right', text.rightBtn ?? '确定', sRight, HOST_COLORS['--hxt-accent']);
  const titleEl = el(
    doc,
    'div',
    { class: 'ms-title', style: `color:${css(sTitle.color, '#333')};font-size:${px(sTitle.size, 16)}px` },
    title,
  );
  bar.append(left, titleEl, right);

  const list = el(doc, 'div', { class: 'ms-list', role: 'listbox', 'aria-multiselectable': single ? undefined : 'true' });
  const rows = items.map((item, i) => {
    const row = el(doc, 'div', {
      'data-item': i,
      role: 'option',
      tabindex: 0,
      style: `height:${rowH}px;font-size:${px(sItem.size, 14)}px;text-align:${css(sItem.textAlign, 'center')}`,
    });
    row.append(el(doc, 'span', { class: 'ms-text' }, String(item.text ?? '')));
    const tick = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    tick.setAttribute('class', 'ms-tick');
    tick.setAttribute('viewBox', '0 0 16 16');
    tick.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', TICK);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', activeColor);
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    tick.appendChild(path);
    row.appendChild(tick);
    list.appendChild(row);
    return row;
  });

  const paint = (i: number) => {
    const on = selected[i];
    const row = rows[i];
    row.setAttribute('data-status', on ? 'selected' : 'normal');
    row.setAttribute('aria-selected', on ? 'true' : 'false');
    row.style.color = on ? activeColor : itemColor;
    row.style.background = on ? activeBg : itemBg;
  };
  rows.forEach((_, i) => paint(i));

  const chosen = (): SelectorItem[] => items.filter((_, i) => selected[i]).map((item) => ({ ...item, status: 'selected' as const }));
  const report = (eventType: MultiSelectorReply['eventType']) => {
    if (!open.closing) ctx.callback(cb, { eventType, items: chosen() });
  };

  const toggle = (i: number) => {
    if (selected[i]) {
      selected[i] = false;
    } else if (single) {
      selected.forEach((on, j) => {
        if (on) {
          selected[j] = false;
          paint(j);
        }
      });
      selected[i] = true;
    } else if (max > 0 && selected.filter(Boolean).length >= max) {
      ctx.toast(`最多只能选择${max}项`);
      return;
    } else {
      selected[i] = true;
    }
    paint(i);
    report('clickItem');
  };

  mask.addEventListener('click', () => report('clickLeft'));
  left.addEventListener('click', () => report('clickLeft'));
  right.addEventListener('click', () => report('clickRight'));
  list.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.('[data-item]');
    if (row) toggle(Number(row.getAttribute('data-item')));
  });
  sheet.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement;
    const at = rows.indexOf(target as HTMLDivElement);
    if (e.key === 'Escape') {
      e.preventDefault();
      // the picker's own back key: the host must not take it a second time
      e.stopPropagation();
      back();
    } else if (at >= 0 && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      toggle(at);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next = at < 0 ? Math.max(0, selected.indexOf(true)) : at + (e.key === 'ArrowDown' ? 1 : -1);
      rows[Math.max(0, Math.min(rows.length - 1, next))]?.focus();
    } else if (e.key === 'Tab') {
      // keep the focus in the sheet while it is open
      const stops = [...sheet.querySelectorAll<HTMLElement>('button:not([tabindex="-1"]),[data-item]')];
      if (stops.length === 0) return;
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (e.shiftKey && (target === first || target === sheet)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && target === last) {
        e.preventDefault();
        first.focus();
      }
    }
  });

  sheet.append(bar, list);
  root.append(mask, sheet);
  const open: Open = { root, closing: false, restoreFocus: doc.activeElement, cancel: () => report('clickLeft') };
  layer.appendChild(root);

  markOpen(root, animated, () => !open.closing);
  // the sheet takes the focus (keys work at once, no ring on a row for a finger); arrows enter the rows
  sheet.focus({ preventScroll: true });
  const firstOn = rows[selected.indexOf(true)];
  firstOn?.scrollIntoView?.({ block: 'nearest' });
  return open;
}
