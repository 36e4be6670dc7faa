// @vitest-environment happy-dom
import { enableIframeWindows } from './testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../app/core/bridge';
import { TEXT_SIZE_KEY } from '../app/core/text_size';
import { Host } from './host';
import { moduleFactories } from './modules/index';
import type { ModuleContext } from './modules/types';
import { defaultSettings, type PackageSettings } from './settings';

enableIframeWindows();

/**
 * Waits on a real 5 ms timer, long enough for resolved promises and zero-delay timers to run.
 * Pages hear their callbacks after the call that caused them, so a test ticks before it reads what
 * was heard.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

let loads: string[];
let host: Host;

/**
 * Empties the document but leaves localStorage alone. A second call inside one test therefore
 * stands for a restart of the app on the same device: what the previous host stored is still
 * there, while its windows and dialogs are gone.
 */
function makeHost(settings: PackageSettings = defaultSettings): Host {
  document.head.replaceChildren();
  document.body.replaceChildren();
  return new Host(document, settings, {
    // Nothing is navigated: the address is only recorded, so `loads.at(-1)` is the page asked for
    // last and iframes keep their initial documents.
    load: (_iframe, url) => void loads.push(url),
    storage: localStorage,
    browserPermissions: { state: () => undefined, request: () => undefined },
  });
}

/** the bridge of the page in window `win` (frame `frame`) */
function pageOf(win: string, frame = ''): Bridge {
  // An empty frame name picks the window's own page. A missing window or frame throws here instead
  // of giving undefined. Look the bridge up again after a reload or a change of page, because the
  // one fetched before belongs to the page that went.
  const slot = host.stack
    .get(win)!
    .slots()
    .find((s) => s.frameName === frame)!;
  return host.connect(slot.iframe.contentWindow!)!;
}

beforeEach(() => {
  // Storage is emptied before the host is built, so consent, prefs or permissions kept by an
  // earlier test can't change how this host launches.
  localStorage.clear();
  loads = [];
  host = makeHost();
});
// Also cancels the timer of a toast still on screen, which would otherwise fire during a later
// test.
afterEach(() => host.dialogs.clear());

describe('launch and consent', () => {
  it('shows the consent page dimmed until agreed, then the start page; consent is remembered', () => {
    host.launch();
    expect(host.stack.names()).toEqual(['root']);
    expect(loads.at(-1)).toMatch(/\/widget\/pages\/privacy\/privacy\.html$/);
    expect(host.stack.get('root')!.el.classList.contains('hxt-dimmed')).toBe(true);
    // Agreeing replaces the page inside the same root window: the next load is the start page and
    // the dimming goes, with no second window opened.
    pageOf('root').agreedPrivacy();
    expect(loads.at(-1)).toMatch(/\/widget\/index\.html$/);
    expect(host.stack.get('root')!.el.classList.contains('hxt-dimmed')).toBe(false);
    // A new host on the same storage goes straight to the start page, which shows that the consent
    // was read back from storage and not from memory.
    host = makeHost();
    host.launch();
    expect(loads.at(-1)).toMatch(/\/widget\/index\.html$/);
  });

  it('closeWidget ends the app on the closed screen; 重新打开 launches again, asking for consent again when not agreed', () => {
    host.launch();
    // With `silent` no question is asked, so the stack is already empty on the next line, without
    // a tick.
    pageOf('root').closeWidget({ silent: true });
    expect(host.stack.names()).toEqual([]);
    const closed = document.querySelector('[data-host="closed"]')!;
    const again = [...closed.querySelectorAll('button')].find((b) => b.textContent === '重新打开')!;
    again.click();
    expect(document.querySelector('[data-host="closed"]')).toBeNull();
    expect(host.stack.names()).toEqual(['root']);
    // Consent was never given in this test, so the relaunch lands on the privacy page again and
    // not on the start page.
    expect(loads.at(-1)).toMatch(/privacy\.html$/);
  });

  it('closeWidget without silent asks first and stays on 取消', async () => {
    // Writing the stored flag before `launch` skips the consent page; the other tests that need a
    // running start page do the same.
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    pageOf('root').closeWidget({});
    const dialog = document.querySelector('[data-host="dialog"]')!;
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    // The dialog's answer comes through a promise, so the host acts on it after the click has
    // returned. Checking without the tick would pass even if 取消 closed the app.
    await tick();
    expect(host.ended).toBe(false);
    expect(host.stack.names()).toEqual(['root']);
  });

  it('a notification tapped while the app is closed starts it; the start page hears it once as appintent, after consent', async () => {
    host.launch();
    pageOf('root').closeWidget({ silent: true });
    const extra = { flag: 'chat_message', key: '7' };
    // The count returned is 0 because no page was there to hear the event, yet the call itself
    // starts the app: `ended` is false right after it.
    expect(host.raise('noticeclicked', { title: '新消息', content: '你好', extra })).toBe(0);
    expect(host.ended).toBe(false);
    const consent = pageOf('root');
    const early: unknown[] = [];
    // The consent page listens for the same event, to show that the waiting intent is not spent on
    // it; `early` must stay empty.
    consent.addEventListener({ name: 'appintent' }, (r) => early.push(r));
    consent.agreedPrivacy();
    const got: unknown[] = [];
    // Two listeners are added on the start page, but `got` ends with one entry: the first to
    // listen takes the intent and nothing is left for the second.
    pageOf('root').addEventListener({ name: 'appintent' }, (r) => got.push(r));
    pageOf('root').addEventListener({ name: 'appintent' }, (r) => got.push(r));
    await tick();
    expect(early).toEqual([]);
    // The notification carried no id, so any string is accepted for the one found in the intent;
    // title, content and extra must arrive unchanged under `ajpush`.
    expect(got).toEqual([{ appParam: { ajpush: { id: expect.any(String), title: '新消息', content: '你好', extra } } }]);
    // once heard, a reboot brings no second intent
    pageOf('root').rebootApp();
    // The reboot brings up a fresh start page, so a listener is added anew. The count staying at 1
    // shows that the intent was used up, not merely tied to the old page.
    pageOf('root').addEventListener({ name: 'appintent' }, (r) => got.push(r));
    await tick();
    expect(got).toHaveLength(1);
  });

  it('an intent left unheard is forgotten when the app ends again', async () => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    host.end();
    // The app has ended at this point, so this raise starts it with an intent waiting. Ending it
    // again before a page listens must drop the intent, or the next launch would deliver a stale
    // notification.
    host.raise('appintent', { appParam: { ajpush: { id: '5', extra: {} } } });
    host.end();
    host.launch();
    const got: unknown[] = [];
    pageOf('root').addEventListener({ name: 'appintent' }, (r) => got.push(r));
    await tick();
    expect(got).toEqual([]);
  });

  it('rebootApp starts over from the start page with only the root window', () => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    const root = pageOf('root');
    root.openWin({ name: 'a_win', url: 'html/a_win.html' });
    // The reboot is asked for by the root page while another window lies above it; that window
    // must go as well, leaving one root on the start page.
    root.rebootApp();
    expect(host.stack.names()).toEqual(['root']);
    expect(loads.at(-1)).toMatch(/\/widget\/index\.html$/);
  });
});

