/*
 * Tests the message tab on a fake bridge. `setup` starts the tab and delivers a first page of two
 * conversations; the list tests then drive the search, the source picker, paging or the app's
 * events, and compare the queries sent, the number of requests and the rows left. The texts of a
 * row are tested on their own, without a page. Timers are faked, so the delayed reload after
 * opening a chat can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoading } from '../core/conveniences';
import { createFakeApp, type FakeModule } from '../core/testing/fake_bridge';
import type { Conversation } from './message_replies';
import { createMessageTab, rowTexts } from './tab_message';

/**
 * A complete conversation whose name and avatar follow from its uid; `over` replaces single
 * fields, so a test names only what matters to it.
 */
const conv = (uid: number, over: Partial<Conversation> = {}): Conversation => ({
  uid,
  username: `用户${uid}`,
  avatar: `/av/${uid}.jpg`,
  create_time: '07-20 14:59',
  source: '短视频',
  cnt: 0,
  content: '你好',
  ...over,
});

/**
 * Parameters left out of the comparison, so that the tests list only what the message list itself
 * sends. The rest is compared as pairs in order, so the order of the query counts too.
 */
const COMMON = ['token', 'version', 'sys', 'deviceId', 'des', 'channleId'];
const own = (q: Array<[string, string]>) => q.filter(([k]) => !COMMON.includes(k));

