// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIAS_KEY, BANNER_MS, PushService, pushModule, type PushStream } from './ajpush';
import { fakeContext } from './fake_context';

class FakeStream implements PushStream {
  readyState = 0;
  onopen: PushStream['onopen'] = null;
  onmessage: PushStream['onmessage'] = null;
  onerror: PushStream['onerror'] = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Sets both marks: `closed` tells that the service ended the link itself, which fail() does not
   * set, so a refused stream still counts in live().
   */
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string goes out unchanged, so a test can send broken JSON; other values are serialized
   * first. With an empty `lastEventId` the service skips its check for repeats and makes up a
   * local id.
   */
  send(data: unknown, lastEventId = '') {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.onmessage?.(new MessageEvent('message', { data: text, lastEventId }));
  }
  /** the server refused: EventSource gives up */
  fail() {
    // The state has to change before the handler runs: the service's onerror returns at once
    // unless readyState is already 2.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

/**
 * Builds one service with one page attached to it. `stored` is what the device kept from an
 * earlier run, so passing on another setup's store plays a restart.
 */
function setup(stored: Record<string, string> = {}, prefs: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  const streams: FakeStream[] = [];
  const svc = new PushService({
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    storage: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    origin: 'http://127.0.0.1:8080',
    // The pause is multiplied by 0.5 + random / 2, so 1 gives a factor of exactly 1 and the waits
    // can be checked to the millisecond.
    random: () => 1,
  });
  const ctx = fakeContext({ prefs });
  const push = pushModule(svc, ctx);
  const live = () => streams.filter((s) => !s.closed);
  return { svc, ctx, push, streams, store, live };
}

/**
 * Looks the banner up anew at each call, because the service removes the element and builds
 * another for the next notification.
 */
const banner = () => document.querySelector<HTMLElement>('[data-module="ajpush"]');

describe('ajpush', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // banner() searches the whole document, so a banner left by one test would be found by the
    // next.
    document.body.innerHTML = '';
  });

  it('answers init and setAlias, keeps the alias across a restart and reconnects at init', () => {
    const a = setup();
    const replies: unknown[] = [];
    a.push.init((r) => replies.push(r));
    // With no alias stored, init answers its callback but has nothing to connect for.
    expect(a.streams).toHaveLength(0);
    a.push.setAlias({ alias: 'u_12', sequence: 1 }, (r) => replies.push(r));
    expect(replies).toEqual([{ status: true }, { statusCode: 0 }]);
    expect(a.store.get(ALIAS_KEY)).toBe('u_12');
    expect(a.live().map((s) => s.url)).toEqual(['http://127.0.0.1:8080/push/stream?alias=u_12']);

    // The new service reads the alias in its constructor but opens no link until init is called.
    const b = setup(Object.fromEntries(a.store));
    expect(b.live()).toHaveLength(0);
    b.push.init();
    expect(b.live().map((s) => s.url)).toEqual(['http://127.0.0.1:8080/push/stream?alias=u_12']);
  });

