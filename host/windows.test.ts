// @vitest-environment happy-dom
import { enableIframeWindows } from './testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_WAIT_MS } from './load_order';
import { computeRect } from './rect';
import { WindowStack, type StackEnv } from './windows';

// Runs while the module loads, before any test makes an iframe, and the setting then holds for the
// whole file.
enableIframeWindows();

/**
 * One entry for each load the stack asks for, in the order of asking; most checks below compare
 * this order.
 */
let loads: Array<{ iframe: HTMLIFrameElement; url: string }>;
let backs: number;
let stack: WindowStack;

function env(): StackEnv {
  return {
    load: (iframe, url) => void loads.push({ iframe, url }),
    size: () => ({ w: 390, h: 844 }),
    statusBarHeight: () => 24,
    back: () => void backs++,
  };
}

// The body is emptied first because the tests search the whole document, and layers of an earlier
// stack would be found as well.
beforeEach(() => {
  document.body.replaceChildren();
  loads = [];
  backs = 0;
  stack = new WindowStack(document.body, env());
});

/**
 * A function, since beforeEach replaces the array; a list taken once would go stale.
 */
const urls = () => loads.map((l) => l.url);

describe('window stack', () => {
  it('stacks windows by name and brings an open name back to the top without a second layer', () => {
    stack.open({ name: 'root', url: '/widget/index.html' });
    stack.open({ name: 'a', url: '/widget/a.html' });
    stack.open({ name: 'b', url: '/widget/b.html' });
    const aLayer = document.querySelector('[data-win="a"]');
    stack.open({ name: 'a', url: '/widget/a.html' });
    expect(stack.names()).toEqual(['root', 'b', 'a']);
    // The selector says div because the window's iframe carries data-win too.
    expect(document.querySelectorAll('div[data-win="a"]')).toHaveLength(1);
    // Compared by identity: a rebuilt layer with the same name would fail here.
    expect(document.querySelector('[data-win="a"]')).toBe(aLayer);
    // brought back, not loaded again
    expect(urls()).toEqual(['/widget/index.html', '/widget/a.html', '/widget/b.html']);
    // Style values are strings, and as strings "10" sorts before "9", hence the conversion to
    // numbers.
    expect(Number((aLayer as HTMLElement).style.zIndex)).toBeGreaterThan(
      Number((document.querySelector('[data-win="b"]') as HTMLElement).style.zIndex),
    );
  });

  it('puts a page’s iframe into the document only with its address set, so no blank document is made first', () => {
    const connectedAtLoad: boolean[] = [];
    stack = new WindowStack(document.body, {
      ...env(),
      // isConnected has to be read inside the call. Afterwards the iframe is in the document in
      // either case, and the order of the two steps could no longer be seen.
      load: (iframe, url) => void (connectedAtLoad.push(iframe.isConnected), loads.push({ iframe, url })),
    });
    const w = stack.open({ name: 'a', url: '/widget/a.html' });
    const iframe = loads[0].iframe;
    expect(connectedAtLoad).toEqual([false]);
    expect(iframe.isConnected).toBe(true);
    expect(document.querySelectorAll('iframe[data-win="a"]')).toHaveLength(1);
    // loaded again in place: the same iframe, still in the document
    w.reload({ name: 'a', url: '/widget/a2.html' });
    // Taking an iframe out of the document and putting it back discards its page, so a reload has
    // to work on the connected iframe.
    expect(connectedAtLoad).toEqual([false, true]);
    expect(loads[1].iframe).toBe(iframe);
    expect(document.querySelectorAll('iframe[data-win="a"]')).toHaveLength(1);
  });

  it('loads a window that is brought back again when asked to reload, with the new options', () => {
    const w = stack.open({ name: 'a', url: '/widget/a.html', pageParam: { x: 1 } });
    stack.open({ name: 'a', url: '/widget/a2.html', pageParam: { x: 2 }, reload: true });
    expect(urls()).toEqual(['/widget/a.html', '/widget/a2.html']);
    // w is the object from the first opening: the reload replaces the options on the same window.
    expect(w.main.opts.pageParam).toEqual({ x: 2 });
  });

  it('loads a window that is brought back with other page parameters again, with them; the same ones bring it back as it is', () => {
    const w = stack.open({ name: 'pick', url: '/widget/pick.html', pageParam: { card_id: 1, mobile: '13800000003' } });
    stack.open({ name: 'other', url: '/widget/other.html' });
    // A new object with equal values, so parameters have to be compared by content; comparing
    // references would load the page again.
    stack.open({ name: 'pick', url: '/widget/pick.html', pageParam: { card_id: 1, mobile: '13800000003' } });
    expect(urls()).toEqual(['/widget/pick.html', '/widget/other.html']);
    // The address is unchanged here, so the parameters alone cause the third load.
    stack.open({ name: 'pick', url: '/widget/pick.html', pageParam: { card_id: 9, mobile: '13800000009' } });
    expect(urls()).toEqual(['/widget/pick.html', '/widget/other.html', '/widget/pick.html']);
    expect(w.main.opts.pageParam).toEqual({ card_id: 9, mobile: '13800000009' });
    expect(stack.names()).toEqual(['other', 'pick']);
  });

  it('closes a window by name with its frames and groups, leaving the others', () => {
    stack.open({ name: 'root', url: '/r.html' });
    const w = stack.open({ name: 'a', url: '/a.html' });
    w.openFrame({ name: 'a_frm', url: '/a_frm.html' }, { x: 0, y: 50, w: 'auto', h: 'auto' });
    w.openGroup({ name: 'g', frames: [{ name: 'g0', url: '/g0.html' }] }, () => undefined);
    const pages = w.slots().length;
    // The window's own page, the frame and the group's single page: slots() covers all three
    // kinds.
    expect(pages).toBe(3);
    expect(stack.close('a')).toBe(true);
    expect(stack.names()).toEqual(['root']);
    expect(document.querySelector('[data-win="a"]')).toBeNull();
    expect(document.querySelector('[data-frame="a_frm"]')).toBeNull();
    // An unknown name is answered with false and does not throw.
    expect(stack.close('nope')).toBe(false);
  });

  it('shows a slot as loading from the moment its document is asked for until the page attaches, again at each reload', () => {
    const w = stack.open({ name: 'a', url: '/a.html' });
    const f = w.openFrame({ name: 'f', url: '/f.html' }, undefined);
    expect([w.main.loading, f.loading]).toEqual([true, true]);
    expect(f.el.classList.contains('hxt-loading')).toBe(true);
    f.attach({} as Window);
    // Each slot keeps its own mark: the frame's page has attached, the window's own has not.
    expect([w.main.loading, f.loading]).toEqual([true, false]);
    f.load();
    expect(f.loading).toBe(true);
    // the empty document an iframe starts with is not the page
    f.iframe.dispatchEvent(new Event('load'));
    expect(f.loading).toBe(true);
    // a document that never attaches (a web page of another site) ends the mark when it has loaded
    Object.defineProperty(f.iframe, 'contentWindow', { value: { location: { href: 'https://example.com/' } } });
    // The same event as before. Only the address the iframe reports has changed, so the address
    // decides whether the mark ends.
    f.iframe.dispatchEvent(new Event('load'));
    expect(f.loading).toBe(false);
  });

  it('finds the slot whose iframe holds a window object', () => {
    const w = stack.open({ name: 'a', url: '/a.html' });
    const f = w.openFrame({ name: 'f', url: '/f.html' }, undefined);
    const fake = {} as Window;
    Object.defineProperty(f.iframe, 'contentWindow', { value: fake });
    expect(stack.slotOf(fake)).toBe(f);
    // Another empty object is not found, so the match is by identity and not by content.
    expect(stack.slotOf({} as Window)).toBeUndefined();
  });

  it('marks frames and window pages with their names for the test harness', () => {
    const w = stack.open({ name: 'a_win', url: '/a.html' });
    w.openFrame({ name: 'a_frm', url: '/f.html' }, undefined);
    const frame = document.querySelector('iframe[data-frame="a_frm"]') as HTMLIFrameElement;
    expect(frame.dataset.win).toBe('a_win');
    expect(w.main.iframe.dataset.win).toBe('a_win');
    // A window's own page has no data-frame at all, which is how a selector tells it from a frame.
    expect(w.main.iframe.dataset.frame).toBeUndefined();
  });

  it('keeps only the top window within reach: the ones under it are inert and hidden from screen readers until on top again', () => {
    const layer = (name: string) => document.querySelector(`div[data-win="${name}"]`) as HTMLElement;
    // One triple for each window, bottom first: name, inert, aria-hidden. The last is null when
    // the attribute is absent, so uncovering a window must remove it rather than set it to
    // "false".
    const reach = () => stack.names().map((n) => [n, layer(n).inert, layer(n).getAttribute('aria-hidden')]);
    stack.open({ name: 'root', url: '/r.html' });
    expect(reach()).toEqual([['root', false, null]]);
    stack.open({ name: 'a', url: '/a.html' });
    stack.open({ name: 'b', url: '/b.html' });
    expect(reach()).toEqual([
      ['root', true, 'true'],
      ['a', true, 'true'],
      ['b', false, null],
    ]);
    // brought back to the top, and uncovered when the one above closes
    stack.open({ name: 'a', url: '/a.html' });
    expect(reach()).toEqual([
      ['root', true, 'true'],
      ['b', true, 'true'],
      ['a', false, null],
    ]);
    // Closing a uncovers b, and closing b uncovers root, which must be within reach again after
    // two steps.
    stack.close('a');
    stack.close('b');
    expect(reach()).toEqual([['root', false, null]]);
  });

  it("titles every frame of a window by the window's title: the host-drawn bar's, else the one its own page gave itself", () => {
    const tabs = stack.open({ name: 'tabs', url: '/t.html', title: '消息', tabLayout: true });
    tabs.openFrame({ name: 't_frm', url: '/t_frm.html' }, undefined);
    // No page has attached here, so the title can only come from the options.
    expect([tabs.main.iframe.title, tabs.frames.get('t_frm')?.iframe.title]).toEqual(['消息', '消息']);
    const w = stack.open({ name: 'a_win', url: '/a.html' });
    // This window is opened without a title, so the attached document supplies it. The frame and
    // the group come afterwards and still take it over.
    w.main.attach({ document: { title: '设置' } } as unknown as Window);
    w.openFrame({ name: 'a_frm', url: '/a_frm.html' }, undefined);
    w.openGroup({ name: 'g', frames: [{ name: 'g0', url: '/g0.html' }] }, () => undefined);
    expect(w.slots().map((s) => s.iframe.title)).toEqual(['设置', '设置', '设置']);
  });

  it('draws a navigation bar for a tab layout and places its page below it; the back control asks the host', () => {
    const w = stack.open({
      name: 'doc',
      url: '/d.html',
      tabLayout: true,
      title: '隐私协议',
      navigationBar: { background: '#fff', color: '#000' },
    });
    const nav = w.el.querySelector('[data-host="navbar"]') as HTMLElement;
    expect(nav.textContent).toContain('隐私协议');
    // The page starts below the status bar (24) and the navigation bar (44), at 68, and gets the
    // remaining 776 of the 844.
    expect(w.main.box).toEqual({ x: 0, y: 24 + 44, w: 390, h: 844 - 68 });
    (nav.querySelector('button') as HTMLButtonElement).click();
    // The bar passes the press on through env.back.
    expect(backs).toBe(1);
  });
});