function setup() {
  const app = createFakeApp();
  app.fakeModule('UIMultiSelector');
  const page = app.page({ frameName: 'tab_message', winName: 'main' });
  const tab = createMessageTab(page);
  // Three pages in total leave room for `next()` in the tests, and the source list fills the
  // picker. This first load is the one request that later counts start from.
  page.reply('messageList', {
    status: 0,
    data: { list: [conv(1), conv(2)], totalPages: 3, clue_type_list: [{ text: '短视频', value: 1 }] },
  });
  tab.start();
  // Between `start()` and `flush()` the request is still unanswered, the only moment at which the
  // indicator can be seen here.
  expect(isLoading(page)).toBe(true);
  page.flush();
  // A function, so that each call reads the rows as they are then and not as they were after
  // setup.
  const rows = () => tab.search.list.allRows();
  return { app, page, tab, rows };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message list', () => {
  it('asks by page and pageSize 10 with progress and the loading indicator, hidden once the reply came', () => {
    const { page, tab, rows } = setup();
    expect(own(page.lastRequest('messageList').query)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    expect(page.progress[0].shown).toBe(true);
    expect(isLoading(page)).toBe(false);
    expect(rows().map((r) => r.uid)).toEqual([1, 2]);
    tab.search.list.next();
    expect(isLoading(page)).toBe(true);
    // A failed second page must hide the indicator as well, or it would stay over the list.
    page.fail('messageList');
    expect(isLoading(page)).toBe(false);
    expect(page.toastTexts).toEqual(['网络请求失败，请重试']);
  });

  it('sends the trimmed keyword and the chosen source; after "重置" the field reads "全部来源" and neither is sent', () => {
    const { app, page, tab } = setup();
    tab.search.keyword.value = '  张三 ';
    tab.search.picker.open();
    // The fake answers the callback passed to `open`, so the picker has to be opened first. The
    // numeric value 1 is expected as the text `1` in the query.
    (app.modules.get('UIMultiSelector') as FakeModule<'UIMultiSelector'>).answer('open', {
      eventType: 'clickItem',
      items: [{ text: '短视频', value: 1 }],
    });
    tab.search.query();
    expect(own(page.lastRequest('messageList').query)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['keyword', '张三'],
      ['source', '1'],
    ]);
    page.respond('messageList', { status: 0, data: { list: [conv(3)] } });
    tab.search.reset();
    // Reset also starts a new load, so the request checked next is its own and not that of the
    // earlier search.
    expect(tab.search.picker.fieldText.value).toBe('全部来源');
    expect(own(page.lastRequest('messageList').query)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
    ]);
    page.respond('messageList', { status: 0, data: { list: [conv(3)] } });
  });

  it('keeps the source list when page 1 brings none', () => {
    const { page, tab } = setup();
    tab.search.query();
    // This reply has no `clue_type_list` at all, so the sources from setup stay. The empty list in
    // the next reply is an answer in itself and replaces them.
    page.respond('messageList', { status: 0, data: { list: [conv(1)] } });
    expect(tab.search.picker.sources.value).toEqual([{ text: '短视频', value: 1 }]);
    tab.search.query();
    page.respond('messageList', { status: 0, data: { list: [conv(1)], clue_type_list: [] } });
    expect(tab.search.picker.sources.value).toEqual([]);
  });

  it('does nothing on Enter in the search field', () => {
    const { page, tab } = setup();
    tab.search.keyword.value = 'x';
    tab.search.keyDown(13);
    // The one request is the first load from setup, so the key has caused no search.
    expect(page.requestsTo('messageList')).toHaveLength(1);
  });

  it('opens the chat with the row’s uid and name, and reloads page 1 about 0.8 s later with the same filters', () => {
    const { app, page, tab, rows } = setup();
    // A second page brings the list to three rows, so that a reload that starts over can be told
    // from one that appends.
    tab.search.list.next();
    page.respond('messageList', { status: 0, data: { list: [conv(3)], totalPages: 3 } });
    expect(rows()).toHaveLength(3);
    // Set without a search: the reload is expected to send the keyword as it stands in the field.
    tab.search.keyword.value = '用户';
    tab.openChat(rows()[1]);
    expect(app.winOpenings().map(({ name, url, pageParam }) => ({ name, url, pageParam }))).toEqual([
      { name: 'message_chat_win', url: 'widget://html/message/message_chat_win.html', pageParam: { to_uid: 2, username: '用户2' } },
    ]);
    // At 799 ms the count is still two, the first and second page; one more millisecond brings the
    // reload.
    vi.advanceTimersByTime(799);
    expect(page.requestsTo('messageList')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(own(page.lastRequest('messageList').query)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['keyword', '用户'],
    ]);
    page.respond('messageList', { status: 0, data: { list: [conv(1), conv(2, { cnt: 0 })], totalPages: 3 } });
    // The three rows become two, as the new first page replaces the list.
    expect(rows().map((r) => r.uid)).toEqual([1, 2]);
  });

  it('loads page 1 again when the app comes back on screen, with the same filters, so what came meanwhile shows', () => {
    const { page, tab, rows } = setup();
    tab.search.list.next();
    page.respond('messageList', { status: 0, data: { list: [conv(3)], totalPages: 3 } });
    tab.search.keyword.value = '用户';
    // Going to the background must send nothing; only the return loads again.
    page.raise('pause');
    expect(page.requestsTo('messageList')).toHaveLength(2);
    page.raise('resume');
    expect(own(page.lastRequest('messageList').query)).toEqual([
      ['page', '1'],
      ['pageSize', '10'],
      ['keyword', '用户'],
    ]);
    page.respond('messageList', { status: 0, data: { list: [conv(4, { cnt: 1, content: '新消息' }), conv(1)], totalPages: 1 } });
    // The new conversation comes first, and rows 2 and 3 are gone because the reply does not hold
    // them.
    expect(rows().map((r) => [r.uid, r.content])).toEqual([
      [4, '新消息'],
      [1, '你好'],
    ]);
  });
});

describe('row texts', () => {
  it.each([
    ['a full row', conv(1, { cnt: 2 }), { name: '用户1', time: '07-20 14:59', source: '短视频', content: '你好', unread: true }],
    ['missing fields', { uid: 1 }, { name: '未知用户', time: '', source: '未知', content: '暂无消息内容', unread: false }],
    [
      'empty fields',
      { uid: 1, username: '', source: '', content: '', cnt: '0' },
      { name: '未知用户', time: '', source: '未知', content: '暂无消息内容', unread: false },
    ],
    ['unread count as text', { uid: 1, cnt: '15' }, { unread: true }],
    ['a negative count', { uid: 1, cnt: -1 }, { unread: false }],
  ])('%s', (_n, c, expected) => {
    // The cast lets incomplete records through the type check. Only the fields named in a case are
    // compared, so the last two look at `unread` alone.
    expect(rowTexts(c as Conversation)).toMatchObject(expected);
  });
});
