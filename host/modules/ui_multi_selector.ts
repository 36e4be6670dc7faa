// The bottom list picker. A sheet slides up over a dimming mask: a title bar
// with a left and a right button, and one row per item, ticked when selected.
// Every user action is reported to the page, which decides when to close:
// a tap on the mask and the back key (Escape) count as the left button (cancel);
// after the back key the picker closes even when the page kept it open.
import type { MultiSelectorOpenOptions, MultiSelectorReply, SelectorItem, UIMultiSelectorModule } from '../../app/core/bridge';
import { HOST_COLORS } from '../styles';
import { el, ensureStyle, focusBack, markOpen, prefersReducedMotion, rem } from './dom';
import { deepFocus, trapTab } from '../focus';
import type { ModuleContext, ModuleFactory } from './types';
import {
  arrowTarget,
  type ButtonLook,
  chosenItems,
  initialSelection,
  itemsOf,
  type Look,
  lookOf,
  rulesOf,
  toggled,
} from './ui_multi_selector_state';

/**
 * Used by both the CSS transitions and the timer that removes the sheet. If they differed, the
 * sheet would vanish in mid-slide or linger after it.
 */
export const SLIDE_MS = 250;

/**
 * The root's attributes drive the motion: without data-open the sheet sits its own height below
 * the edge and the mask is clear; data-still turns the transitions off.
 */
const STYLE = `
[data-module="UIMultiSelector"]{position:absolute;inset:0;z-index:20;pointer-events:auto;
 font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;-webkit-tap-highlight-color:transparent}
[data-module="UIMultiSelector"] .ms-mask{position:absolute;inset:0;opacity:0;transition:opacity ${SLIDE_MS}ms ease}
[data-module="UIMultiSelector"] .ms-sheet{position:absolute;left:0;right:0;bottom:0;display:flex;flex-direction:column;
 box-sizing:content-box;transform:translateY(100%);transition:transform ${SLIDE_MS}ms ease;outline:none}
[data-module="UIMultiSelector"][data-open] .ms-mask{opacity:1}
[data-module="UIMultiSelector"][data-open] .ms-sheet{transform:translateY(0)}
[data-module="UIMultiSelector"][data-still] .ms-mask,[data-module="UIMultiSelector"][data-still] .ms-sheet{transition:none}
/* the bar's line is drawn inside it: its buttons keep the whole height */
[data-module="UIMultiSelector"] .ms-bar{display:flex;align-items:stretch;flex:none;box-shadow:inset 0 -1px rgba(0,0,0,.06)}
[data-module="UIMultiSelector"] .ms-bar button{border:0;margin:0;padding:0 16px;min-width:64px;font:inherit;cursor:pointer;background:transparent}
[data-module="UIMultiSelector"] .ms-bar button:focus-visible,[data-module="UIMultiSelector"] [data-item]:focus-visible{outline:2px solid ${HOST_COLORS['--hxt-brand']};outline-offset:-2px}
[data-module="UIMultiSelector"] .ms-title{flex:1;display:flex;align-items:center;justify-content:center;font-weight:600;
 overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
[data-module="UIMultiSelector"] .ms-list{flex:1;overflow-y:auto;overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
[data-module="UIMultiSelector"] .ms-list[data-more]{-webkit-mask-image:linear-gradient(to bottom,#000 calc(100% - 32px),rgba(0,0,0,.25));mask-image:linear-gradient(to bottom,#000 calc(100% - 32px),rgba(0,0,0,.25))}
[data-module="UIMultiSelector"] [data-item]{position:relative;display:flex;align-items:center;box-sizing:border-box;padding:0 40px;
 cursor:pointer;user-select:none;border-bottom:1px solid var(--ms-line)}
[data-module="UIMultiSelector"] [data-item] .ms-text{flex:1;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
[data-module="UIMultiSelector"] [data-item] .ms-tick{position:absolute;right:14px;top:50%;width:16px;height:16px;margin-top:-8px;visibility:hidden}
[data-module="UIMultiSelector"] [data-item][data-status="selected"] .ms-tick{visibility:visible}
`;

const TICK = 'M2 8.5l4 4 8-9';

interface Open {
  root: HTMLElement;
  /**
   * Set once, when removal starts, and not reset. From then on reports are dropped and a second
   * removal does nothing, even while the sheet is still sliding out.
   */
  closing: boolean;
  /**
   * What had the focus before the sheet took it; it gets the focus back on removal.
   */
  restoreFocus: Element | null;
  /** reports the left button */
  cancel(): void;
  /**
   * Optional because it is filled in only after the picker has been drawn.
   */
  offBack?: () => void;
}

