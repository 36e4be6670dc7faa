// The list picker's state, apart from its drawing: what the page's options ask for, which rows are ticked,
// what a tap on a row makes of them, and where the arrow keys go.
import type { MultiSelectorOpenOptions, SelectorItem } from '../../app/core/bridge';
import { HOST_COLORS } from '../styles';
import { css, px, record } from './dom';

/** the least height of a row: a finger's target */
const MIN_ROW = 44;

export interface Rules {
  /** one row at a time: a tap moves the tick */
  single: boolean;
  /** at most this many rows ticked; 0 for no limit */
  max: number;
}

export interface ButtonLook {
  label: string;
  color: string;
  bg: string;
  size: number;
}

/** The picker's sizes and colours: the page's styles over ours. */
export interface Look {
  title: string;
  barH: number;
  rowH: number;
  height: number;
  titleColor: string;
  titleSize: number;
  titleBg: string;
  mask: string;
  itemColor: string;
  activeColor: string;
  itemBg: string;
  activeBg: string;
  lineColor: string;
  itemSize: number;
  textAlign: string;
  left: ButtonLook;
  right: ButtonLook;
}

export function rulesOf(opts: MultiSelectorOpenOptions): Rules {
  return { single: !!opts.singleSelection, max: Math.floor(px(opts.max, 0)) };
}

/** The rows the page gave that are rows at all. */
export function itemsOf(opts: MultiSelectorOpenOptions): SelectorItem[] {
  return Array.isArray(opts.items) ? opts.items.filter((i) => i && typeof i === 'object') : [];
}

export function lookOf(opts: MultiSelectorOpenOptions, screenHeight: number): Look {
  const styles = record(opts.styles);
  const sTitle = record(styles.title);
  const sItem = record(styles.item);
  const text = record(opts.text);
  const button = (label: unknown, s: Record<string, unknown>, fallback: string): ButtonLook => ({
    label: String(label ?? ''),
    color: css(s.color, fallback),
    bg: css(s.bg, 'transparent'),
    size: px(s.size, 14),
  });
  const barH = px(sTitle.h, 44);
  // a row is a finger's target, whatever height the page asks for
  const rowH = Math.max(px(sItem.h, 40), MIN_ROW);
  const itemBg = css(sItem.bg, '#fff');
  return {
    title: String(text.title ?? ''),
    barH,
    rowH,
    height: Math.min(px(opts.rect?.h, 244), Math.max(barH + rowH, screenHeight)),
    titleColor: css(sTitle.color, '#333'),
    titleSize: px(sTitle.size, 16),
    titleBg: css(sTitle.bg, '#fff'),
    mask: css(styles.mask, 'rgba(0,0,0,0.3)'),
    itemColor: css(sItem.color, '#333'),
    activeColor: css(sItem.active, HOST_COLORS['--hxt-accent']),
    itemBg,
    activeBg: css(sItem.bgActive, itemBg),
    lineColor: css(sItem.lineColor, '#eee'),
    itemSize: px(sItem.size, 14),
    textAlign: css(sItem.textAlign, 'center'),
    left: button(text.leftBtn ?? '取消', record(styles.leftButton), HOST_COLORS['--hxt-muted']),
    right: button(text.rightBtn ?? '确定', record(styles.rightButton), HOST_COLORS['--hxt-accent']),
  };
}

/** The page's own marks, cut to what the mode allows (the first ones win). */
export function initialSelection(items: SelectorItem[], rules: Rules): boolean[] {
  const limit = rules.single ? 1 : rules.max > 0 ? rules.max : Infinity;
  let count = 0;
  return items.map((item) => {
    const on = item.status === 'selected' && count < limit;
    if (on) count++;
    return on;
  });
}

/** The ticks after a tap on row `i`; null when the tap would tick one more than `max`. */
export function toggled(selected: readonly boolean[], i: number, rules: Rules): boolean[] | null {
  if (selected[i]) return selected.map((on, j) => on && j !== i);
  if (rules.single) return selected.map((_, j) => j === i);
  if (rules.max > 0 && selected.filter(Boolean).length >= rules.max) return null;
  return selected.map((on, j) => on || j === i);
}

/** The row an arrow key moves the focus to from row `at` (-1: the focus is on no row), within the rows. */
export function arrowTarget(at: number, down: boolean, selected: readonly boolean[]): number {
  const next = at < 0 ? Math.max(0, selected.indexOf(true)) : at + (down ? 1 : -1);
  return Math.max(0, Math.min(selected.length - 1, next));
}

/** The ticked items as the picker reports them. */
export function chosenItems(items: SelectorItem[], selected: readonly boolean[]): SelectorItem[] {
  return items.filter((_, i) => selected[i]).map((item) => ({ ...item, status: 'selected' as const }));
}