describe('frames', () => {
  it('places a frame by its rect, "auto" reaching the window edge', () => {
    const w = stack.open({ name: 'a', url: '/a.html' });
    const f = w.openFrame({ name: 'f', url: '/f.html' }, { x: 0, y: 64, w: 'auto', h: 'auto' });
    // The height runs from y to the lower edge of the window: 844 - 64 = 780.
    expect(f.box).toEqual({ x: 0, y: 64, w: 390, h: 780 });
    expect(f.el.style.top).toBe('64px');
    expect(f.el.style.height).toBe('780px');
  });

  it('opening an open frame again shows it in front and loads it only when asked or when its page or page parameters differ', () => {
    const w = stack.open({ name: 'a', url: '/a.html' });
    const f = w.openFrame({ name: 'f', url: '/f.html' }, undefined);
    w.setFrameAttr('f', { hidden: true });
    expect(f.hidden).toBe(true);
    // Read before the second opening, which has to raise the frame above this value as well as
    // show it.
    const z = Number(f.el.style.zIndex);
    expect(w.openFrame({ name: 'f', url: '/f.html' }, undefined)).toBe(f);
    expect(f.hidden).toBe(false);
    expect(Number(f.el.style.zIndex)).toBeGreaterThan(z);
    w.openFrame({ name: 'f', url: '/f.html', reload: true }, undefined);
    w.openFrame({ name: 'f', url: '/g.html' }, undefined);
    w.openFrame({ name: 'f', url: '/g.html', pageParam: { id: 2 } }, undefined);
    // Five loads: the window, the frame's first, then one each for reload, a new address and new
    // parameters. The plain second opening adds none.
    expect(urls()).toEqual(['/a.html', '/f.html', '/f.html', '/g.html', '/g.html']);
    expect(f.opts.pageParam).toEqual({ id: 2 });
    expect(w.closeFrame('f')).toBe(true);
    expect(w.frames.size).toBe(0);
  });
});