export const UIMultiSelector: ModuleFactory<UIMultiSelectorModule> = (ctx) => {
  // The picker that close, the back key and the page's end act on. It is cleared as soon as a
  // removal starts, so a sheet still sliding out no longer counts as open.
  let current: Open | undefined;

  // Marks the picker as closing and lets go of the back key first, then takes the root out, either
  // at once or after the slide. It leaves `current` alone, so callers must clear or replace it.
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
    // Dropping the attribute runs the opening transition backwards.
    o.root.removeAttribute('data-open');
    // Lets taps through to the page beneath while the sheet slides away.
    o.root.style.pointerEvents = 'none';
    setTimeout(done, SLIDE_MS);
  };

  // With the page gone there is nothing to slide over, so the sheet goes without animation.
  ctx.page.onClose(() => {
    if (current) remove(current, false);
    current = undefined;
  });

  // Reports the cancel before removing, because a closing picker reports nothing.
  const back = () => {
    const o = current;
    if (!o) return;
    o.cancel();
    // The page's callback may already have closed this picker or opened another one. Comparing
    // with the one we started from keeps a newly opened picker from being closed by the same key
    // press.
    if (current === o) {
      remove(o, o.root.hasAttribute('data-animated'));
      current = undefined;
    }
  };

  return {
    open(opts: MultiSelectorOpenOptions, cb: (ret: MultiSelectorReply) => void) {
      // The old sheet goes without a slide and hands the focus back before the new one is drawn.
      // The new picker thus doesn't remember an element of the old sheet as the place to return
      // to.
      if (current) remove(current, false);
      // Null options draw a picker with no rows instead of throwing.
      const o = draw(ctx, opts ?? { items: [] }, cb, () => back());
      current = o;
      o.offBack = ctx.onBack(() => back());
    },
    // Closing from the page sends no report. With no open picker it does nothing, so repeated
    // calls are harmless.
    close() {
      if (!current) return;
      remove(current, current.root.hasAttribute('data-animated'));
      current = undefined;
    },
  };
};

function drawButton(doc: Document, cls: string, b: ButtonLook): HTMLButtonElement {
  return el(
    doc,
    'button',
    {
      type: 'button',
      class: cls,
      // a button without a title is there for taps, not for keyboard users or readers
      tabindex: b.label ? undefined : -1,
      'aria-hidden': b.label ? undefined : 'true',
      style: `color:${b.color};background:${b.bg};font-size:${rem(b.size)}`,
    },
    b.label,
  );
}

/**
 * SVG elements need their namespace; made as plain HTML elements they would not draw. The tick is
 * hidden from screen readers since the row's aria-selected already tells its state.
 */
function drawTick(doc: Document, color: string): SVGSVGElement {
  const tick = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  tick.setAttribute('class', 'ms-tick');
  tick.setAttribute('viewBox', '0 0 16 16');
  tick.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', TICK);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', color);
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  tick.appendChild(path);
  return tick;
}

/** The sheet's elements, drawn from the look and the rows; no behaviour yet. */
function drawSheet(doc: Document, look: Look, items: SelectorItem[], single: boolean, animated: boolean, safeBottom: number) {
  const root = el(doc, 'div', { 'data-module': 'UIMultiSelector', 'data-animated': animated, 'data-still': !animated });
  const mask = el(doc, 'div', { class: 'ms-mask', style: `background:${look.mask}`, 'aria-hidden': 'true' });
  // The box is content-box, so the safe area is added below the asked height: 244 with an inset of
  // 34 takes up 278 pixels. A tabindex of -1 lets code focus the sheet without making it a Tab
  // stop.
  const sheet = el(doc, 'div', {
    class: 'ms-sheet',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': look.title || undefined,
    tabindex: -1,
    style: `height:${look.height}px;padding-bottom:${safeBottom}px;background:${look.itemBg};--ms-line:${look.lineColor}`,
  });
  const bar = el(doc, 'div', { class: 'ms-bar', style: `height:${look.barH}px;background:${look.titleBg}` });
  const left = drawButton(doc, 'ms-left', look.left);
  const right = drawButton(doc, 'ms-right', look.right);
  const titleEl = el(doc, 'div', { class: 'ms-title', style: `color:${look.titleColor};font-size:${rem(look.titleSize)}` }, look.title);
  bar.append(left, titleEl, right);

  const list = el(doc, 'div', {
    class: 'ms-list',
    role: 'listbox',
    'aria-label': look.title || '选择',
    'aria-multiselectable': single ? undefined : 'true',
  });
  // Items, rows and ticks share one index, which data-item also carries; filtering or reordering
  // one of them alone would tick the wrong row.
  const rows = items.map((item, i) => {
    const row = el(doc, 'div', {
      'data-item': i,
      role: 'option',
      tabindex: 0,
      style: `height:${look.rowH}px;font-size:${rem(look.itemSize)};text-align:${look.textAlign}`,
    });
    row.append(el(doc, 'span', { class: 'ms-text' }, String(item.text ?? '')), drawTick(doc, look.activeColor));
    list.appendChild(row);
    return row;
  });
  sheet.append(bar, list);
  root.append(mask, sheet);
  return { root, mask, sheet, left, right, list, rows };
}

