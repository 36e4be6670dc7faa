// The colours read outdoors: every text colour of the palette against the backgrounds it is drawn on,
// by the WCAG formula; and the style sheets take their text colours from the palette only.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOST_COLORS } from '../../host/styles';
import { contrastRatio, isLargeText, over, parseColor } from './contrast';
import { PALETTE, TEXT_ON, paletteCss } from './palette';

/**
 * Two levels up from this folder, the directory that holds both `app` and `host`.
 */
const root = join(import.meta.dirname, '../..');

describe('contrast formula', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#3498db', '#ffffff', 3.15],
    ['#999', '#fff', 2.85],
    ['#27ae60', '#ffffff', 2.87],
    ['rgb(52, 152, 219)', 'rgb(255,255,255)', 3.15],
  ])('%s on %s is %f:1, either way round', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so 4.48 for #777777 stays distinct from the 4.5
    // limit. Swapping the colours must give the same ratio, so callers need not know which one is
    // lighter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('lays a see-through colour over its background before measuring', () => {
    const half = parseColor('rgba(0, 0, 0, 0.5)')!;
    // Half black over white is 0 × 0.5 + 255 × 0.5 = 127.5 per channel. The result is opaque and
    // not rounded, so no precision is lost before measuring.
    expect(over(half, parseColor('#ffffff')!)).toEqual({ r: 127.5, g: 127.5, b: 127.5, a: 1 });
    expect(parseColor('rgb(0 0 0 / 25%)')?.a).toBe(0.25);
    // The keyword yields undefined, not a colour with zero alpha, so callers have to handle a
    // missing result.
    expect(parseColor('transparent')).toBeUndefined();
  });

  // Cases sit on both sides of each limit: 24 px at normal weight, and 18.67 px once the weight
  // reaches 700. So 19 px counts at 700 but not at 600.
  it.each([
    [24, 400, true],
    [23.9, 400, false],
    [19, 700, true],
    [19, 600, false],
    [18, 700, false],
  ])('%f px at weight %i counts as large: %s', (size, weight, large) => {
    expect(isLargeText(size, weight)).toBe(large);
  });
});

describe('app palette', () => {
  // Each pair becomes a test named after its place on screen. A new combination of text and
  // background is checked only once it is listed in `TEXT_ON`.
  it.each(TEXT_ON.map((p) => [p.where, p] as const))('%s', (_where, p) => {
    const ratio = contrastRatio(PALETTE[p.text], PALETTE[p.on]);
    // White on the brand blue is about 3.15:1, so the title bar passes only through its `large`
    // entry.
    expect(ratio, `${p.text} on ${p.on}`).toBeGreaterThanOrEqual(p.large ? 3 : 4.5);
  });

  it('keeps the brand blue of the status bar, and deepens it only for text', () => {
    expect(PALETTE['--c-brand']).toBe('#3498db');
    const brand = parseColor(PALETTE['--c-brand'])!;
    const accent = parseColor(PALETTE['--c-accent'])!;
    // the same blue, darker: blue strongest, then green, then red, in both
    for (const c of [brand, accent]) expect(c.b > c.g && c.g > c.r).toBe(true);
    // The two blues must stay close to each other; they are now at about 1.7:1.
    expect(contrastRatio(PALETTE['--c-brand'], PALETTE['--c-accent'])).toBeLessThan(2);
  });

  it('defines every variable at the root of the page', () => {
    for (const [name, value] of Object.entries(PALETTE)) expect(paletteCss).toContain(`${name}:${value}`);
  });
});

describe('host palette', () => {
  it.each([
    ['--hxt-accent', '--hxt-surface', 'dialog and sheet buttons'],
    ['--hxt-muted', '--hxt-surface', 'sheet title, notes'],
    ['--hxt-muted', '--hxt-panel', 'input bar notes'],
    ['--hxt-text', '--hxt-surface', 'dialog message'],
    ['--hxt-bad', '--hxt-surface', 'destructive sheet button'],
    ['--hxt-surface', '--hxt-accent', 'white text on filled buttons'],
  ] as const)('%s on %s (%s)', (text, on, _where) => {
    // No pair here has the large-text allowance, so 4.5 holds for the whole table.
    expect(contrastRatio(HOST_COLORS[text], HOST_COLORS[on])).toBeGreaterThanOrEqual(4.5);
  });
});

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name);
    // An empty array drops the folder from the flattened result.
    if (d.isDirectory()) return d.name === 'testing' || d.name === 'image' ? [] : sources(p);
    // Test files are left out, as their sample colours would count as style sheets.
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [p] : [];
  });
}

describe('style sheets of the app', () => {
  const files = sources(join(root, 'app')).map((p) => ({ name: relative(root, p), text: readFileSync(p, 'utf8') }));

  it('name their text colours by palette variable, never by a literal colour', () => {
    // The lookbehind rejects a preceding hyphen or word character: `color:#fff` is found, while
    // `background-color:#fff` and `bgColor` are not.
    const literal = /(?<![-\w])color:\s*(#[0-9a-f]{3,8}\b|rgba?\()/gi;
    const found = files.flatMap((f) => [...f.text.matchAll(literal)].map((m) => `${f.name}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('use only variables the palette defines', () => {
    const used = files.flatMap((f) => [...f.text.matchAll(/var\((--c-[\w-]+)/g)].map((m) => ({ file: f.name, name: m[1] })));
    // Guards the next check, which would pass on an empty list if the pattern or the folder walk
    // stopped finding anything.
    expect(used.length).toBeGreaterThan(50);
    expect(used.filter((u) => !(u.name in PALETTE))).toEqual([]);
  });
});
