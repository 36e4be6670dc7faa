// The app's text size: a choice kept on the phone that scales the root of every document, so every text
// (all in rem) grows with it; on top of the browser's own size, which stays the base.
import type { Bridge } from './bridge';

export const TEXT_SIZES = [
  { id: 'standard', label: '标准', scale: 1 },
  { id: 'large', label: '大', scale: 1.3 },
  { id: 'huge', label: '特大', scale: 1.6 },
] as const;

export type TextSize = (typeof TEXT_SIZES)[number]['id'];

/** the key-value store's key of the choice */
export const TEXT_SIZE_KEY = 'textSize';
/** the app-wide event that tells every open page the choice changed */
export const TEXT_SIZE_EVENT = 'textSizeChanged';

/** The stored choice; anything else (nothing stored, an old value) is the standard size. */
export function textSizeOf(stored: unknown): TextSize {
  return TEXT_SIZES.find((s) => s.id === stored)?.id ?? 'standard';
}

export function textScale(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.id === size)?.scale ?? 1;
}

/** Scales the document's root; the standard size leaves the browser's own. */
export function applyTextSize(doc: Document, size: TextSize): void {
  const root = doc.documentElement;
  const scale = textScale(size);
  root.style.fontSize = scale === 1 ? '' : `${scale * 100}%`;
  root.dataset.textSize = size;
}

export function storedTextSize(api: Bridge): TextSize {
  return textSizeOf(api.getPrefs({ key: TEXT_SIZE_KEY, sync: true }));
}

/** The page's document takes the stored size now and every later choice, from whichever page made it. */
export function followTextSize(api: Bridge, doc: Document): void {
  applyTextSize(doc, storedTextSize(api));
  api.addEventListener({ name: TEXT_SIZE_EVENT }, () => applyTextSize(doc, storedTextSize(api)));
}

/** Keeps the choice and tells every open page. */
export function chooseTextSize(api: Bridge, size: TextSize): void {
  api.setPrefs({ key: TEXT_SIZE_KEY, value: size });
  api.sendEvent({ name: TEXT_SIZE_EVENT, extra: { size } });
}