describe('pages and their bridges', () => {
  beforeEach(() => {
    // Consent is set before the launch, so `root` in these tests is the start page and not the
    // privacy page.
    host.kv.set('agreedPrivacy', '1');
    host.launch();
  });

  it('gives each page its facts; a second connect of the same document gets the same bridge; strangers get none', () => {
    const root = pageOf('root');
    root.openWin({ name: 'chat_win', url: 'html/chat_win.html', pageParam: { to_uid: '7' } });
    const chat = pageOf('chat_win');
    expect(chat).toMatchObject({ winName: 'chat_win', frameName: '', pageParam: { to_uid: '7' }, systemType: 'android' });
    // The bridge is compared by identity: connecting twice must not build a second one, since
    // listeners and modules hang on the page behind it.
    expect(pageOf('chat_win')).toBe(chat);
    // The test's own window belongs to no slot of the host, so it gets no bridge.
    expect(host.connect(window)).toBeUndefined();
    expect(loads.at(-1)).toMatch(/\/widget\/html\/chat_win\.html$/);
    // The frame is handed the window's own parameters, as a page would pass them on. It has to
    // report the window's name together with its own frame name.
    chat.openFrame({ name: 'chat_frm', url: 'html/chat_frm.html', pageParam: chat.pageParam, rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });
    expect(pageOf('chat_win', 'chat_frm')).toMatchObject({ winName: 'chat_win', frameName: 'chat_frm', pageParam: { to_uid: '7' } });
  });

  it('sendEvent reaches every listening page of every window and frame, as value', async () => {
    const root = pageOf('root');
    root.openFrame({ name: 'main', url: 'html/main.html' });
    root.openWin({ name: 'b_win', url: 'html/b_win.html' });
    const heard: string[] = [];
    pageOf('root').addEventListener({ name: 'loadCardList' }, (ret) => heard.push(`root:${JSON.stringify(ret)}`));
    pageOf('root', 'main').addEventListener({ name: 'loadCardList' }, (ret) =>
      heard.push(`main:${(ret?.value as { id: number } | undefined)?.id}`),
    );
    // This listener waits for another name; if events were not matched by name, 'wrong' would show
    // up in the list.
    pageOf('b_win').addEventListener({ name: 'other' }, () => heard.push('wrong'));
    pageOf('b_win').sendEvent({ name: 'loadCardList', extra: { id: 3 } });
    await tick();
    // The list is sorted because the order in which pages hear an event is not part of what is
    // checked. The sender's `extra` arrives under `value`.
    expect(heard.sort()).toEqual(['main:3', 'root:{"value":{"id":3}}']);
  });

  it('each listening page gets its own copy of an event: a change by one is not seen by the next', async () => {
    const root = pageOf('root');
    root.openWin({ name: 'b_win', url: 'html/b_win.html' });
    const seen: unknown[] = [];
    for (const p of [pageOf('root'), pageOf('b_win')])
      p.addEventListener({ name: 'select_product' }, (ret) => {
        const value = ret?.value as { name: string };
        // The value is copied before it is changed. Keeping the object itself would record
        // 'changed' for both pages even when each had its own copy. With one shared object, the
        // second page would record 'changed' here.
        seen.push(structuredClone(value));
        value.name = 'changed';
      });
    pageOf('b_win').sendEvent({ name: 'select_product', extra: { id: 1, name: '稻瘟灵' } });
    await tick();
    expect(seen).toEqual([
      { id: 1, name: '稻瘟灵' },
      { id: 1, name: '稻瘟灵' },
    ]);
  });

  it('drops the listeners and callbacks of a page whose window closed or whose frame reloaded', async () => {
    const root = pageOf('root');
    root.openWin({ name: 'a_win', url: 'html/a_win.html' });
    const a = pageOf('a_win');
    const heard: string[] = [];
    a.addEventListener({ name: 'ping' }, () => heard.push('a'));
    // The answer to this request is still on its way when the window closes in the next statement,
    // so it must be dropped rather than run in a page that is gone.
    a.getCacheSize(() => heard.push('late callback'));
    a.closeWin();
    // The root page sends the event, since a closed page's bridge would not show whether the
    // listener or the sender was gone.
    root.sendEvent({ name: 'ping' });
    await tick();
    expect(heard).toEqual([]);
    expect(host.stack.names()).toEqual(['root']);

    root.openFrame({ name: 'f', url: 'html/f.html' });
    pageOf('root', 'f').addEventListener({ name: 'ping' }, () => heard.push('f'));
    // Opening a frame of the same name with `reload` keeps the frame but ends its page. The
    // listener belonged to the old page, so the event after it reaches nobody.
    root.openFrame({ name: 'f', url: 'html/f.html', reload: true });
    root.sendEvent({ name: 'ping' });
    await tick();
    expect(heard).toEqual([]);
  });

  it('a throwing listener does not stop the others', async () => {
    const root = pageOf('root');
    root.openFrame({ name: 'f', url: 'html/f.html' });
    const heard: string[] = [];
    const err = console.error;
    // Console errors are muted while a listener throws on purpose; the `finally` puts the real
    // function back even when an expectation fails.
    console.error = () => undefined;
    try {
      root.addEventListener({ name: 'x' }, () => {
        throw new Error('boom');
      });
      // Registered after the throwing listener, so the event reaches this one second. It can be
      // heard only if the first failure was kept apart from the delivery loop.
      pageOf('root', 'f').addEventListener({ name: 'x' }, () => heard.push('f'));
      root.sendEvent({ name: 'x' });
      await tick();
    } finally {
      console.error = err;
    }
    expect(heard).toEqual(['f']);
  });

  it('removeEventListener stops only that page and name', async () => {
    const root = pageOf('root');
    const heard: string[] = [];
    root.addEventListener({ name: 'x' }, () => heard.push('x'));
    root.addEventListener({ name: 'y' }, () => heard.push('y'));
    root.removeEventListener({ name: 'x' });
    root.sendEvent({ name: 'x' });
    root.sendEvent({ name: 'y' });
    await tick();
    expect(heard).toEqual(['y']);
  });

  it('keyback goes to the top window; without a listener it closes the top window, never the root', async () => {
    const root = pageOf('root');
    root.openWin({ name: 'a_win', url: 'a.html' });
    root.openWin({ name: 'b_win', url: 'b.html' });
    const heard: unknown[] = [];
    pageOf('a_win').addEventListener({ name: 'keyback' }, (r) => heard.push(r));
    // The top window b_win has no listener, so it closes and a_win, which does listen, hears
    // nothing yet. The next press goes to a_win, which then stays open because its page has taken
    // the key.
    host.back();
    expect(host.stack.names()).toEqual(['root', 'a_win']);
    host.back();
    await tick();
    expect(host.stack.names()).toEqual(['root', 'a_win']);
    expect(heard).toHaveLength(1);
    pageOf('a_win').removeEventListener({ name: 'keyback' });
    host.back();
    // The press before this one closed a_win, now without its listener; this one finds the root
    // alone and must leave it open.
    host.back();
    expect(host.stack.names()).toEqual(['root']);
  });

  it('container events raised by tests take the shapes pages read', async () => {
    const root = pageOf('root');
    const got: Record<string, unknown> = {};
    for (const n of ['noticeclicked', 'appintent', 'smartupdatefinish']) root.addEventListener({ name: n }, (r) => (got[n] = r));
    host.raise('noticeclicked', { extra: '{"flag":"chat_message","key":"7"}' });
    host.raise('appintent', { appParam: { ajpush: { id: '1' } } });
    host.raise('smartupdatefinish', [{ extra: 'rebootNow' }]);
    await tick();
    // Two events arrive wrapped in `value`, while `appintent` arrives exactly as raised, with
    // `appParam` at the top. The `extra` string stays a string: the host doesn't parse it.
    expect(got).toEqual({
      noticeclicked: { value: { extra: '{"flag":"chat_message","key":"7"}' } },
      appintent: { appParam: { ajpush: { id: '1' } } },
      smartupdatefinish: { value: [{ extra: 'rebootNow' }] },
    });
  });

  it('scrolltobottom goes to the page once per arrival at its end, within its threshold, and again once the content grew', async () => {
    const root = pageOf('root');
    const slot = host.stack.get('root')!.main;
    let n = 0;
    // With a threshold of 50, the event is due when 50 pixels or fewer are left below the view. In
    // the first group 300 is too far, 40 arrives, and 10 is still the same arrival, so the count
    // is 1.
    root.addEventListener({ name: 'scrolltobottom', extra: { threshold: 50 } }, () => n++);
    // a view 600 high: the scroll offset follows from what is left below it
    const scrolled = (remaining: number, height = 2000) =>
      (host as unknown as { scrolled(p: unknown, m: { remaining: number; height: number; top: number }): void }).scrolled(slot.page, {
        remaining,
        height,
        top: height - remaining - 600,
      });
    // [remaining, scroll height] of each scroll event, and the count heard after them
    const steps: Array<[Array<[number, number?]>, number]> = [
      [[[300], [40], [10]], 1],
      [[[200], [0]], 2],
      // the next page arrived below; a jump to the new end leaves no scroll event away from the end
      [[[0, 3000]], 3],
      [
        [
          [0, 3000],
          [20, 3000],
        ],
        3,
      ],
      [[[0, 4000]], 4],
      // the list shrank under the view (narrowed, or emptied for a reload): pulled up to the new end, not arrived
      [[[0, 1500]], 4],
      // it grew again; the user scrolls down to its end
      [
        [
          [300, 2500],
          [0, 2500],
        ],
        5,
      ],
    ];
    // The offset tells growth from shrinking when nothing is left below the view. Going from
    // height 3000 to 4000 moves it from 2400 to 3400, an arrival at a new end. Going on to 1500
    // moves it back to 900, which is the browser pulling the view up, so the count stays at 4
    // until the user scrolls from 300 left down to 0.
    for (const [events, heard] of steps) {
      for (const [r, h] of events) scrolled(r, h);
      // Events of one group follow each other without a pause, and the count is read after the
      // tick. The count runs on through the groups, so each expected number is a total.
      await tick();
      expect(n).toBe(heard);
    }
  });

  it('require builds one instance per page from the module factories, with the page in its context; unknown names give nothing', () => {
    const made: ModuleContext[] = [];
    // The comma expression records the context and returns the instance. `made` thus counts how
    // often the factory ran, which separates a reused instance from a rebuilt one.
    moduleFactories.__probe = (ctx) => (made.push(ctx), { ctx });
    try {
      const root = pageOf('root');
      root.openFrame({ name: 'f', url: 'f.html' });
      const f = pageOf('root', 'f');
      const a = root.require('__probe' as never);
      expect(root.require('__probe' as never)).toBe(a);
      expect(f.require('__probe' as never)).not.toBe(a);
      // Three successful `require` calls have run the factory twice, once for the root page and
      // once for the frame, each with its own page in the context.
      expect(made.map((c) => [c.page.winName, c.page.frameName])).toEqual([
        ['root', ''],
        ['root', 'f'],
      ]);
      expect(root.require('noSuchModule' as never)).toBeUndefined();
      // the context resolves package addresses and keeps files
      const ctx = made[0];
      expect(ctx.resolveUrl('widget://image/a.png')).toBe(new URL('/widget/image/a.png', location.href).href);
      root.closeFrame({ name: 'f' });
      // The context keeps pointing at its page, so a module can tell from `closed` that the page
      // has gone.
      expect(made[1].page.closed).toBe(true);
    } finally {
      // The factory table is shared by the whole module, so the probe is taken out again, even
      // after a failure, and later tests don't find it.
      delete moduleFactories.__probe;
    }
  });

  it('says once on the console that a page’s own request headers cannot take effect; pages without them say nothing', () => {
    const warned: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warned.push(args);
    try {
      const root = pageOf('root');
      root.openWin({ name: 'plain_win', url: 'plain.html' });
      root.openFrame({ name: 'plain', url: 'plain.html' });
      // Checked before any page with headers is opened, so the single warning counted later can't
      // have come from these two plain ones.
      expect(warned).toEqual([]);
      root.openWin({ name: 'html', url: 'html/html.html' });
      pageOf('html').openFrame({ name: 'html', url: 'https://example.com/eula', headers: { 'User-Agent': 'Mozilla/5.0 hxt' } });
      pageOf('html').openFrame({ name: 'html2', url: 'https://example.com/eula', headers: { 'User-Agent': 'Mozilla/5.0 hxt' } });
      root.openTabLayout({ name: 'ua_win', url: 'x.html', headers: { 'User-Agent': 'x' } });
      // Three openings carried headers, two frames and one tab layout, yet one warning is
      // expected: it is not repeated for each page or each way of opening.
      expect(warned).toHaveLength(1);
      expect(String(warned[0][0])).toMatch(/User-Agent/);
    } finally {
      console.warn = warn;
    }
  });

  it('winWidth, winHeight and frameHeight give the size of now, after the phone turned', () => {
    const root = pageOf('root');
    root.openFrame({ name: 'f', url: 'f.html', rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });
    const f = pageOf('root', 'f');
    // The screen's size is replaced by a function and the stack laid out again, standing for a
    // turn of the phone. The frame starts at y 64 with automatic height, so it measures 844 - 64 =
    // 780 upright and 390 - 64 = 326 on its side.
    host.screen.size = () => ({ w: 390, h: 844 });
    host.stack.layout();
    expect([f.winWidth, f.winHeight, f.frameWidth, f.frameHeight]).toEqual([390, 844, 390, 780]);
    host.screen.size = () => ({ w: 844, h: 390 });
    host.stack.layout();
    // The same bridge object is read before and after the turn, so its sizes can't be values
    // copied when the page connected.
    expect([f.winWidth, f.winHeight, f.frameWidth, f.frameHeight]).toEqual([844, 390, 844, 326]);
  });

  it('opens windows and frames on addresses relative to the calling page', () => {
    const root = pageOf('root');
    // The `load` stub never navigates, so the page's address is set by hand. `./x_win.html` then
    // resolves against `/widget/html/clue/`, the folder of the calling page.
    Object.defineProperty(host.stack.get('root')!.main.iframe.contentWindow!.location, 'href', {
      value: new URL('/widget/html/clue/list.html', location.href).href,
      configurable: true,
    });
    root.openWin({ name: 'x_win', url: './x_win.html' });
    expect(loads.at(-1)).toBe(new URL('/widget/html/clue/x_win.html', location.href).href);
    root.openWin({ name: 'y_win', url: 'widget://html/y.html' });
    expect(loads.at(-1)).toBe(new URL('/widget/html/y.html', location.href).href);
  });
});

