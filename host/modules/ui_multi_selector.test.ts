// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultiSelectorOpenOptions, MultiSelectorReply } from '../../app/core/bridge';
import { SLIDE_MS, UIMultiSelector } from './ui_multi_selector';
import { fakeContext } from './fake_context';

/**
 * Looks the document up afresh at each call and gives null when nothing matches, which is how the
 * tests see that a picker has gone.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-module="UIMultiSelector"] [data-item]')];
/**
 * One digit per row in row order, so '0010' means that only the third row is ticked. It reads the
 * attribute drawn on the row, so a tick that changed in memory but was not repainted fails the
 * test.
 */
const statuses = () =>
  rows()
    .map((r) => (r.dataset.status === 'selected' ? 1 : 0))
    .join('');
const values = (r: MultiSelectorReply) => r.items.map((i) => i.value).join(',');

/**
 * Opens a picker with one row per digit of `marks`: '0100' gives values 0 to 3 with only value 1
 * selected. `opts` is spread last, so a test's own items, text or animation replace these
 * defaults. Without animation, closing removes the sheet at once and no timer has to be stepped.
 */
function openWith(opts: Partial<MultiSelectorOpenOptions> & { marks?: string }) {
  const ctx = fakeContext();
  const m = UIMultiSelector(ctx);
  const events: MultiSelectorReply[] = [];
  const marks = opts.marks ?? '0000';
  m.open(
    {
      animation: false,
      text: { title: '线索来源', leftBtn: '取消', rightBtn: '确定' },
      items: [...marks].map((c, i) => ({ text: `来源${i}`, value: i, status: c === '1' ? 'selected' : 'normal' })),
      ...opts,
    },
    (r) => events.push(r),
  );
  return { ctx, m, events };
}

/**
 * The event must bubble, because the picker listens on the sheet while tests send keys to rows.
 * The target is passed in since the handler finds the row from the event's target, not from the
 * focus.
 */
function key(target: HTMLElement, k: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}

