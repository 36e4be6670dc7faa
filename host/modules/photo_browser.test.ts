// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { photoBrowser } from './photo_browser';
import { LONG_PRESS_MS } from './photo_browser_state';
import { fakeContext } from './fake_context';

/**
 * Replaces the window's image constructor and records every instance in creation order. It loads
 * nothing itself: a test decides the outcome by calling onload or onerror.
 */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
}

type Event = { eventType: string; index?: number };
const IMAGES = ['http://img.test/a.jpg', 'widget://image/b.png', 'http://img.test/c.jpg'];

function setup(opts: { activeIndex?: number; images?: string[] } = {}) {
  const ctx = fakeContext();
  const pb = photoBrowser(ctx);
  const events: Event[] = [];
  pb.open(
    {
      images: opts.images ?? IMAGES,
      activeIndex: opts.activeIndex ?? 0,
      placeholderImg: 'widget://image/photoBrowser.png',
      bgColor: '#000',
    },
    (r) => events.push(r),
  );
  const index = () => {
    // Starts at -2 because the module itself answers -1 before any viewer has been closed. The
    // fake context calls back synchronously, so the value is set before the return.
    let i = -2;
    pb.getIndex((r) => (i = r.index));
    return i;
  };
  return { ctx, pb, events, index };
}

const root = () => document.querySelector<HTMLElement>('[data-module="photoBrowser"]')!;
const slideImg = (i: number) => document.querySelector<HTMLImageElement>(`[data-module="photoBrowser"] [data-index="${i}"] img`);

function pointer(type: string, x: number, y = 100) {
  // The pointer id stays the same throughout, since the viewer ignores moves and releases from
  // another pointer than the one that went down.
  root().dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }));
}
const key = (k: string) => root().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('photoBrowser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeImage.made = [];
    // The viewer takes its constructor from the document's own window, so the fake has to be
    // placed there.
    (document.defaultView as unknown as { Image: unknown }).Image = FakeImage;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('starts at activeIndex, cut to the pictures there are', () => {
    const table: Array<[number, number]> = [
      [1, 1],
      [2, 2],
      [7, 2],
      [-3, 0],
    ];
    for (const [given, shown] of table) {
      const { index, pb } = setup({ activeIndex: given });
      expect(index(), String(given)).toBe(shown);
      // Takes this row's viewer out of the document before the next row opens another.
      pb.close();
    }
  });

  it('moves by arrow keys and swipes, stops at both ends, reports each change', () => {
    const { index, events } = setup({ activeIndex: 1 });
    key('ArrowRight');
    // Already at the last picture: the index is cut back to 2, and no second change is reported.
    key('ArrowRight');
    expect(index()).toBe(2);
    pointer('pointerdown', 100);
    pointer('pointermove', 50);
    pointer('pointerup', 50); // past the last picture: stays
    expect(index()).toBe(2);
    pointer('pointerdown', 100);
    pointer('pointermove', 200);
    // A drag of 100 pixels to the right is far enough to go back one picture.
    pointer('pointerup', 200);
    expect(index()).toBe(1);
    pointer('pointerdown', 100);
    pointer('pointermove', 130);
    pointer('pointerup', 130); // too short a drag: stays
    expect(index()).toBe(1);
    key('Home');
    // Home has already gone to 0, so this asks for -1, is cut to 0 and reports nothing.
    key('ArrowLeft');
    expect(index()).toBe(0);
    // Opening at index 1 reports no change, and neither do the moves cut off at an end or the
    // short drag.
    expect(events).toEqual([
      { eventType: 'change', index: 2 },
      { eventType: 'change', index: 1 },
      { eventType: 'change', index: 0 },
    ]);
    expect(root().querySelector('.pb-count')!.textContent).toBe('1 / 3');
  });

  it('tells a tap from a long press and from a drag', () => {
    const { events } = setup({ activeIndex: 2 });
    pointer('pointerdown', 100);
    // Two pixels of drift still count as a tap.
    pointer('pointerup', 102);
    pointer('pointerdown', 100);
    // The press is reported while the finger is still down; the release that follows must not add
    // a click.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup', 100);
    pointer('pointerdown', 100);
    // Moving 20 pixels makes this a drag and clears the press timer, so neither the wait nor the
    // release reports anything.
    pointer('pointermove', 120);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup', 120);
    // The back key reports a click first, then removes the viewer because this page's callback
    // didn't close it. That is the third event below.
    key('Escape');
    expect(events).toEqual([
      { eventType: 'click', index: 2 },
      { eventType: 'longPress', index: 2 },
      { eventType: 'click', index: 2 },
    ]);
  });

  it('shows the placeholder until a picture arrives, and keeps it when one fails', () => {
    setup();
    // the shown picture and its neighbour are fetched
    expect(FakeImage.made.map((p) => p.src)).toEqual(['http://img.test/a.jpg', '/widget/image/b.png']);
    expect(slideImg(0)!.getAttribute('src')).toBe('/widget/image/photoBrowser.png');
    // Instances follow the loading order: the first belongs to picture 0, the second to its
    // neighbour.
    FakeImage.made[0].onload!();
    FakeImage.made[1].onerror!();
    expect(slideImg(0)!.getAttribute('src')).toBe('http://img.test/a.jpg');
    expect(slideImg(1)!.getAttribute('src')).toBe('/widget/image/photoBrowser.png');
    expect(slideImg(1)!.dataset.state).toBe('error');
    // The slide for picture 2 exists but stays empty until that picture or a neighbour is shown.
    expect(slideImg(2)).toBeNull();
  });

  it('getImage answers the address as given; close removes the viewer and ends its events', () => {
    const { pb, events, ctx } = setup();
    const paths: string[] = [];
    for (const i of [1, 3, -1]) pb.getImage({ index: i }, (r) => paths.push(r.path));
    // The widget address comes back unresolved, and an index outside the list answers an empty
    // path.
    expect(paths).toEqual(['widget://image/b.png', '', '']);
    // Kept because the element can't be found in the document after closing, yet its listeners
    // still run when an event is sent to it.
    const r = root();
    pb.close();
    expect(document.querySelector('[data-module="photoBrowser"]')).toBeNull();
    r.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(events).toEqual([]);
    pb.open({ images: IMAGES }, () => {});
    // The module registers its removal with the page, so a viewer left open goes away when the
    // page ends.
    ctx.closePage();
    expect(document.querySelector('[data-module="photoBrowser"]')).toBeNull();
  });
});
