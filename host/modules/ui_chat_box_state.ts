// The input bar's state, apart from its drawing: the text edits its keys and buttons make, how many rows the
// field takes, and which panel a tap opens.

/** a line of the field at the standard text size; the text size scales it */
export const LINE_PX = 20;
/** textarea padding, top and bottom together: one line makes a 44 px field */
export const AREA_PAD = 24;
/** bar padding around the textarea */
export const BAR_PAD = 16;
export const PANEL_PX = 216;
/** the lowest a panel gets on a short screen: one row of emoticons or extras */
export const MIN_PANEL_PX = 96;

/**
 * The open panel's height: its own, lowered on a short screen (a phone turned sideways) so that at least a
 * third of the screen's height stays for the conversation above the bar.
 */
export function panelHeight(pageHeight: number, barHeight: number, screenHeight: number): number {
  return Math.max(MIN_PANEL_PX, Math.min(PANEL_PX, Math.floor(pageHeight - barHeight - screenHeight / 3)));
}

export type Panel = 'none' | 'emotion' | 'extras';

/** A text with its caret: what an edit gives back. */
export interface Edit {
  value: string;
  caret: number;
}

/** `text` put in place of the selection from `start` to `end`; the caret after it. */
export function inserted(value: string, start: number, end: number, text: string): Edit {
  return { value: value.slice(0, start) + text + value.slice(end), caret: start + text.length };
}

/**
 * The delete key of the emoticon panel: the selection when there is one, else the whole emoticon code that
 * ends at the caret (one of `codes`, longest first), else one character (a surrogate pair kept whole).
 */
export function deletedBack(value: string, start: number, end: number, codes: readonly string[]): Edit {
  let from = start;
  if (end === start) {
    const before = value.slice(0, start);
    const code = codes.find((c) => before.endsWith(c));
    from = code ? start - code.length : start - (Array.from(before).pop()?.length ?? 0);
  }
  return { value: value.slice(0, from) + value.slice(end), caret: from };
}

/**
 * The field's height for its text: rows of `linePx` by its own line breaks, or by the wrapped height where the
 * browser measures one (`scrollHeight` 0: none), at most `maxRows`; past them the field scrolls.
 */
export function fieldFit(value: string, scrollHeight: number, maxRows: number, linePx = LINE_PX): { height: number; scrolls: boolean } {
  const lines = value.split('\n').length;
  const measured = scrollHeight > 0 ? Math.round((scrollHeight - AREA_PAD) / linePx) : 1;
  const rows = Math.min(maxRows, Math.max(1, lines, measured));
  return { height: rows * linePx + AREA_PAD, scrolls: Math.max(lines, measured) > maxRows };
}

/** The panel after a tap on the button of `tapped`: it opens, or closes when it is the one open. */
export function panelAfterTap(open: Panel, tapped: Exclude<Panel, 'none'>): Panel {
  return open === tapped ? 'none' : tapped;
}
