// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchDocument, type GestureHooks } from './gestures';
import { RefreshHeader, refreshTimeText } from './refresh';
import { enableIframeWindows } from './testing';

enableIframeWindows();

describe('pull-down refresh header', () => {
  let box: HTMLDivElement;
  let iframe: HTMLIFrameElement;
  let pulls: number;
  let header: RefreshHeader;

  beforeEach(() => {
    document.body.replaceChildren();
    box = document.createElement('div');
    iframe = document.createElement('iframe');
    box.appendChild(iframe);
    document.body.appendChild(box);
    pulls = 0;
    header = new RefreshHeader(box, iframe, { textDown: '下拉', textUp: '松开', textLoading: '刷新中', showTime: true }, () => pulls++);
  });

  // Reads the text at the moment of the call, so one helper serves before and after a change of
  // state.
  const label = () => header.el.firstElementChild!.textContent;

  it('a short pull springs back without refreshing', () => {
    // 60 stays short of the trigger, while the 200 of the next test is past it.
    header.pull(60);
    expect([header.current, label()]).toEqual(['pulling', '下拉']);
    header.release();
    expect([header.current, pulls]).toEqual(['idle', 0]);
  });

  it('a pull past the trigger refreshes once, holds the loading text until done, then shows the time', () => {
    header.pull(200);
    expect([header.current, label()]).toEqual(['ready', '松开']);
    header.release();
    expect([header.current, label(), pulls]).toEqual(['loading', '刷新中', 1]);
    header.pull(300); // pulling again while loading does nothing
    header.release();
    // The count is still 1 because the header stays in loading until `done` is called.
    expect(pulls).toBe(1);
    header.done();
    expect([header.current, label()]).toEqual(['idle', '下拉']);
    expect(header.el.textContent).toMatch(/最后更新：今天 \d\d:\d\d/);
    // The transform must be cleared altogether, not left at some zero offset.
    expect(iframe.style.transform).toBe('');
  });

  it('drags with the mouse at the top of the page, and only there', () => {
    header.watch(document);
    // `buttons` is 1 while the main button is held; the mouseup calls pass 0 because nothing is
    // pressed any more.
    const mouse = (type: string, screenY: number, buttons = 1) =>
      document.dispatchEvent(new MouseEvent(type, { screenY, buttons, button: 0, bubbles: true, cancelable: true }));
    mouse('mousedown', 100);
    mouse('mousemove', 200);
    // The drag is 160 in all, from 100 to 260, enough to refresh on release.
    mouse('mousemove', 260);
    mouse('mouseup', 260, 0);
    expect(pulls).toBe(1);
    // Ends the loading state first. A pull during loading is ignored, so without this the second
    // drag would leave the count at 1 whatever the scroll position.
    header.done();
    document.documentElement.scrollTop = 50;
    // The position is set in a second place as well, so the outcome does not hang on which of the
    // two is read.
    Object.defineProperty(document, 'scrollingElement', { value: { scrollTop: 50 }, configurable: true });
    mouse('mousedown', 100);
    mouse('mousemove', 300);
    mouse('mouseup', 300, 0);
    expect(pulls).toBe(1);
  });

  // Months count from 0, so 4 is May. The second pair is only about eight hours apart but crosses
  // midnight: the calendar day decides between "今天" and the date, not the time elapsed.
  it.each([
    [new Date(2026, 4, 6, 9, 5), new Date(2026, 4, 6, 18, 0), '最后更新：今天 09:05'],
    [new Date(2026, 4, 5, 23, 59), new Date(2026, 4, 6, 8, 0), '最后更新：05-05 23:59'],
  ])('time text of %s seen at %s', (at, now, text) => {
    expect(refreshTimeText(at, now)).toBe(text);
  });
});

describe('page gestures', () => {
  let calls: string[];
  let detach: () => void;

  beforeEach(() => {
    // With fake timers the long press can be checked to the millisecond without waiting.
    vi.useFakeTimers();
    calls = [];
    const hooks: GestureHooks = {
      back: () => calls.push('back'),
      scrolled: ({ remaining }) => calls.push(`scrolled:${remaining}`),
      longpress: () => calls.push('longpress'),
      // Passes x through unchanged, so the coordinates in the tests are the ones the gestures are
      // judged by.
      screenX: (x) => x,
      swipeBack: () => calls.push('swipeBack'),
      swipe: (step) => calls.push(`swipe:${step}`),
    };
    detach = watchDocument(document, hooks);
  });
  afterEach(() => {
    // The tests share one document. Listeners left behind would push into the current `calls` too,
    // since the hooks read that variable when they run, and each gesture would be counted more
    // than once.
    detach();
    vi.useRealTimers();
  });

  const pointer = (type: string, x: number, y: number) =>
    document.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));

  it('a press held 500 ms without moving is a long press; moving or lifting first is not', () => {
    pointer('pointerdown', 10, 10);
    // One millisecond short of 500 nothing may have fired; the next step completes the time.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['longpress']);
    pointer('pointerup', 10, 10);
    pointer('pointerdown', 10, 10);
    // Moves 20 sideways, which must cancel the press: the 600 ms that follow add no call. The
    // press after it is cancelled by lifting instead.
    pointer('pointermove', 30, 10);
    vi.advanceTimersByTime(600);
    pointer('pointerdown', 10, 10);
    pointer('pointerup', 10, 10);
    vi.advanceTimersByTime(600);
    expect(calls).toEqual(['longpress']);
  });

  it('Escape is the back key', () => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(calls).toEqual(['back']);
  });

  const touch = (type: string, x: number, y: number) => {
    const t = { clientX: x, clientY: y, identifier: 1, target: document.body } as unknown as Touch;
    // On touchend the lifted finger is no longer in `touches`, only in `changedTouches`, as
    // browsers report it.
    document.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true }));
  };

  // The start point tells the two rightward swipes apart: from x 5 it means back, from x 100 it is
  // a swipe of -1. The last row moves 90 across but 200 down, so it counts as no swipe.
  it.each([
    ['from the left edge to the right', [5, 300], [120, 310], ['swipeBack']],
    ['leftwards in the page', [300, 300], [150, 320], ['swipe:1']],
    ['rightwards in the page', [100, 300], [250, 290], ['swipe:-1']],
    ['mostly downwards', [100, 300], [190, 500], []],
  ])('a swipe %s', (_what, from, to, expected) => {
    touch('touchstart', from[0], from[1]);
    touch('touchend', to[0], to[1]);
    expect(calls).toEqual(expected);
  });
});
