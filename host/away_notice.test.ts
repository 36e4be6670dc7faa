// Notifications while the app is away: when the system shows one, with what, under which tag, and where its tap
// goes from the service worker.
import { describe, expect, it } from 'vitest';
import { type AwayDeps, type AwayState, awayNotice, NOTICE_CLICKED, noticeOfHash, noticeTag, showAway } from './away_notice';
import { type HostClient, openNotice, type WorkerClients } from './notice_click';

/**
 * Every condition for showing holds here, so a case that overrides one field proves that this
 * field alone is enough to hold the notification back.
 */
const AWAY: AwayState = { hidden: true, switchOn: true, browserGranted: true };
/**
 * The default key of 7 puts pushes into one conversation unless a test passes another key, and the
 * tag tests below rely on that.
 */
const chat = (content: string, key: unknown = 7, title = '大棚小赵') => ({ title, content, extra: { flag: 'chat_message', key } });

describe('when the system shows a push', () => {
  it.each<[string, Partial<AwayState>, boolean]>([
    ['hidden, switched on and allowed', {}, true],
    ['on screen', { hidden: false }, false],
    ['消息通知 off', { switchOn: false }, false],
    ['the browser refused', { browserGranted: false }, false],
  ])('%s', (_name, over, shown) => {
    expect(awayNotice(chat('你好'), { ...AWAY, ...over }) !== undefined).toBe(shown);
  });

  it.each([
    ['a text', chat('新到的货有吗？'), '大棚小赵', '新到的货有吗？'],
    ['a picture', chat('[图片]'), '大棚小赵', '[图片]'],
    ['a voice message', chat('[语音]'), '大棚小赵', '[语音]'],
    ['a product', chat('[产品]'), '大棚小赵', '[产品]'],
    [
      'a follow-up reminder',
      { title: '跟进提醒', content: '跟进提醒：孙跟进 13911110001', extra: { flag: 'clue_follow_up', key: 5 } },
      '跟进提醒',
      '跟进提醒：孙跟进 13911110001',
    ],
    ['a sender without a name', chat('你好', 7, '  '), '禾讯通企业版', '你好'],
  ])('shows %s under the sender and its text', (_name, push, title, body) => {
    // The assertion is sound because AWAY meets all three conditions, so awayNotice cannot return
    // undefined here. No app name is passed, so the blank sender '  ' trims to nothing and the
    // default title takes its place, while the carried notice keeps the untrimmed title.
    const n = awayNotice(push, AWAY)!;
    expect({ title: n.title, body: n.options.body, renotify: n.options.renotify }).toEqual({ title, body, renotify: true });
    // the tap gets the push back as the app hears it
    expect(n.options.data.notice).toEqual({ title: push.title, content: push.content, extra: push.extra });
  });

  it('gives one tag per conversation and per lead, whatever form the extra comes in', () => {
    // A numeric key and its text form must give the same tag, since the key goes through String:
    // both sides come to hxt-chat_message-7.
    expect(noticeTag({ flag: 'chat_message', key: 7 })).toBe(noticeTag('{"flag":"chat_message","key":"7"}'));
    // A set drops equal tags, so a size of 3 means that neither a different key nor a different
    // flag with the same key collides.
    expect(
      new Set([
        noticeTag({ flag: 'chat_message', key: 7 }),
        noticeTag({ flag: 'chat_message', key: 8 }),
        noticeTag({ flag: 'clue_follow_up', key: 7 }),
      ]).size,
    ).toBe(3);
    // An extra that yields no record has neither flag nor key, so the flag falls back to 'push'
    // and no key suffix is added.
    expect(noticeTag('not json')).toBe('hxt-push');
  });

  it('shows it through the registration and tells the banner to stay away; on screen it leaves it to the banner', async () => {
    const shown: Array<[string, NotificationOptions]> = [];
    // Read through the closure on each call, so flipping it later moves the same deps from away to
    // on screen.
    let hidden = true;
    const deps: AwayDeps = {
      hidden: () => hidden,
      switchOn: () => true,
      browserGranted: () => true,
      registration: async () => ({ showNotification: async (t: string, o?: NotificationOptions) => void shown.push([t, o ?? {}]) }),
      appName: '禾讯通企业版',
    };
    expect(showAway(deps, chat('第一条'))).toBe(true);
    expect(showAway(deps, chat('第二条'))).toBe(true);
    hidden = false;
    expect(showAway(deps, chat('第三条'))).toBe(false);
    // showAway returns true before the registration promise settles. Waiting for one timer lets
    // the pending promise steps run first; without it the list could still be empty when checked.
    await new Promise((r) => setTimeout(r, 0));
    // The fake records both calls. Replacing the older notification is the browser's work, and the
    // equal tags are what ask for it.
    expect(shown.map(([t, o]) => [t, o.body, o.tag])).toEqual([
      ['大棚小赵', '第一条', 'hxt-chat_message-7'],
      ['大棚小赵', '第二条', 'hxt-chat_message-7'],
    ]);
  });
});

function fakeClients(list: Array<Partial<HostClient> & { url: string }>) {
  const posted: Array<[string, unknown]> = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const clients: WorkerClients = {
    // An entry may override frameType, but the two recorders come after the spread and so stay in
    // place whatever the entry holds.
    matchAll: async () =>
      list.map((c) => ({
        frameType: 'top-level',
        ...c,
        postMessage: (m: unknown) => void posted.push([c.url, m]),
        focus: async () => void focused.push(c.url),
      })),
    openWindow: async (url) => void opened.push(url),
  };
  return { clients, posted, focused, opened };
}

describe('a tap on a system notification', () => {
  const ORIGIN = 'https://hxt.example';
  const notice = chat('你好');

  it('tells the host that is open and brings it forward, not the pages in its frames nor other sites', async () => {
    // The nested page shares the host's origin and comes first, so matching on origin alone would
    // pick the wrong client.
    const f = fakeClients([
      { url: `${ORIGIN}/widget/html/main.html`, frameType: 'nested' },
      { url: 'https://elsewhere.example/' },
      { url: `${ORIGIN}/` },
    ]);
    await openNotice(f.clients, ORIGIN, { notice });
    expect(f.posted).toEqual([[`${ORIGIN}/`, { type: NOTICE_CLICKED, notice }]]);
    expect(f.focused).toEqual([`${ORIGIN}/`]);
    expect(f.opened).toEqual([]);
  });

  it('opens the host with the tap in its address when none is open; the host reads it back', async () => {
    const f = fakeClients([{ url: 'https://elsewhere.example/' }]);
    await openNotice(f.clients, ORIGIN, { notice });
    expect(f.opened).toHaveLength(1);
    // The opened address may be relative, so it is resolved against the origin before its path and
    // hash are read.
    const url = new URL(f.opened[0], ORIGIN);
    expect(url.pathname).toBe('/');
    expect(noticeOfHash(url.hash)).toEqual(notice);
  });

  // The three cases are no data at all, data without a notice, and a notice whose title is not a
  // string.
  it.each([[undefined], [{}], [{ notice: { title: 1 } }]])('does nothing for a notification of none of ours: %j', async (data) => {
    const f = fakeClients([{ url: `${ORIGIN}/` }]);
    await openNotice(f.clients, ORIGIN, data);
    expect([f.posted, f.opened]).toEqual([[], []]);
  });

  it('reads no launch from a hash without a tap, or with a broken one', () => {
    expect(noticeOfHash('')).toBeUndefined();
    // The hash decodes to {broken, which JSON.parse rejects; noticeOfHash catches that and answers
    // undefined.
    expect(noticeOfHash('#notice=%7Bbroken')).toBeUndefined();
  });
});