describe('frame groups', () => {
  const frames = ['t0', 't1', 't2', 't3'].map((name) => ({ name, url: `/${name}.html` }));

  it('with preload 0 loads only the shown frame; reports the index at opening and at each change', () => {
    const w = stack.open({ name: 'main', url: '/main.html' });
    const seen: number[] = [];
    const g = w.openGroup({ name: 'tabs', frames, index: 1, preload: 0 }, (i) => seen.push(i));
    expect(urls()).toEqual(['/main.html', '/t1.html']);
    // The callback has already run once when openGroup returns, with the starting index.
    expect(seen).toEqual([1]);
    g.show(3);
    expect(urls().slice(2)).toEqual(['/t3.html']);
    expect(seen).toEqual([1, 3]);
    // slots has a place for each frame, empty until that frame is first needed. The frame left
    // behind is hidden, not removed, so it can come back without a load.
    expect(g.slots.map((s) => (s ? s.hidden : 'none'))).toEqual(['none', true, 'none', false]);
  });

  it('preloads the frames after the shown one, and reloads a shown frame only with reload', () => {
    const w = stack.open({ name: 'main', url: '/main.html' });
    const g = w.openGroup({ name: 'tabs', frames, preload: 2 }, () => undefined);
    expect(urls()).toEqual(['/main.html', '/t0.html', '/t1.html', '/t2.html']);
    // Preloading counts from the frame now shown: 1 + 2 reaches index 3, the only one not loaded
    // yet.
    g.show(1);
    expect(urls()).toHaveLength(5); // t3 preloaded, t1 already there
    g.show(0);
    expect(urls()).toHaveLength(5);
    // t0's page has not come yet: what is on its way is the fresh page a reload asks for
    g.show(0, true);
    expect(urls()).toHaveLength(5);
    // Attaching ends the loading state, and from here the same call does start a load.
    g.slots[0]!.attach({} as Window);
    g.show(0, true);
    expect(urls().at(-1)).toBe('/t0.html');
    expect(urls()).toHaveLength(6);
  });

  it('ignores an index outside the group and swipes only when scrolling is enabled', () => {
    const w = stack.open({ name: 'main', url: '/main.html' });
    const fixed = w.openGroup({ name: 'fixed', frames, preload: 0 }, () => undefined);
    // Valid indexes are 0 to 3; anything else returns false and leaves the shown frame as it is.
    expect(fixed.show(4)).toBe(false);
    expect(fixed.show(-1)).toBe(false);
    fixed.swipe(1);
    expect(fixed.index).toBe(0);
    const free = w.openGroup({ name: 'free', frames, preload: 0, scrollEnabled: true }, () => undefined);
    free.swipe(1);
    expect(free.index).toBe(1);
    free.swipe(-1);
    free.swipe(-1);
    // The first swipe back goes from 1 to 0, the second would lead to -1 and changes nothing.
    expect(free.index).toBe(0);
  });

  it('a group reopened under its name replaces the old one', () => {
    const w = stack.open({ name: 'main', url: '/main.html' });
    w.openGroup({ name: 'tabs', frames, preload: 0 }, () => undefined);
    w.openGroup({ name: 'tabs', frames: frames.slice(0, 2), preload: 0 }, () => undefined);
    expect(document.querySelectorAll('[data-group="tabs"]')).toHaveLength(1);
    // The frame list is the new one too, so the second opening is not merged into the first.
    expect(w.groups.get('tabs')!.opts.frames).toHaveLength(2);
  });
});