describe('UIMultiSelector', () => {
  beforeEach(() => vi.useFakeTimers());
  // Tests leave pickers open, and the lookups search the whole document, so a leftover sheet would
  // be found first by the next test.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // taps: row indexes tapped in turn; each tap's clickItem carries the chosen values after it
  const rules: Array<{
    name: string;
    single?: boolean;
    max?: number;
    marks?: string;
    taps: number[];
    /**
     * One entry per expected clickItem; a refused tap adds none, and an empty string is a report
     * with nothing chosen.
     */
    events: string[];
    end: string;
    toasts?: number;
  }> = [
    { name: 'multi: taps toggle', taps: [0, 2, 0], events: ['0', '0,2', '2'], end: '0010' },
    { name: 'single: a tap replaces the choice', single: true, taps: [1, 3], events: ['1', '3'], end: '0001' },
    { name: 'single: a tap on the chosen row clears it', single: true, marks: '0100', taps: [1], events: [''], end: '0000' },
    { name: 'single beats max', single: true, max: 3, taps: [0, 1], events: ['0', '1'], end: '0100' },
    {
      name: 'max refuses one more, unselecting makes room',
      max: 2,
      taps: [0, 1, 2, 0, 2],
      events: ['0', '0,1', '1', '1,2'],
      end: '0110',
      toasts: 1,
    },
    { name: 'max 0 is no limit', max: 0, taps: [0, 1, 2, 3], events: ['0', '0,1', '0,1,2', '0,1,2,3'], end: '1111' },
    { name: 'page marks beyond max are cut, first ones kept', max: 2, marks: '1011', taps: [], events: [], end: '1010' },
    { name: 'single keeps only the first page mark', single: true, marks: '0110', taps: [], events: [], end: '0100' },
  ];
  // In the max 2 case, rows 0 and 1 fill the limit and the tap on 2 only raises a toast. Unticking
  // 0 leaves '1', so the second tap on 2 gives '1,2' and the row ends as '0110'.
  it.each(rules)('$name', ({ single, max, marks, taps, events: want, end, toasts }) => {
    const { ctx, events } = openWith({ singleSelection: single, max, marks });
    for (const i of taps) rows()[i].click();
    expect(events.map((e) => e.eventType)).toEqual(want.map(() => 'clickItem'));
    expect(events.map(values)).toEqual(want);
    expect(statuses()).toBe(end);
    expect(ctx.toasts).toHaveLength(toasts ?? 0);
  });

  it('reports the chosen items, whole and marked selected, on the buttons and the mask', () => {
    const { events } = openWith({ marks: '0101' });
    // All three clicks go to the same sheet, which works only because reporting leaves it open.
    $('.ms-right')!.click();
    $('.ms-left')!.click();
    $('.ms-mask')!.click();
    expect(events.map((e) => e.eventType)).toEqual(['clickRight', 'clickLeft', 'clickLeft']);
    expect(events[0].items).toEqual([
      { text: '来源1', value: 1, status: 'selected' },
      { text: '来源3', value: 3, status: 'selected' },
    ]);
    // reporting does not close: the page decides
    expect($('[data-module="UIMultiSelector"]')).not.toBeNull();
  });

  // The key presses return true through the comma operator, so they share one assertion with
  // `ctx.back()`, whose own result is what counts there.
  it.each([
    { how: 'Escape on a row', press: (_ctx: ReturnType<typeof fakeContext>) => (key(rows()[1], 'Escape'), true) },
    { how: 'Escape on the sheet', press: () => (key($('.ms-sheet')!, 'Escape'), true) },
    { how: 'the host’s back key', press: (ctx: ReturnType<typeof fakeContext>) => ctx.back() },
  ])('$how reports the left button, closes the picker the page kept open, and reaches nothing else', ({ press }) => {
    const seen: string[] = [];
    const onKey = (e: KeyboardEvent) => seen.push(e.key);
    // Sits outside the sheet and records the keys that bubble past it. ArrowDown is sent first to
    // prove that the listener hears keys at all; Escape must then be absent.
    document.addEventListener('keydown', onKey);
    try {
      const { ctx, events } = openWith({ marks: '0100' });
      key(rows()[1], 'ArrowDown');
      expect(press(ctx)).toBe(true);
      expect(events).toEqual([{ eventType: 'clickLeft', items: [{ text: '来源1', value: 1, status: 'selected' }] }]);
      expect($('[data-module="UIMultiSelector"]')).toBeNull();
      // the picker no longer takes the back key
      expect(ctx.back()).toBe(false);
      expect(seen).toEqual(['ArrowDown']);
    } finally {
      // Emptying the body does not take listeners off the document, so this one has to be removed
      // even when an assertion throws.
      document.removeEventListener('keydown', onKey);
    }
  });

  it('works from the keyboard: the first arrow goes to the chosen row, arrows move, Enter and Space toggle', () => {
    const { events } = openWith({ marks: '0010' });
    const sheet = $('.ms-sheet')!;
    expect(document.activeElement).toBe(sheet);
    // The sheet itself is no row, so the arrow goes to the first ticked row, index 2, rather than
    // to row 0.
    key(sheet, 'ArrowDown');
    expect(document.activeElement).toBe(rows()[2]);
    key(rows()[2], 'ArrowDown');
    expect(document.activeElement).toBe(rows()[3]);
    // Row 3 is the last one: the target 4 is cut back to 3, with no wrap to the top.
    key(rows()[3], 'ArrowDown');
    expect(document.activeElement).toBe(rows()[3]);
    // Enter ticks row 3 beside the marked row 2, giving '2,3'; the space on row 2 then unticks it,
    // leaving '3'. The arrow between them reports nothing.
    key(rows()[3], 'Enter');
    key(rows()[3], 'ArrowUp');
    key(rows()[2], ' ');
    expect(events.map(values)).toEqual(['2,3', '3']);
  });

  it('draws the title, buttons and item texts as text', () => {
    openWith({ text: { title: '<i>标题</i>', leftBtn: '取消', rightBtn: '' }, items: [{ text: '<img src=x>', value: 1 }] });
    expect($('.ms-title')!.textContent).toBe('<i>标题</i>');
    expect(rows()[0].textContent).toBe('<img src=x>');
    // Finding neither element shows that the markup was kept as characters and not parsed.
    expect(document.querySelector('[data-module="UIMultiSelector"] img, [data-module="UIMultiSelector"] i')).toBeNull();
    // a right button without a title is kept out of the keyboard order
    expect($('.ms-right')!.getAttribute('tabindex')).toBe('-1');
  });

  it('uses the height, title bar and row heights and the mask colour it is given; rows stay a finger high', () => {
    openWith({ rect: { h: 244 }, styles: { mask: 'rgba(0,0,0,0.3)', title: { h: 44 }, item: { h: 56 } } });
    expect($('.ms-sheet')!.style.height).toBe('244px');
    expect($('.ms-bar')!.style.height).toBe('44px');
    expect(rows()[0].style.height).toBe('56px');
    expect($('.ms-mask')!.style.background.replace(/\s/g, '')).toBe('rgba(0,0,0,0.3)');
    // The first picker is still open, and its rows would be counted before those of the second.
    document.body.innerHTML = '';
    openWith({ styles: { item: { h: 40 } } });
    expect(rows()[0].style.height).toBe('44px');
  });

  it('names its list for a screen reader by its title', () => {
    openWith({});
    expect($('[role="listbox"]')!.getAttribute('aria-label')).toBe('线索来源');
  });

  it('close removes the sheet (after the slide when animated) and later taps report nothing', () => {
    const still = openWith({});
    still.m.close();
    expect($('[data-module="UIMultiSelector"]')).toBeNull();

    const { m, events } = openWith({ animation: true });
    vi.advanceTimersByTime(20);
    expect($('[data-module="UIMultiSelector"]')!.hasAttribute('data-open')).toBe(true);
    // Taken before closing: the row stays in the document during the slide, so the click still
    // reaches the picker and must be silenced there.
    const row = rows()[0];
    m.close();
    row.click();
    expect(events).toEqual([]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect($('[data-module="UIMultiSelector"]')).toBeNull();
  });

  it('a second open replaces the first; the page going away removes it', () => {
    const { ctx, m } = openWith({});
    // Uses the same module instance, since each instance keeps track of its own open picker only.
    m.open({ animation: false, items: [{ text: 'x' }] }, () => {});
    expect(document.querySelectorAll('[data-module="UIMultiSelector"]')).toHaveLength(1);
    expect(rows().map((r) => r.textContent)).toEqual(['x']);
    ctx.closePage();
    expect($('[data-module="UIMultiSelector"]')).toBeNull();
  });
});