  it('opens one link per alias: the same alias keeps it, a new one replaces it, an empty one ends it', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_1', sequence: 1 });
    t.push.setAlias({ alias: 'u_1', sequence: 1 });
    expect(t.streams).toHaveLength(1);
    // The space and the `&` show that the alias is encoded into the query: unencoded, `&x` would
    // be read as a second parameter.
    t.push.setAlias({ alias: 'u 2&x', sequence: 1 });
    expect(t.streams[0].closed).toBe(true);
    expect(t.live().map((s) => new URL(s.url).searchParams.get('alias'))).toEqual(['u 2&x']);
    t.push.setAlias({ alias: '', sequence: 1 });
    expect(t.live()).toHaveLength(0);
    expect(t.store.has(ALIAS_KEY)).toBe(false);
  });

  it('shows a notification as a text banner whose tap raises noticeclicked', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    const extra = { flag: 'chat_message', key: '31' };
    t.live()[0].send({ title: '<b>新消息</b>', content: '张三：你好', extra });
    const b = banner()!;
    // The title is put in as text, so its tags show as characters and create no element.
    expect(b.querySelector('b')).toBeNull();
    expect(b.textContent).toContain('<b>新消息</b>');
    expect(b.textContent).toContain('张三：你好');
    b.click();
    expect(t.ctx.raised).toEqual([{ name: 'noticeclicked', value: { title: '<b>新消息</b>', content: '张三：你好', extra } }]);
    expect(banner()).toBeNull();
  });

  it('hides an untouched banner after a few seconds without raising anything', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    t.live()[0].send({ title: 'a', content: 'b', extra: '{"flag":"x"}' });
    // One millisecond short of the limit the banner still stands; the next tick takes it down.
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
    expect(t.ctx.raised).toEqual([]);
  });

  it('ignores data that is not a JSON record and notifications seen before', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    const s = t.live()[0];
    // The last three are valid JSON but not records, so parsing alone would let them through.
    for (const bad of ['not json', '[1,2]', 'null', '"text"']) s.send(bad);
    expect(banner()).toBeNull();
    s.send({ title: 'one', content: '' }, '41');
    // The tap removes the first banner, so the null check after the repeat proves that id 41 drew
    // no second one.
    banner()!.click();
    s.send({ title: 'one', content: '' }, '41');
    expect(banner()).toBeNull();
    expect(t.ctx.raised).toHaveLength(1);
  });

  it('proves the login with the stored token, read again at each connect', () => {
    const prefs: Record<string, string> = {};
    const t = setup({}, prefs);
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    expect(new URL(t.streams[0].url).searchParams.has('des')).toBe(false);
    // The token arrives after the first connect, in the same object that setup was given. Its `/`,
    // `+` and `=` must survive the encoding.
    prefs.token = 'tok/+=';
    t.streams[0].fail();
    vi.advanceTimersByTime(1000);
    expect(new URL(t.streams[1].url).searchParams.get('des')).toBe('tok/+=');
  });

  it('reopens a refused link after a growing pause, and starts the pause again once a link opens', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    t.streams[0].fail();
    vi.advanceTimersByTime(999);
    expect(t.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.streams).toHaveLength(2);
    t.streams[1].fail();
    // The second refusal waits 2000 ms, twice the first.
    vi.advanceTimersByTime(1999);
    expect(t.streams).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.streams).toHaveLength(3);
    t.streams[2].open();
    // Opening put the pause back to 1000 ms; without that, this third refusal would wait 4000.
    t.streams[2].fail();
    vi.advanceTimersByTime(1000);
    expect(t.streams).toHaveLength(4);
    // a stream error while EventSource still retries by itself opens nothing new
    t.streams[3].readyState = 0;
    t.streams[3].onerror?.(new Event('error'));
    vi.advanceTimersByTime(60000);
    expect(t.streams).toHaveLength(4);
  });

  it('drops a pending reopen when the alias is cleared', () => {
    const t = setup();
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    t.streams[0].fail();
    t.push.setAlias({ alias: '', sequence: 1 });
    // Twice the longest pause of 30 s, so a timer that was still pending would have fired by now.
    vi.advanceTimersByTime(60000);
    expect(t.streams).toHaveLength(1);
  });

  it('uses another live page to raise the tap when the page that set the alias has closed', () => {
    const t = setup();
    const other = fakeContext({ winName: 'main' });
    pushModule(t.svc, other);
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    // The service picks the first attached page that is still open, so the tap now goes through
    // `other`.
    t.ctx.closePage();
    t.live()[0].send({ title: 't', content: 'c', extra: {} });
    banner()!.click();
    expect(other.raised.map((r) => r.name)).toEqual(['noticeclicked']);
  });

  it('hands every notification to each page that listens, until that page closes', () => {
    const t = setup();
    const other = fakeContext({ winName: 'main' });
    const heard: Record<string, unknown[]> = { a: [], b: [] };
    t.push.setListener((p) => heard.a.push(p));
    pushModule(t.svc, other).setListener((p) => heard.b.push(p));
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    const s = t.live()[0];
    s.send({ title: 't', content: 'c', extra: { flag: 'chat_message', key: 3 } }, '1');
    s.send('not json');
    // Repeats are told by id alone: this one has a different `extra` but is dropped before the
    // listeners hear it.
    s.send({ title: 't', content: 'c', extra: {} }, '1');
    other.closePage();
    s.send({ title: 'u', content: '', extra: {} }, '2');
    expect(heard.a).toEqual([
      { title: 't', content: 'c', extra: { flag: 'chat_message', key: 3 }, id: '1' },
      { title: 'u', content: '', extra: {}, id: '2' },
    ]);
    expect(heard.b).toEqual([{ title: 't', content: 'c', extra: { flag: 'chat_message', key: 3 }, id: '1' }]);
  });

  it('draws no banner for a notification that a listener cleared as it arrived; clears a banner on screen by its id', () => {
    const t = setup();
    const chat = pushModule(t.svc, fakeContext({ winName: 'message_chat_win' }));
    chat.setListener((p) => {
      // The clearing works because it happens during the callback: the service remembers the
      // arriving notification just until its listeners have returned.
      if ((p.extra as { key?: unknown }).key === 3) chat.clearNotification({ id: p.id! });
    });
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    const s = t.live()[0];
    s.send({ title: 't', content: 'shown here', extra: { flag: 'chat_message', key: 3 } }, '1');
    expect(banner()).toBeNull();
    // one without an id of its own gets one
    s.send({ title: 't', content: 'shown here too', extra: { flag: 'chat_message', key: 3 } });
    expect(banner()).toBeNull();
    s.send({ title: 't', content: 'elsewhere', extra: { flag: 'chat_message', key: 4 } }, '2');
    expect(banner()?.textContent).toContain('elsewhere');
    // Id 1 is neither arriving nor on screen, so the banner of id 2 stays.
    chat.clearNotification({ id: '1' });
    expect(banner()).not.toBeNull();
    // A number is turned into text before the comparison, so 2 matches the stream's id '2'.
    chat.clearNotification({ id: 2 });
    expect(banner()).toBeNull();
    s.send({ title: 't', content: 'again', extra: {} }, '3');
    // -1 stands for any notification, whatever its id.
    chat.clearNotification({ id: -1 });
    expect(banner()).toBeNull();
  });

  it('while the app is away hands each notification to the system instead of a banner, the open conversation too', () => {
    const t = setup();
    let away = true;
    const system: string[] = [];
    // True means the system took the notification and no banner follows. push() returns the new
    // length, so this is true whenever `away` is; the flag is read at each call.
    t.ctx.awayNotice = (p) => away && system.push(p.content ?? '') > 0;
    const chat = pushModule(t.svc, fakeContext({ winName: 'message_chat_win' }));
    const heard: unknown[] = [];
    chat.setListener((p) => {
      heard.push(p.content);
      if ((p.extra as { key?: unknown }).key === 3) chat.clearNotification({ id: p.id! });
    });
    t.push.setAlias({ alias: 'u_7', sequence: 1 });
    const s = t.live()[0];
    // The listener clears this one as it arrives, yet the system still gets it, since the away
    // check comes before the cleared mark is looked at.
    s.send({ title: 't', content: 'while away', extra: { flag: 'chat_message', key: 3 } }, '1');
    expect(banner()).toBeNull();
    away = false;
    s.send({ title: 't', content: 'back on screen', extra: { flag: 'chat_message', key: 4 } }, '2');
    expect(banner()?.textContent).toContain('back on screen');
    expect(system).toEqual(['while away']);
    expect(heard).toEqual(['while away', 'back on screen']);
  });

  it('records the badge as a whole number, 0 for nonsense', () => {
    const t = setup();
    // Pairs of the value given and the badge kept: text is converted to a number, fractions are
    // cut off (2.7 gives 2), and negative or unreadable values become 0.
    const table: Array<[unknown, number]> = [
      [3, 3],
      ['5', 5],
      [-1, 0],
      ['x', 0],
      [2.7, 2],
      [0, 0],
    ];
    for (const [given, kept] of table) {
      t.push.setBadge({ badge: given as number });
      expect(t.svc.badge, String(given)).toBe(kept);
    }
  });
});