describe('dialogs', () => {
  beforeEach(() => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
  });

  // Matches the button by its exact text. The cast hides a missing button, so a wrong label shows
  // up as an error at the click or dispatch that follows.
  const tap = (sel: string, text: string) =>
    [...document.querySelectorAll(`${sel} button`)].find((b) => b.textContent === text) as HTMLButtonElement;

  it('while a dialog or a modal overlay is open the windows are out of reach; the dialog takes the focus', async () => {
    // Both marks are read together: `inert` takes the windows away from pointer and keyboard,
    // `aria-hidden` from screen readers. They must change as a pair.
    const layer = () => [host.screen.windows.inert, host.screen.windows.getAttribute('aria-hidden')];
    expect(layer()).toEqual([false, null]);
    pageOf('root').confirm({ title: '提醒', msg: 'm', buttons: ['确定', '取消'] }, () => undefined);
    pageOf('root').actionSheet({ buttons: ['复制'] }, () => undefined);
    expect(layer()).toEqual([true, 'true']);
    // Two dialogs are open, and the focus is on the first button of the newer one, the sheet.
    expect(document.activeElement?.textContent).toBe('复制');
    tap('[data-host="actionsheet"]', '取消').click();
    // the confirm under it still holds the windows
    expect(layer()).toEqual([true, 'true']);
    tap('[data-host="dialog"]', '取消').click();
    expect(layer()).toEqual([false, null]);
    // a module's modal sheet covers them as well, until it goes
    const sheet = document.createElement('div');
    sheet.setAttribute('aria-modal', 'true');
    // The sheet is put straight into the overlay layer without telling the host through a call.
    // The windows are therefore checked after a tick, both when it appears and when it goes.
    host.screen.overlay.appendChild(sheet);
    await tick();
    expect(layer()).toEqual([true, 'true']);
    sheet.remove();
    await tick();
    expect(layer()).toEqual([false, null]);
  });

  it.each([
    ['确定', 1],
    ['取消', 2],
  ])('confirm answers %s with buttonIndex %i', async (text, index) => {
    const got: number[] = [];
    // The index follows the order given by the page, not the meaning of the label: 确定 comes first
    // here and answers 1, though the default pair of a confirm starts with 取消.
    pageOf('root').confirm({ title: '提醒', msg: 'm', buttons: ['确定', '取消'] }, (r) => got.push(r.buttonIndex));
    tap('[data-host="dialog"]', text).click();
    await tick();
    expect(got).toEqual([index]);
    expect(document.querySelector('[data-host="dialog"]')).toBeNull();
  });

  it.each([
    ['复制', 1],
    ['删除', 2],
    ['取消', 3],
  ])('action sheet answers %s with %i (cancel after the last button)', async (text, index) => {
    const got: number[] = [];
    // Two buttons take the indexes 1 and 2, so cancel is 2 + 1 = 3. A page that compares with
    // fixed numbers depends on this order.
    pageOf('root').actionSheet({ buttons: ['复制', '删除'] }, (r) => got.push(r.buttonIndex));
    tap('[data-host="actionsheet"]', text).click();
    await tick();
    expect(got).toEqual([index]);
  });

  // a click as the browser makes it: `detail` 1 for a press and a lift, 0 from the keyboard
  const click = (target: Element, detail: number) =>
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  // Sends a pointerdown alone. Tests combine it with `click` to tell a whole tap from the lift of
  // a press that began somewhere else.
  const press = (target: Element) => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

  it.each([
    { name: 'the lift of a press begun on the page, over the backdrop', act: (_b: Element, back: Element) => click(back, 1), answer: [] },
    { name: 'the lift of a press begun on the page, over 保存图片', act: (b: Element) => click(b, 1), answer: [] },
    {
      name: 'a press begun on the backdrop and lifted on 保存图片',
      // Both halves fall inside the sheet's backdrop but on different elements, and it still must
      // not count as choosing the button.
      act: (b: Element, back: Element) => (press(back), click(b, 1)),
      answer: [],
    },
    { name: 'a tap on 保存图片', act: (b: Element) => (press(b), click(b, 1)), answer: [1] },
    { name: 'a tap on the backdrop', act: (_: Element, back: Element) => (press(back), click(back, 1)), answer: [2] },
    { name: 'Enter on the focused 保存图片', act: (b: Element) => click(b, 0), answer: [1] },
  ])('an action sheet acts only on a tap that started on it: $name', async ({ act, answer }) => {
    const got: number[] = [];
    // With a single button, cancel is 2, which is what the backdrop row expects; the button itself
    // answers 1.
    pageOf('root').actionSheet({ buttons: ['保存图片'] }, (r) => got.push(r.buttonIndex));
    const back = document.querySelector('.hxt-sheet-backdrop')!;
    act(tap('[data-host="actionsheet"]', '保存图片'), back);
    await tick();
    expect(got).toEqual(answer);
    // When nothing was answered the sheet must still be drawn. An empty `got` alone could also
    // mean that it had closed without telling the page.
    expect(document.querySelectorAll('[data-host="actionsheet"]').length).toBe(answer.length ? 0 : 1);
  });

  it('a confirm takes no choice from a lift that began elsewhere, and one from a tap on its button', async () => {
    const got: number[] = [];
    pageOf('root').confirm({ msg: '确认要删除该消息吗', buttons: ['确定', '取消'] }, (r) => got.push(r.buttonIndex));
    const ok = tap('[data-host="dialog"]', '确定');
    // A click with `detail` 1 and no press before it is swallowed and leaves the dialog open, so
    // the same button can still answer once it gets a real tap.
    click(ok, 1);
    await tick();
    expect(got).toEqual([]);
    press(ok);
    click(ok, 1);
    await tick();
    expect(got).toEqual([1]);
  });

  it('keeps every toast shown; the newest replaces the one on screen', () => {
    const root = pageOf('root');
    root.toast({ msg: '一', location: 'middle' });
    root.toast({ msg: '二' });
    // The log keeps both texts in order although the first left the screen when the second came;
    // tests can read messages that are no longer drawn.
    expect(host.dialogs.toasts()).toEqual(['一', '二']);
    const shown = document.querySelectorAll('[data-host="toast"]');
    expect([...shown].map((t) => t.textContent)).toEqual(['二']);
  });

  it('progress shows title and text and hides', () => {
    const root = pageOf('root');
    root.showProgress({ title: '加载中', text: '请稍候', modal: true });
    // The spinner has no text, so the content is the title directly followed by the text line.
    // `hideProgress` removes the backdrop along with the box.
    expect(document.querySelector('[data-host="progress"]')!.textContent).toBe('加载中请稍候');
    root.hideProgress();
    expect(document.querySelector('[data-host="progress"]')).toBeNull();
  });

  it("an upload's percentage replaces the text line of its owner's progress only", () => {
    const shown = () => document.querySelector('[data-host="progress"]')!.textContent;
    // Owners are compared by identity: another empty object is a different owner, so its
    // percentage must leave the text line untouched.
    const mine = {};
    host.dialogs.showProgress({ title: '视频上传中', text: '请稍后', modal: true }, mine);
    host.dialogs.setProgressText('上传中 37%', {});
    expect(shown()).toBe('视频上传中请稍后');
    host.dialogs.setProgressText('上传中 37%', mine);
    expect(shown()).toBe('视频上传中上传中 37%');
    // a progress without a text line gets one
    host.dialogs.showProgress({ title: '图片上传中', modal: true }, mine);
    // The second `showProgress` rebuilt the indicator without a text line, so this call has to add
    // one; the earlier 37% must not survive into the new indicator.
    host.dialogs.setProgressText('上传中 5%', mine);
    expect(shown()).toBe('图片上传中上传中 5%');
  });

  it.each([
    ['取消', []],
    ['呼叫', ['400-000-0000']],
  ])('call with tel_prompt asks first; %s dials %j', async (text, dialled) => {
    pageOf('root').call({ type: 'tel_prompt', number: '400-000-0000' });
    // Nothing is dialled while the question is open. The number is recorded only after 呼叫, and 取消
    // leaves the list empty.
    expect(host.dialled).toEqual([]);
    expect(document.querySelector('[data-host="dialog"]')!.textContent).toContain('400-000-0000');
    tap('[data-host="dialog"]', text).click();
    await tick();
    expect(host.dialled).toEqual(dialled);
  });
});

