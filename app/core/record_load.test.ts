// Every screen that opens one thing by its id: loading until the first answer; a refusal (deleted, another
// company's, a bad id) says so with the back control; no reply offers "重试"; once shown, a failed reload keeps it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createClueDetail } from '../clue/clue_detail_frm';
import { createNoteList } from '../clue/clue_note_frm';
import { createProductEditor } from '../content/content_product_edit_frm';
import { createVideoEditor } from '../content/content_video_edit_frm';
import { createCardAudit } from '../mine/card_audit_frm';
import { createCardDetail } from '../mine/card_detail_frm';
import { ADDRESS_FILE, createAreaSelector } from '../mine/area_selector';
import { createCardEditor } from '../mine/edit_card_frm';
import type { Bridge } from './bridge';
import type { RecordLoad } from './record_load';
import { createFakeApp, type FakeBridge } from './testing/fake_bridge';

/**
 * The real address data, read once and handed to every fake app that `open` creates.
 */
const AREAS = readFileSync(new URL('../res/json/addressData.json', import.meta.url), 'utf8');

interface Screen {
  name: string;
  endpoint: string;
  /**
   * The parameters the page is opened with. The key of the record differs, `id` or `card_id`, and
   * the tests for adding strip both.
   */
  pageParam: Record<string, unknown>;
  /** a reply that shows the thing */
  found: unknown;
  /**
   * Serves twice: as the `msg` of the refusing reply and as the text expected on screen and in the
   * toast.
   */
  refusal: string;
  /**
   * Creating and starting are separate steps, so a test can look at the state before any load has
   * begun.
   */
  create(api: Bridge): { record: RecordLoad; start(): void };
  /** loads again as the screen itself does after a change */
  reload?: (s: unknown, page: FakeBridge) => void;
}

/**
 * Shared by the card screens. The detail and audit screens get it directly as `data`, the editor
 * gets it wrapped in `detail`.
 */
const CARD = { id: 7, name: '李禾苗', status: 2, is_show: 1 };

/**
 * The shape of `found` follows each endpoint. For the lead notes an empty list is a good answer:
 * it must end as shown, not as refused.
 */
const SCREENS: Screen[] = [
  {
    name: 'lead notes',
    endpoint: 'getClueMemo',
    pageParam: { id: 9 },
    found: { status: 0, data: [] },
    refusal: '线索不存在',
    create: createNoteList,
    // The screen reloads on this page event, so the test raises it instead of calling a method.
    reload: (_s, page) => page.raise('clueMemoList'),
  },
  {
    name: 'lead page',
    endpoint: 'clueDetail',
    pageParam: { id: 9 },
    found: { status: 0, data: { id: 9, username: '王' } },
    refusal: '线索不存在',
    create: (api) => {
      const s = createClueDetail(api);
      // its notes answer on their own; here they are found
      (api as FakeBridge).reply('getClueMemo', { status: 0, data: [] });
      return s;
    },
  },
  {
    name: 'card detail',
    endpoint: 'getCardDetail',
    pageParam: { card_id: 7 },
    found: { status: 0, data: CARD },
    refusal: '名片不存在',
    create: createCardDetail,
    reload: (_s, page) => page.raise('loadCardInfo'),
  },
  {
    name: 'card audit',
    endpoint: 'getCardDetail',
    pageParam: { card_id: 7 },
    found: { status: 0, data: CARD },
    refusal: '名片不存在',
    create: createCardAudit,
  },
  {
    name: 'card editor',
    endpoint: 'getCardInfo',
    pageParam: { title: '编辑名片', card_id: 7 },
    found: { status: 0, data: { detail: CARD, is_role: 1 } },
    refusal: '名片不存在',
    // The scaler is a stub that resolves at once, so the editor needs no canvas or real picture
    // here.
    create: (api) => createCardEditor(api, { selector: createAreaSelector(api), scale: async () => '' }),
  },
  {
    name: 'product editor',
    endpoint: 'merchantsProductInfo',
    pageParam: { id: 12, be_enable: 1 },
    found: { status: 0, data: { info: { title: '复合肥' }, card_list: [] } },
    refusal: '产品不存在',
    create: createProductEditor,
  },
  {
    name: 'video editor',
    endpoint: 'videoDetail',
    pageParam: { id: 31, status: 1 },
    found: { status: 0, data: { info: { title: '追肥' }, card_list: [] } },
    refusal: '视频不存在',
    create: (api) => createVideoEditor(api, () => {}),
  },
];