describe('rect', () => {
  it.each([
    [undefined, { x: 0, y: 0, w: 390, h: 844 }],
    [
      { x: 0, y: 64, w: 'auto', h: 'auto' },
      { x: 0, y: 64, w: 390, h: 780 },
    ],
    [
      { x: 10, y: 20, w: 100, h: 50 },
      { x: 10, y: 20, w: 100, h: 50 },
    ],
    [
      { x: 20, y: 0, w: 'auto', h: 100 },
      { x: 20, y: 0, w: 370, h: 100 },
    ],
    [
      { marginTop: 64, marginBottom: 50 },
      { x: 0, y: 64, w: 390, h: 730 },
    ],
    [
      { marginLeft: 10, marginRight: 10, h: 'auto' },
      { x: 10, y: 0, w: 370, h: 844 },
    ],
    [
      { x: 0, y: 900, w: 'auto', h: 'auto' },
      { x: 0, y: 900, w: 390, h: 0 },
    ],
  ] as const)('%j in 390x844 → %j', (rect, box) => {
    // Margins are taken off the window: 844 - 64 - 50 = 730. A frame that starts below the edge,
    // at y 900, gets height 0 and not -56.
    expect(computeRect(rect as never, { w: 390, h: 844 })).toEqual(box);
  });

  // given in 390x844, laid out again in 844x390 (the phone turned)
  it.each([
    [
      'a height computed to the tab bar keeps its distance to the bottom',
      { x: 0, y: 63, w: 'auto', h: 732 },
      { x: 0, y: 63, w: 844, h: 278 },
    ],
    ['a width computed to the edge keeps its distance to it', { x: 0, y: 0, w: 380, h: 'auto' }, { x: 0, y: 0, w: 834, h: 390 }],
    ['a small box near the top keeps its size', { x: 10, y: 20, w: 100, h: 200 }, { x: 10, y: 20, w: 100, h: 200 }],
    ['"auto" reaches the new edges', { x: 0, y: 64, w: 'auto', h: 'auto' }, { x: 0, y: 64, w: 844, h: 326 }],
  ] as const)('%s', (_what, rect, box) => {
    // The third argument is the size the rect was given in. A height of 732 from y 63 ends at 795,
    // 49 above the old bottom; in the turned window that gives 390 - 49 - 63 = 278.
    expect(computeRect(rect as never, { w: 844, h: 390 }, { w: 390, h: 844 })).toEqual(box);
  });

  it('frames and frame groups are laid out again in the new size: the group above the tab bar follows, and turns back', () => {
    // The stack gets a function that returns this variable, so a new value counts from the next
    // layout() on.
    let size = { w: 390, h: 844 };
    const turning = new WindowStack(document.body, { ...env(), size: () => size });
    const win = turning.open({ name: 'main', url: '/widget/main.html' });
    const group = win.openGroup(
      { name: 'footer_tab', rect: { x: 0, y: 63, w: 'auto', h: 844 - 64 - 50 + 1 }, frames: [{ name: 't0', url: '/t0.html' }] },
      () => undefined,
    );
    const frame = win.openFrame({ name: 'f', url: '/f.html' }, { x: 0, y: 64, w: 'auto', h: 'auto' });
    // The third number is the lower edge, which shows the distance to the bottom directly.
    const boxes = () => [group.box, frame.box].map((b) => [b.w, b.h, b.y + b.h]);
    expect(boxes()).toEqual([
      [390, 731, 794],
      [390, 780, 844],
    ]);
    size = { w: 844, h: 390 };
    turning.layout();
    // The group ended 50 above the bottom (844 - 794) and does so again: 390 - 50 = 340, less y 63
    // leaves 277.
    expect(boxes()).toEqual([
      [844, 277, 340],
      [844, 326, 390],
    ]);
    size = { w: 390, h: 844 };
    turning.layout();
    // Turning there and back must give the first numbers exactly, with no drift from the layout in
    // between.
    expect(boxes()).toEqual([
      [390, 731, 794],
      [390, 780, 844],
    ]);
  });
});