describe('overlays belong to their page; the back key closes the topmost first', () => {
  beforeEach(() => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    pageOf('root').openWin({ name: 'chat_win', url: 'chat.html' });
  });

  // Counts matches in the host's document, where dialogs and viewers are drawn above the windows.
  // What a page holds in its own iframe is not found by this and is reached through `chatDoc`.
  const drawn = (sel: string) => document.querySelectorAll(sel).length;
  const chatDoc = () => host.stack.get('chat_win')!.main.iframe.contentDocument!;

  // each overlay as the chat page opens it; `answer`: what the page hears when the back key closes it
  const overlays: Array<{ name: string; open(p: Bridge, heard: unknown[]): void; shown(): boolean; answer: unknown[] }> = [
    {
      name: 'action sheet',
      // The sheet has two buttons and no destructive one, so closing it with the back key answers
      // 3, the same as tapping cancel.
      open: (p, heard) => p.actionSheet({ buttons: ['复制', '删除'] }, (r) => heard.push(r)),
      shown: () => drawn('[data-host="actionsheet"]') > 0,
      answer: [{ buttonIndex: 3 }],
    },
    {
      name: 'confirm',
      // A confirm has no cancel index of its own: closed by the back key it answers 0, which
      // differs from 2, the answer of the 取消 button.
      open: (p, heard) => p.confirm({ title: '确认删除', buttons: ['确定', '取消'] }, (r) => heard.push(r)),
      shown: () => drawn('[data-host="dialog"]') > 0,
      answer: [{ buttonIndex: 0 }],
    },
    {
      name: 'alert',
      open: (p, heard) => p.alert({ msg: '请输入内容' }, (r) => heard.push(r)),
      shown: () => drawn('[data-host="dialog"]') > 0,
      answer: [{ buttonIndex: 0 }],
    },
    {
      name: 'photo viewer',
      open: (p, heard) => p.require('photoBrowser')!.open({ images: ['a.jpg'] }, (r) => heard.push(r)),
      shown: () => drawn('[data-module="photoBrowser"]') > 0,
      answer: [{ eventType: 'click', index: 0 }],
    },
    {
      name: 'list picker',
      open: (p, heard) =>
        p.require('UIMultiSelector')!.open({ animation: false, items: [{ text: '短视频', value: 1 }] }, (r) => heard.push(r)),
      shown: () => drawn('[data-module="UIMultiSelector"]') > 0,
      answer: [{ eventType: 'clickLeft', items: [] }],
    },
    {
      name: 'album picker',
      open: (p, heard) => p.require('UIAlbumBrowser')!.imagePicker({ animation: false, max: 3 }, (r) => heard.push(r)),
      shown: () => drawn('[data-module="UIAlbumBrowser"]') > 0,
      answer: [{ eventType: 'cancel' }],
    },
    {
      name: 'input bar extras panel',
      open: (p) => {
        // The panel is not opened by the module's call but by a click on the button that the input
        // bar draws in the chat page's own document.
        p.require('UIChatBox')!.open({ extras: { btns: [{ title: '图片' }] } }, () => undefined);
        chatDoc().querySelector<HTMLButtonElement>('.cb-extras-btn')!.click();
      },
      // A closed panel may stay in the document with `hidden` set, so the attribute is tested and
      // not just the presence of the element.
      shown: () => !!chatDoc().querySelector('[data-panel="extras"]:not([hidden])'),
      answer: [],
    },
  ];

  it.each(overlays)('$name: the back key closes it and leaves the chat; the next one closes the chat', async ({ open, shown, answer }) => {
    const heard: unknown[] = [];
    const keyback: unknown[] = [];
    const chat = pageOf('chat_win');
    // The page listens for the back key throughout. An open overlay must take the press before
    // that listener, so `keyback` has to stay empty.
    chat.addEventListener({ name: 'keyback' }, (r) => keyback.push(r));
    open(chat, heard);
    expect(shown()).toBe(true);
    host.back();
    await tick();
    expect(shown()).toBe(false);
    expect(heard).toEqual(answer);
    expect(keyback).toEqual([]);
    expect(host.stack.names()).toEqual(['root', 'chat_win']);
    // The listener would take the next press and keep the window open, so it is removed before
    // checking that the window itself now closes.
    chat.removeEventListener({ name: 'keyback' });
    host.back();
    expect(host.stack.names()).toEqual(['root']);
  });

  it('a dialog over the photo viewer goes first, then the viewer, then the window', async () => {
    const chat = pageOf('chat_win');
    chat.require('photoBrowser')!.open({ images: ['a.jpg'] }, () => undefined);
    chat.actionSheet({ buttons: ['保存图片'] }, () => undefined);
    // The host's dialogs come before the overlays of modules: the first press takes the action
    // sheet and leaves the photo viewer standing.
    host.back();
    expect([drawn('[data-host="actionsheet"]'), drawn('[data-module="photoBrowser"]')]).toEqual([0, 1]);
    host.back();
    expect(drawn('[data-module="photoBrowser"]')).toBe(0);
    expect(host.stack.names()).toEqual(['root', 'chat_win']);
    host.back();
    expect(host.stack.names()).toEqual(['root']);
  });

  it('an input bar panel of a window under another one does not take the back key', () => {
    // The panel is opened in chat_win and then covered by pic_win. The first press closes pic_win,
    // the second the panel, which leaves both names in the stack, and only the third closes
    // chat_win.
    overlays.find((o) => o.name === 'input bar extras panel')!.open(pageOf('chat_win'), []);
    pageOf('chat_win').openWin({ name: 'pic_win', url: 'pic.html' });
    host.back();
    expect(host.stack.names()).toEqual(['root', 'chat_win']);
    host.back();
    expect(host.stack.names()).toEqual(['root', 'chat_win']);
    host.back();
    expect(host.stack.names()).toEqual(['root']);
  });

  it.each([
    { name: 'progress indicator', open: (p: Bridge) => p.showProgress({ title: '加载中', modal: true }), sel: '[data-host="progress"]' },
    { name: 'toast', open: (p: Bridge) => p.toast({ msg: '上传中', duration: 5000 }), sel: '[data-host="toast"]' },
    { name: 'alert', open: (p: Bridge) => p.alert({ msg: 'hi' }, () => undefined), sel: '[data-host="dialog"]' },
    { name: 'confirm', open: (p: Bridge) => p.confirm({ msg: 'hi' }, () => undefined), sel: '[data-host="dialog"]' },
    { name: 'action sheet', open: (p: Bridge) => p.actionSheet({ buttons: ['拍照'] }, () => undefined), sel: '[data-host="actionsheet"]' },
    {
      name: 'permission prompt',
      open: (p: Bridge) => p.requestPermission({ list: ['camera'] }, () => undefined),
      sel: '[data-host="permission"]',
    },
  ])('a $name shown by a page goes when its window closes; one of another page stays', async ({ open, sel }) => {
    open(pageOf('chat_win'));
    // Some of these are drawn a moment after the call, so the tick comes before counting. The
    // toast is given 5000 ms so that its own timer can't take it down during the test.
    await tick();
    expect(drawn(sel)).toBe(1);
    host.stack.close('chat_win');
    await tick();
    expect(drawn(sel)).toBe(0);
    // The backdrops are counted as well: one left behind without its box would go on covering the
    // windows.
    expect(drawn('.hxt-backdrop, .hxt-progress-backdrop')).toBe(0);
    open(pageOf('root'));
    await tick();
    pageOf('root').openWin({ name: 'other_win', url: 'other.html' });
    // The closing window is not the owner, so the root page's overlay must stay. Overlays are
    // dropped by owner and not whenever some window closes.
    host.stack.close('other_win');
    expect(drawn(sel)).toBe(1);
  });

  it.each([
    {
      what: 'a picture is chosen',
      // The `files` list is defined on the input by hand because a script can't pick a file; the
      // `change` event then tells the host that a choice was made.
      choose: (input: HTMLInputElement) => (
        Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] }),
        input.dispatchEvent(new Event('change'))
      ),
      left: 0,
    },
    {
      what: 'the picker is closed without a choice',
      choose: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
      left: 1,
    },
  ])('the reminder put up before the album picker goes when $what: $left left', async ({ choose, left }) => {
    const chat = pageOf('chat_win');
    const answers: unknown[] = [];
    // The page puts its reminder up first and then asks for a picture without waiting for an
    // answer, so the dialog is still open while the file picker is.
    chat.confirm({ title: '提醒', msg: '需要读取您的相册图片用于图片上传', buttons: ['去设置', '取消'] }, (r) => answers.push(r));
    const picked: unknown[] = [];
    chat.getPicture({ sourceType: 'library', mediaValue: 'pic' }, (r) => picked.push(r));
    choose(document.querySelector<HTMLInputElement>('input[data-host="filepicker"]')!);
    await tick();
    // The page gets one reply to `getPicture` either way, so a picker closed without a choice
    // doesn't leave it waiting.
    expect(picked).toHaveLength(1);
    expect(drawn('[data-host="dialog"]')).toBe(left);
    // A reminder taken down by the host answers 0, the answer of no choice, so the page can't
    // mistake it for 去设置, which would be 1.
    expect(answers).toEqual(left ? [] : [{ buttonIndex: 0 }]);
  });

  it('a dialog closed with its page calls nothing back', async () => {
    const got: unknown[] = [];
    pageOf('chat_win').confirm({ msg: 'hi' }, (r) => got.push(r));
    // Closing the window also resolves the dialog with 0, but its page is closed by then, so the
    // answer must not reach the page's callback.
    host.stack.close('chat_win');
    await tick();
    expect(got).toEqual([]);
  });
});