/**
 * Draws the sheet, paints the ticks, wires the events, then mounts and focuses it. The handlers
 * use `open`, which is declared further down; that works because they run only after this function
 * has set it.
 */
function draw(ctx: ModuleContext, opts: MultiSelectorOpenOptions, cb: (ret: MultiSelectorReply) => void, back: () => void): Open {
  const layer = ctx.overlay();
  const doc = layer.ownerDocument;
  const win = doc.defaultView ?? window;
  ensureStyle(doc, 'ui-multi-selector-style', STYLE);

  const screen = ctx.screen();
  const rules = rulesOf(opts);
  const items = itemsOf(opts);
  const look = lookOf(opts, screen.height);
  // Replaced by a new array on a change, not edited in place, so `toggle` can compare the old
  // ticks with the new ones.
  let selected = initialSelection(items, rules);
  // Animation is on unless the page passes exactly false or the user's system asks for reduced
  // motion.
  const animated = opts.animation !== false && !prefersReducedMotion(win);
  const { root, mask, sheet, left, right, list, rows } = drawSheet(doc, look, items, rules.single, animated, screen.safeArea.bottom);

  const paint = (i: number) => {
    const on = selected[i];
    const row = rows[i];
    row.setAttribute('data-status', on ? 'selected' : 'normal');
    row.setAttribute('aria-selected', on ? 'true' : 'false');
    row.style.color = on ? look.activeColor : look.itemColor;
    row.style.background = on ? look.activeBg : look.itemBg;
  };
  rows.forEach((_, i) => paint(i));

  const report = (eventType: MultiSelectorReply['eventType']) => {
    if (!open.closing) ctx.callback(cb, { eventType, items: chosenItems(items, selected) });
  };
  // Works out the new ticks, repaints and then reports, so the page hears the choice as it stands
  // after the tap. A refused tap shows a toast and changes and reports nothing.
  const toggle = (i: number) => {
    const next = toggled(selected, i, rules);
    if (!next) return ctx.toast(`最多只能选择${rules.max}项`);
    const before = selected;
    selected = next;
    // Repaints only the rows that differ: in single mode, moving the tick from row 1 to row 3
    // touches those two.
    selected.forEach((on, j) => on !== before[j] && paint(j));
    report('clickItem');
  };

  mask.addEventListener('click', () => report('clickLeft'));
  left.addEventListener('click', () => report('clickLeft'));
  right.addEventListener('click', () => report('clickRight'));
  // One listener serves all the rows. A tap usually lands on the text or the tick inside a row, so
  // the row is looked up from there; a tap beside the rows finds none.
  list.addEventListener('click', (e) => {
    const row = (e.target as Element | null)?.closest?.('[data-item]');
    if (row) toggle(Number(row.getAttribute('data-item')));
  });
  sheet.addEventListener('keydown', (e) => {
    // This is -1 when the key comes from the sheet or a bar button. Enter and Space on a button
    // are then left to the browser, which turns them into its click.
    const at = rows.indexOf(e.target as HTMLDivElement);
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
      // With an empty list the target is 0 and there is no such row, so the focus stays where it
      // is.
      rows[arrowTarget(at, e.key === 'ArrowDown', selected)]?.focus();
    } else if (e.key === 'Tab') {
      trapTab(sheet, e);
    }
  });

  // The focus must be read before the sheet takes it below, or the sheet would be recorded as its
  // own place to return to.
  const open: Open = { root, closing: false, restoreFocus: deepFocus(doc), cancel: () => report('clickLeft') };
  // Has to come before the focus and scroll steps, which have no effect on elements outside the
  // document.
  layer.appendChild(root);

  markOpen(root, animated, () => !open.closing);
  // the sheet takes the focus (keys work at once, no ring on a row for a finger); arrows enter the rows
  sheet.focus({ preventScroll: true });
  // With nothing ticked the index is -1, which gives no row, and the list stays at its top.
  const firstOn = rows[selected.indexOf(true)];
  firstOn?.scrollIntoView?.({ block: 'nearest' });
  // rows below the view fade out at its foot: the list shows that it scrolls
  const fade = () => list.toggleAttribute('data-more', list.scrollTop + list.clientHeight < list.scrollHeight - 1);
  // Sets the fade for the first view, before any scroll event. The one pixel of slack covers
  // fractional scrolling: 199.5 scrolled plus 200 visible out of 400 counts as the end.
  fade();
  list.addEventListener('scroll', fade, { passive: true });
  return open;
}