describe('load order', () => {
  const tabs = [{ name: 'tab_clue', url: '/tab_clue.html' }];
  /** the window's own page has loaded (as a browser would report it: a document that is not the empty one) */
  const settle = (win: string) => {
    // Frames carry data-win as well; data-winpage picks out the window's own page.
    const iframe = document.querySelector(`iframe[data-win="${win}"][data-winpage]`)!;
    Object.defineProperty(iframe, 'contentWindow', { value: { location: { href: `http://localhost/${win}.html` } } });
    iframe.dispatchEvent(new Event('load'));
  };
  // Real time, meant to be long enough for root to have drawn, so that only login is still coming
  // up below.
  const aFrame = () => new Promise((r) => setTimeout(r, 50));

  it('a page asked for under a window still coming up loads once that window’s own page has drawn; the top window’s at once', async () => {
    const root = stack.open({ name: 'root', url: '/main.html' });
    settle('root');
    await aFrame();
    const login = stack.open({ name: 'login', url: '/login.html' });
    root.openGroup({ name: 'footer_tab', frames: tabs, preload: 0 }, () => undefined);
    login.openFrame({ name: 'login_frm', url: '/login_frm.html' }, undefined);
    // The group was asked for before the login frame, yet only the frame loads: it belongs to the
    // top window, while the group's window lies under one still coming up.
    expect(urls()).toEqual(['/main.html', '/login.html', '/login_frm.html']);
    settle('login');
    expect(urls()).toHaveLength(3); // not before the window has had a frame to draw
    // a frame comes late on a busy machine: wait for it rather than for a fixed time
    await vi.waitFor(() => expect(urls()).toEqual(['/main.html', '/login.html', '/login_frm.html', '/tab_clue.html']));
    // once up, a window holds nothing back
    root.openFrame({ name: 'f', url: '/f.html' }, undefined);
    expect(urls().at(-1)).toBe('/f.html');
  });

  it('what waits goes when the window above closes, or after a while when that window never comes up', async () => {
    const root = stack.open({ name: 'root', url: '/main.html' });
    stack.open({ name: 'a', url: '/a.html' });
    root.openFrame({ name: 'f', url: '/f.html' }, undefined);
    expect(urls()).not.toContain('/f.html');
    stack.close('a');
    // Checked straight after close(): the waiting load starts within that call, without a timer.
    expect(urls().at(-1)).toBe('/f.html');

    // The fake clock has to be in place before b opens, so that the waiting time is measured on
    // it.
    vi.useFakeTimers();
    try {
      stack.open({ name: 'b', url: '/b.html' });
      root.openFrame({ name: 'g', url: '/g.html' }, undefined);
      // Tests the exact limit: one millisecond short of it the page still waits, and the next one
      // releases it.
      vi.advanceTimersByTime(MAX_WAIT_MS - 1);
      expect(urls()).not.toContain('/g.html');
      vi.advanceTimersByTime(1);
      expect(urls().at(-1)).toBe('/g.html');
    } finally {
      // In finally, so that a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a slot closed or loaded again while it waits makes one load, of what it was last asked for', async () => {
    const root = stack.open({ name: 'root', url: '/main.html' });
    stack.open({ name: 'a', url: '/a.html' });
    const f = root.openFrame({ name: 'f', url: '/f.html' }, undefined);
    // Replaces what the waiting slot will load; a second entry in the queue would make f load
    // twice.
    f.load({ name: 'f', url: '/f2.html' });
    const g = root.openFrame({ name: 'g', url: '/g.html' }, undefined);
    root.closeFrame('g');
    expect(g.iframe.isConnected).toBe(false);
    stack.close('a');
    // The slice skips the loads of the two windows. Neither /f.html nor the closed frame's /g.html
    // may appear in the rest.
    expect(urls().slice(2)).toEqual(['/f2.html']);
  });
});
