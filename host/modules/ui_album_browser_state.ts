// The album sheet's state, apart from its drawing: what the page's options ask for, and which pictures are
// marked, in the order of marking, as files arrive and taps come.
import type { AlbumImagePickerOptions } from '../../app/core/bridge';
import { css, px, record } from './dom';

export const DEFAULT_MAX = 9;

/** a count option: a whole number from 1, or the default */
export function maxOf(v: unknown, fallback = DEFAULT_MAX): number {
  const n = Math.floor(px(v, 0));
  return n >= 1 ? n : fallback;
}

const MARK_PLACES: Record<string, string> = {
  bottom_left: 'left:5px;bottom:5px',
  bottom_right: 'right:5px;bottom:5px',
  top_left: 'left:5px;top:5px',
  top_right: 'right:5px;top:5px',
};

/** The sheet's sizes, colours and the page's pictures: the page's styles over ours. */
export interface PickerLook {
  max: number;
  bg: string;
  navBg: string;
  titleColor: string;
  titleSize: number;
  markSize: number;
  /** where the mark sits on a tile, as CSS */
  markPlace: string;
  /** the page's mark picture ('' for ours) */
  markIcon: string;
  /** the page's camera picture ('' for ours) */
  cameraImg: string;
}

export function pickerLook(opts: AlbumImagePickerOptions, resolveUrl: (url: string) => string): PickerLook {
  const styles = record(opts.styles);
  const nav = record(styles.nav);
  const mark = record(styles.mark);
  const picture = (v: unknown) => (typeof v === 'string' && v ? resolveUrl(v) : '');
  return {
    max: maxOf(opts.max),
    bg: css(styles.bg, '#f2f2f2'),
    navBg: css(nav.bg, '#fff'),
    titleColor: css(nav.titleColor, '#333'),
    titleSize: px(nav.titleSize, 17),
    markSize: px(mark.size, 20),
    markPlace: MARK_PLACES[String(mark.position)] ?? MARK_PLACES.top_right,
    markIcon: picture(mark.icon),
    cameraImg: picture(styles.cameraImg),
  };
}

/** The marks after new pictures arrive: each is marked while there is room; `refused` when one found none. */
export function withAdded<T>(chosen: readonly T[], added: readonly T[], max: number): { chosen: T[]; refused: boolean } {
  const room = Math.max(0, max - chosen.length);
  return { chosen: [...chosen, ...added.slice(0, room)], refused: added.length > room };
}

/** The marks after a tap on `item`: unmarked if marked, else marked at the end; null when `max` are marked. */
export function toggledChoice<T>(chosen: readonly T[], item: T, max: number): T[] | null {
  if (chosen.includes(item)) return chosen.filter((c) => c !== item);
  if (chosen.length >= max) return null;
  return [...chosen, item];
}
