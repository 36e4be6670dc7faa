// The app's colours, chosen once: every style sheet names them by variable, and the text colours are
// held to a readable contrast outdoors (4.5:1 for body text, 3:1 for large text) against the
// backgrounds they are drawn on.

export const PALETTE = {
  /** the brand blue: status bar, title bars, marks and bars that carry no text */
  '--c-brand': '#3498db',
  /** the brand blue deepened for text, outlines around it, and fills under white text */
  '--c-accent': '#206eac',
  /** pale blue behind accent text: chosen filter, secondary buttons */
  '--c-accent-pale': '#eaf4fc',
  '--c-text-strong': '#222222',
  '--c-text': '#333333',
  /** secondary text: names' details, quotes, inactive choices */
  '--c-text-2': '#666666',
  /** the faintest text that still reads outdoors: times, labels, placeholders, "暂无" */
  '--c-muted': '#6b6b6b',
  /** text on a filled button, bubble or badge */
  '--c-on-fill': '#ffffff',
  '--c-good': '#197a43',
  '--c-bad': '#c0392b',
  '--c-warn': '#a84f00',
  '--c-warn-pale': '#fff8e6',
  /** a button that waits (the code countdown) */
  '--c-idle': '#e8e8e8',
  /** marks that carry no text: row arrows */
  '--c-mark': '#c8c8c8',
  '--c-surface': '#ffffff',
  '--c-page': '#f5f5f5',
  '--c-page-cool': '#f2f4f7',
  '--c-field': '#f7f7f7',
  '--c-quote': '#f5f6f8',
} as const;

export type ColorVar = keyof typeof PALETTE;

/** The status bar's and the title bars' colour. */
export const BRAND = PALETTE['--c-brand'];

/** `var(--c-…)` for use in styles. */
export const cssVar = (name: ColorVar) => `var(${name})`;

/** The declaration block that defines the variables, for the root of every page. */
export const paletteCss = `:root{${Object.entries(PALETTE)
  .map(([k, v]) => `${k}:${v}`)
  .join(';')}}`;

/**
 * Text colours and the backgrounds they stand on. `large` text (at least 24 px, or 18.67 px bold) needs
 * 3:1; all other text 4.5:1.
 */
export const TEXT_ON: ReadonlyArray<{ text: ColorVar; on: ColorVar; large?: true; where: string }> = [
  { text: '--c-text', on: '--c-surface', where: 'body text' },
  { text: '--c-text', on: '--c-page', where: 'text on the grey page' },
  { text: '--c-text-strong', on: '--c-surface', where: 'names' },
  { text: '--c-text-2', on: '--c-surface', where: 'secondary text' },
  { text: '--c-text-2', on: '--c-quote', where: 'quoted comment' },
  { text: '--c-text-2', on: '--c-page', where: 'hints on the page' },
  { text: '--c-muted', on: '--c-surface', where: 'times, labels, tab labels, "暂无"' },
  { text: '--c-muted', on: '--c-field', where: 'search placeholder and empty filter' },
  { text: '--c-muted', on: '--c-page', where: 'bottom tip, group heads' },
  { text: '--c-muted', on: '--c-page-cool', where: 'chat times, bottom tip on lists' },
  { text: '--c-text-2', on: '--c-idle', where: 'code countdown' },
  { text: '--c-accent', on: '--c-surface', where: 'sources, "编辑", "开票", company line, links' },
  { text: '--c-accent', on: '--c-accent-pale', where: 'chosen filter, "重置", "回复"' },
  { text: '--c-accent', on: '--c-page-cool', where: 'links on the cool page' },
  { text: '--c-on-fill', on: '--c-accent', where: 'filled buttons, own chat bubble' },
  { text: '--c-on-fill', on: '--c-brand', large: true, where: 'title bar text (19 px bold)' },
  { text: '--c-good', on: '--c-surface', where: '"审核通过", "已上线"' },
  { text: '--c-bad', on: '--c-surface', where: '"审核不通过", "已下线", tags' },
  { text: '--c-on-fill', on: '--c-bad', where: 'danger buttons' },
  { text: '--c-warn', on: '--c-surface', where: 'card state' },
  { text: '--c-warn', on: '--c-warn-pale', where: 'notices' },
  { text: '--c-on-fill', on: '--c-warn', where: 'pending badge, warning button' },
];