/**
 * Each call builds a new fake app, so replies, toasts and request counts do not leak between
 * tests. The address file is set before the screen is created, so it is there whenever the area
 * selector reads it.
 */
function open(s: Screen, pageParam = s.pageParam) {
  const app = createFakeApp();
  app.files.set(ADDRESS_FILE, AREAS);
  const page = app.page({ pageParam });
  const screen = s.create(page);
  return { page, screen };
}

describe.each(SCREENS)('$name opened by id', (s) => {
  it('loads with a loading state, then shows the thing', () => {
    const { page, screen } = open(s);
    screen.start();
    // Checked before `flush`, while the request is still unanswered; after it the loading state
    // would already be gone.
    expect(screen.record.state.value).toEqual({ kind: 'loading' });
    page.reply(s.endpoint, s.found).flush();
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
  });

  // The second case has no `msg`, so the general text must take its place both in the state and in
  // the toast.
  it.each([
    { answer: (r: string) => ({ status: 1, msg: r }), shows: (r: string) => r },
    { answer: () => ({ status: 1 }), shows: () => '请求失败' },
  ])('a refusal says why, and the toast still shows', ({ answer, shows }) => {
    const { page, screen } = open(s);
    screen.start();
    page.reply(s.endpoint, answer(s.refusal)).flush();
    expect(screen.record.state.value).toEqual({ kind: 'refused', text: shows(s.refusal) });
    expect(page.toastTexts).toContain(shows(s.refusal));
  });

  it('no reply offers a retry, which loads again and shows the thing', () => {
    const { page, screen } = open(s);
    screen.start();
    page.replyError(s.endpoint).flush();
    expect(screen.record.state.value).toEqual({ kind: 'unreachable' });
    expect(page.toastTexts).toContain('网络请求失败，请重试');
    // The good reply has to replace the error before `retry` sends its request, or the second load
    // would fail as well.
    page.reply(s.endpoint, s.found);
    screen.record.retry();
    // A retry goes back to loading at once, so the old message does not stay while the request
    // runs.
    expect(screen.record.state.value).toEqual({ kind: 'loading' });
    page.flush();
    // One request from `start` and one from `retry`: the retry sends exactly one more.
    expect(page.requestsTo(s.endpoint)).toHaveLength(2);
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
  });
});

// Only screens with a `reload` entry take part, the lead notes and the card detail; for the others
// nothing would be loaded again.
describe.each(SCREENS.filter((s) => s.reload))('$name loaded again', (s) => {
  it('once shown, a refused or unanswered reload keeps it on screen', () => {
    const { page, screen } = open(s);
    screen.start();
    page.reply(s.endpoint, s.found).flush();
    // Both kinds of failure follow one successful load, a refusal first and then no reply. Each is
    // flushed on its own, so the second starts from a settled screen.
    page.reply(s.endpoint, { status: 1, msg: s.refusal });
    s.reload?.(screen, page);
    page.flush();
    page.replyError(s.endpoint);
    s.reload?.(screen, page);
    page.flush();
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
    // The exact list shows that each failed reload gives one toast, in order, and that the first
    // load gave none.
    expect(page.toastTexts).toEqual([s.refusal, '网络请求失败，请重试']);
  });
});

// Chosen by the end of the name, so a new editor must be named that way in `SCREENS` to be covered
// here.
describe.each(SCREENS.filter((s) => s.name.endsWith('editor')))('$name opened to add', (s) => {
  it('shows its form at once; a refused load leaves it there with the toast', () => {
    // Without its record key the page opens to add: the card editor keeps only `title`, the
    // product editor only `be_enable`, the video editor only `status`.
    const add = Object.fromEntries(Object.entries(s.pageParam).filter(([k]) => k !== 'id' && k !== 'card_id'));
    const { page, screen } = open(s, add);
    // Holds before `start`, since there is no record to wait for.
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
    screen.start();
    page.reply(s.endpoint, { status: 1, msg: '只有企业管理员可以管理内容' }).flush();
    // The same kind of reply gives `refused` when an id was passed. Here the form must survive it,
    // and the toast alone carries the reason.
    expect(screen.record.state.value).toEqual({ kind: 'shown' });
    expect(page.toastTexts).toEqual(['只有企业管理员可以管理内容']);
  });
});