describe('a closed page leaves nothing behind', () => {
  beforeEach(() => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    pageOf('root').openWin({ name: 'chat_win', url: 'chat_win.html' });
  });

  // Opens the same frame name either as a frame of its own or inside a group, so that each way of
  // closing is checked on the same kind of page. Called a second time with true, it opens group
  // `g` anew.
  const chatFrame = (inGroup: boolean) =>
    inGroup
      ? pageOf('chat_win').openFrameGroup({ name: 'g', frames: [{ name: 'chat_frm', url: 'chat_frm.html' }] })
      : pageOf('chat_win').openFrame({ name: 'chat_frm', url: 'chat_frm.html', rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });

  it.each([
    { what: 'its window closes', inGroup: false, close: () => host.closeWin('chat_win') },
    { what: 'its frame closes', inGroup: false, close: () => pageOf('chat_win').closeFrame({ name: 'chat_frm' }) },
    {
      what: 'its frame is loaded again',
      inGroup: false,
      close: () => pageOf('chat_win').openFrame({ name: 'chat_frm', url: 'chat_frm.html', reload: true }),
    },
    { what: 'its frame group is opened anew', inGroup: true, close: () => chatFrame(true) },
    {
      what: 'its frame is shown again with reload',
      inGroup: true,
      close: () => pageOf('chat_win').setFrameGroupIndex({ name: 'g', index: 0, reload: true }),
    },
  ])('when $what: its listeners, refresh header, overlays, modules, window and document are let go', async ({ inGroup, close }) => {
    chatFrame(inGroup);
    const bridge = pageOf('chat_win', 'chat_frm');
    // The page object is taken before anything closes. After a reload the same frame name leads to
    // a new page, and the checks are about the old one.
    const page = host.pages().find((p) => p.frameName === 'chat_frm')!;
    const heard: unknown[] = [];
    bridge.addEventListener({ name: 'loadCardList' }, (r) => heard.push(r));
    bridge.setRefreshHeaderInfo({}, () => heard.push('refresh'));
    bridge.require('photoBrowser')!.open({ images: ['a.jpg'] }, (r) => heard.push(r));
    // Reads a private list of the host through a cast. The photo viewer has put one entry there
    // for its page, and a leftover entry would take a later press of the back key.
    const backables = () => (host as unknown as { backables: Array<{ page: unknown }> }).backables;
    expect(backables().map((b) => b.page)).toEqual([page]);

    close();
    expect(page.closed).toBe(true);
    // The closed page lets go of its window, document, bridge and modules; keeping one of them
    // would hold the whole old document in memory for as long as something refers to the page.
    expect([page.win, page.doc, page.bridge, page.modules.size]).toEqual([undefined, undefined, undefined, 0]);
    expect(host.bus.of('loadCardList')).toEqual([]);
    expect(host.refreshHeaderOf(page)).toBeUndefined();
    expect(backables()).toEqual([]);
    expect(document.querySelector('[data-module="photoBrowser"]')).toBeNull();
    // The event is sent from a page that is still open. `heard` must stay empty, which also rules
    // out a late answer from the photo viewer and a call of the refresh callback.
    pageOf('root').sendEvent({ name: 'loadCardList' });
    await tick();
    expect(heard).toEqual([]);
  });

  it('a request on its way when its page goes answers no one, and an upload of that page stops', async () => {
    const sent: FakeXhr[] = [];
    // Stands in for the browser's request object and never finishes by itself. The test decides
    // when `onload` comes, so it can close the page while both requests are still running.
    class FakeXhr {
      readonly upload: { onprogress?: unknown } = {};
      aborted = false;
      status = 0;
      responseText = '';
      onload?: () => void;
      onabort?: () => void;
      open() {}
      setRequestHeader() {}
      send() {
        sent.push(this);
      }
      abort() {
        this.aborted = true;
        // A real request reports an abort through this callback too; the host needs it to count
        // the upload as ended.
        this.onabort?.();
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    try {
      chatFrame(false);
      const chat = pageOf('chat_win', 'chat_frm');
      // The picture is kept in the host's file store first, and the upload names it by the path
      // that `keep` returns.
      const picture = host.files.keep(new Blob(['jpeg']), 'a.jpg');
      const heard: unknown[] = [];
      chat.ajax({ url: '/api/read', method: 'post', data: { values: { id: 1 } } }, (ret, err) => heard.push(ret ?? err));
      chat.ajax({ url: '/api/upload', method: 'post', data: { files: { file: picture } } }, (ret, err) => heard.push(ret ?? err));
      // The two requests are sent some time after the calls, so the test waits for both; `sent[0]`
      // is the read and `sent[1]` the upload.
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      // both on their way: the host is not quiet until each has ended, however it ends
      const changes = host.activity.changes;
      expect(host.activity.inFlight).toBe(2);
      host.closeWin('chat_win');
      // Closing the page aborts the upload alone. The plain request runs on, and its answer has no
      // one left to hear it.
      expect(sent.map((x) => x.aborted)).toEqual([false, true]);
      // Of the two in flight, the aborted upload has ended, so 2 becomes 1. The other is released
      // only when its answer comes below.
      await vi.waitFor(() => expect(host.activity.inFlight).toBe(1));
      // The answer arrives after the page has closed. It must bring the count to 0 and still leave
      // `heard` empty.
      Object.assign(sent[0], { status: 200, responseText: '{"status":0}' }).onload?.();
      await tick();
      expect(heard).toEqual([]);
      expect(host.activity.inFlight).toBe(0);
      // Each of the two requests adds at least one change when it ends. A lower bound is used
      // because other steps may add more.
      expect(host.activity.changes).toBeGreaterThanOrEqual(changes + 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('an overlay closed while its page lives is forgotten by the page too', () => {
    chatFrame(false);
    pageOf('chat_win', 'chat_frm');
    const page = host.pages().find((p) => p.frameName === 'chat_frm')!;
    // Looks at the page's private list of close hooks through a cast; a count that grows with each
    // overlay opened and closed would be a leak.
    const hooks = () => (page as unknown as { hooks: unknown[] }).hooks.length;
    const before = hooks();
    let closes = 0;
    // what each overlay left for the page's close would keep its drawing alive for as long as the page lives
    for (let i = 0; i < 3; i++) host.onBack(page, () => closes++)();
    // Each of the three rounds registered an overlay and at once called the function that `onBack`
    // returned, so the list must be as long as before.
    expect(hooks()).toBe(before);
    // With no overlay registered any more, this press goes past them to the window and closes
    // chat_win; `closes` stays 0, as withdrawing an overlay is not dismissing it.
    host.back();
    expect(closes).toBe(0);
    expect(host.stack.names()).toEqual(['root']);
  });

  it("keeps its own copies of the options a page hands it, not the page's objects", () => {
    const rect = { x: 0, y: 64, w: 'auto' as const, h: 'auto' as const };
    const pageParam = { to_uid: '7', card: { id: 1 } };
    const navigationBar = { background: '#3498db' };
    pageOf('root').openTabLayout({ name: 'tab_win', url: 'tab.html', title: '名片', navigationBar, pageParam });
    const chat = pageOf('chat_win');
    chat.openFrame({ name: 'chat_frm', url: 'chat_frm.html', rect, pageParam });
    chat.openFrameGroup({ name: 'g', rect, frames: [{ name: 'g_frm', url: 'g.html', pageParam }] });
    const win = host.stack.get('chat_win')!;
    const kept = [
      win.frames.get('chat_frm')!.rect,
      win.frames.get('chat_frm')!.opts.pageParam,
      win.groups.get('g')!.opts.rect,
      win.groups.get('g')!.opts.frames[0].pageParam,
      host.stack.get('tab_win')!.opts.navigationBar,
      host.stack.get('tab_win')!.opts.pageParam,
    ];
    // `toContain` compares by identity, so an equal copy passes and the page's own object fails.
    // The nested `card` is in the list too, although none of the kept values is a card.
    for (const given of [rect, pageParam, navigationBar, pageParam.card]) expect(kept).not.toContain(given);
    // The page changes its objects after handing them over, one of them inside `card`. The host
    // must still see y 64, id 1 and the first colour, which a shallow copy of the parameters would
    // not give for the id.
    rect.y = 0;
    pageParam.card.id = 2;
    navigationBar.background = '#000';
    expect(win.frames.get('chat_frm')!.rect).toMatchObject({ y: 64 });
    expect(win.groups.get('g')!.opts.frames[0].pageParam).toEqual({ to_uid: '7', card: { id: 1 } });
    expect(host.stack.get('tab_win')!.opts.navigationBar).toEqual({ background: '#3498db' });
  });
});

/** the pages the host asked its server for, in order */
let asked: string[] = [];

/** a launched host that asks its server for each page, as the real one does; `online` answers */
function askingHost(online: () => boolean): Host {
  // Differs from `makeHost` by its `probe`, which records each address asked for and answers with
  // what `online` returns at that moment. Consent is stored before the launch, so the start page
  // comes first. `loads` is not emptied here; the outer `beforeEach` does that.
  document.head.replaceChildren();
  document.body.replaceChildren();
  asked = [];
  const h = new Host(document, defaultSettings, {
    load: (_iframe, url) => void loads.push(url),
    probe: async (url) => (asked.push(url), online()),
    storage: localStorage,
    browserPermissions: { state: () => undefined, request: () => undefined },
  });
  h.kv.set('agreedPrivacy', '1');
  h.launch();
  return h;
}

describe('the order pages load in', () => {
  beforeEach(() => {
    host = askingHost(() => true);
  });

  it('the tabs a page opens before the login window load once that window has drawn', async () => {
    // Lets the start page get through the server check first, so that what follows concerns just
    // the tab and the login window.
    await tick();
    const root = pageOf('root');
    root.openFrameGroup({ name: 'footer_tab', frames: [{ name: 'tab_clue', url: 'tab_clue.html' }] }, () => undefined);
    // Opened in the same task as the tabs, before either could load, which is the situation in
    // which the window has to go first.
    root.openWin({ name: 'login', url: 'login.html' });
    await tick();
    const tabAsked = () => loads.some((u) => u.endsWith('/tab_clue.html'));
    expect(loads.at(-1)).toMatch(/\/login\.html$/);
    expect(tabAsked()).toBe(false);
    // nor is the server asked whether it has the tab while the login window comes up
    expect(asked.at(-1)).toMatch(/\/login\.html$/);
    expect(asked.some((u) => u.endsWith('/tab_clue.html'))).toBe(false);
    const login = host.stack.get('login')!.main.iframe;
    // The stub never navigates, so the iframe is given a window with the login address before its
    // `load` event is sent by hand; the event then looks like the login page's arrival.
    Object.defineProperty(login, 'contentWindow', { value: { location: { href: 'http://localhost/widget/login.html' } } });
    login.dispatchEvent(new Event('load'));
    // Waits 50 ms and not one tick, because the tab is let through some time after the login
    // window's `load` event and not directly by it.
    await new Promise((r) => setTimeout(r, 50));
    expect(tabAsked()).toBe(true);
    expect(asked.at(-1)).toMatch(/\/tab_clue\.html$/);
  });
});

describe('a page that cannot be loaded', () => {
  let online: boolean;
  beforeEach(() => {
    online = true;
    host = askingHost(() => online);
  });

  // Gives null both when the window is gone and when it shows no failure screen, so tests check
  // the window's name separately where that matters.
  const failure = (win: string) => host.stack.get(win)?.el.querySelector<HTMLElement>('[data-host="loadfail"]') ?? null;
  // Controls are found by their text or by their label for screen readers, since the back control
  // need not show any text.
  const button = (el: HTMLElement, label: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label);

  it.each([
    { what: 'a window’s own page', win: 'chat_win', open: () => pageOf('root').openWin({ name: 'chat_win', url: 'chat.html' }), bar: true },
    {
      what: 'a frame below a window’s title bar',
      win: 'edit_win',
      open: () => pageOf('edit_win').openFrame({ name: 'edit_frm', url: 'edit_frm.html' }),
      bar: false,
    },
  ])('$what: the host’s own screen with a retry that loads it once the server answers', async ({ win, open, bar }) => {
    pageOf('root').openWin({ name: 'edit_win', url: 'edit.html' });
    await tick();
    // The network goes only after edit_win has been let through, so the failure belongs to the
    // page opened next and not to the window around it.
    online = false;
    open();
    await tick();
    // nothing to keep: the page was asked for at once, and what the browser got in its place is gone
    const frames = () => [...host.stack.get(win)!.el.querySelectorAll('iframe')].filter((f) => (f.dataset.winpage === '') === bar);
    const screen = failure(win)!;
    expect(screen.textContent).toContain('页面加载失败，请检查网络后重试');
    // A failed window page brings its own title bar, so the user can still leave. A failed frame
    // has none, as the window's page above it is still there.
    expect(!!screen.querySelector('.hxt-loadfail-bar')).toBe(bar);
    expect(frames()).toEqual([]);
    // This retry runs with the network still off: it has to end on a failure screen again, with no
    // iframe left over from the attempt.
    button(screen, '重新加载')!.click();
    await tick();
    expect(failure(win)).not.toBeNull();
    expect(frames()).toEqual([]);
    online = true;
    // The count is taken here because failed attempts have already put addresses into `loads`; the
    // slice then shows the loads of the successful retry alone.
    const before = loads.length;
    // The screen is looked up again, since the failed retry may have drawn a new one and the old
    // button would no longer be in use.
    button(failure(win)!, '重新加载')!.click();
    await tick();
    expect(failure(win)).toBeNull();
    expect(frames()).toHaveLength(1);
    expect(loads.slice(before)).toEqual([expect.stringMatching(bar ? /chat\.html$/ : /edit_frm\.html$/)]);
  });

  it('the back control of a window that failed closes it; the back key too', async () => {
    online = false;
    pageOf('root').openWin({ name: 'chat_win', url: 'chat.html' });
    await tick();
    button(failure('chat_win')!, '返回')!.click();
    expect(host.stack.names()).toEqual(['root']);
    pageOf('root').openWin({ name: 'chat_win', url: 'chat.html' });
    await tick();
    // The same window name is opened again after the back control closed it, and a page that
    // failed has no listener for the key, so the press closes the window.
    host.back();
    expect(host.stack.names()).toEqual(['root']);
  });

  it('a tab loaded again at a switch without network keeps its page, says so, and loads at the next switch', async () => {
    const root = pageOf('root');
    root.openFrameGroup(
      {
        name: 'footer_tab',
        frames: [
          { name: 'tab_clue', url: 'tab_clue.html' },
          { name: 'tab_message', url: 'tab_message.html' },
        ],
      },
      () => undefined,
    );
    await tick();
    const slot = host.stack.get('root')!.groups.get('footer_tab')!.slots[0]!;
    // The bridge of the loaded tab is taken while the network is on. Getting the same one after
    // the failed reload proves that the old page was kept and not closed and rebuilt.
    const tab = host.connect(slot.iframe.contentWindow!)!;
    online = false;
    root.setFrameGroupIndex({ name: 'footer_tab', index: 0, reload: true });
    await tick();
    expect(host.connect(slot.iframe.contentWindow!)).toBe(tab);
    expect(slot.page?.closed).toBe(false);
    // The user learns of the failure from a toast, since the failure screen would cover a page
    // that still works.
    expect(host.dialogs.toasts()).toEqual(['网络请求失败，请重试']);
    expect(host.stack.get('root')!.el.querySelector('[data-host="loadfail"]')).toBeNull();
    online = true;
    const before = loads.length;
    root.setFrameGroupIndex({ name: 'footer_tab', index: 0, reload: true });
    await tick();
    expect(loads.length).toBe(before + 1);
    // The old page has been given up for the new load, and no document has connected since, so the
    // slot has no page yet.
    expect(slot.page).toBeUndefined();
  });
});

describe('store and permissions', () => {
  it('prefs are shared by pages and survive a new host on the same storage', () => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    const root = pageOf('root');
    root.openFrame({ name: 'f', url: 'f.html' });
    root.setPrefs({ key: 'token', value: 'abc' });
    // Written by the window's page and read by its frame: the prefs belong to the app and not to
    // one page.
    expect(pageOf('root', 'f').getPrefs({ key: 'token', sync: true })).toBe('abc');
    host = makeHost();
    host.launch();
    expect(pageOf('root').getPrefs({ key: 'token', sync: true })).toBe('abc');
    pageOf('root').removePrefs({ key: 'token' });
    // A key that was removed reads as an empty string, not as undefined.
    expect(pageOf('root').getPrefs({ key: 'token', sync: true })).toBe('');
    // What the pages store has to lie under the host's own prefix in localStorage, so it can't
    // collide with other keys of the same origin.
    expect(Object.keys(localStorage).filter((k) => !k.startsWith('hxt.host.'))).toEqual([]);
  });

  it("the host's own texts follow the text size a page keeps, at once, in a new host and after a reset", () => {
    const root = () => document.documentElement.style.fontSize;
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    expect(root()).toBe('');
    pageOf('root').setPrefs({ key: TEXT_SIZE_KEY, value: 'huge' });
    expect(root()).toBe('160%');
    // `makeHost` empties head and body but not the style on the root element. It is cleared here
    // so that the 160% seen next can only come from the new host reading the stored pref.
    document.documentElement.style.fontSize = '';
    host = makeHost();
    expect(root()).toBe('160%');
    host.launch();
    pageOf('root').removePrefs({ key: TEXT_SIZE_KEY });
    // Removing the pref has to clear the inline size altogether; the check after `reset` expects
    // the same from a size that was set a moment before.
    expect(root()).toBe('');
    pageOf('root').setPrefs({ key: TEXT_SIZE_KEY, value: 'large' });
    host.reset();
    expect(root()).toBe('');
  });

  it('requestPermission asks in the host prompt and remembers the answer for hasPermission', async () => {
    host.kv.set('agreedPrivacy', '1');
    host.launch();
    const root = pageOf('root');
    // Asking whether a permission is held must not open a prompt: before any request it simply
    // answers false.
    expect(root.hasPermission({ list: ['camera'] })).toEqual([{ name: 'camera', granted: false }]);
    const replies: unknown[] = [];
    root.requestPermission({ list: ['camera'], code: 100001 }, (r) => replies.push(r));
    // The prompt is drawn a moment after the request, so the test waits before looking for it and
    // again before reading the reply.
    await tick();
    const prompt = document.querySelector('[data-host="permission"]')!;
    [...prompt.querySelectorAll('button')].find((b) => b.textContent === '允许')!.click();
    await tick();
    expect(replies).toEqual([{ list: [{ name: 'camera', granted: true }] }]);
    host = makeHost();
    host.launch();
    // The new host knows the camera answer from storage. Storage itself was never asked for, so it
    // stays not granted and is not carried along by the camera's yes.
    expect(pageOf('root').hasPermission({ list: ['camera', 'storage'] })).toEqual([
      { name: 'camera', granted: true },
      { name: 'storage', granted: false },
    ]);
  });
});
