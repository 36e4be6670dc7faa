/*
 * Checks the month's figures and the list behind a figure without drawing anything, by driving the
 * two behaviour objects against a fake app. Each helper registers a canned reply, starts the
 * object and flushes, after which the tests read signals, sent requests, opened windows and
 * toasts. The first group follows a figure to the page parameters it opens its list with; the
 * second starts from such parameters and follows them to the request and to the page a row opens.
 * Together they hold the two ends of that handover to the same parameter names.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { pages } from '../page_registry';
import { createDashboard, LIST_PAGE, spanText } from './dashboard_frm';
import { createFigureList } from './dashboard_list_frm';

/**
 * Thirty days from 2030-01-01 to 2030-01-30, so index 29 is the last day and index 2 is
 * 2030-01-03.
 */
const DAYS = Array.from({ length: 30 }, (_, i) => `2030-01-${String(i + 1).padStart(2, '0')}`);
/**
 * Covers the uneven parts of a reply: a source with fewer counts than days, a card with no reply
 * time yet (null), and is_self present on one card only.
 */
const FIGURES = {
  status: 0,
  data: {
    days: DAYS,
    sources: [
      { value: 1, text: '企业主页', counts: DAYS.map((_, i) => (i === 29 ? 2 : 0)) },
      { value: 5, text: '短视频', counts: [1, 0, 3] /* a short list: the rest of the month counts 0 */ },
    ],
    funnel: { arrived: 6, following: 2, won: 1, invalid: 1 },
    cards: [
      { card_id: 1, name: '张丰收', is_role: 1, held: 0, overdue: 0, median_reply_ms: null, replied: 0, waiting: 2, is_self: 1 },
      { card_id: 7, name: '李禾苗', is_role: 0, held: 3, overdue: 1, median_reply_ms: 65 * 60_000, replied: 2, waiting: 2 },
    ],
  },
};

/**
 * The reply must be registered before start() sends the request; flush() then delivers it, so the
 * caller gets a dashboard that has finished loading or been refused.
 */
function open(reply: unknown = FIGURES) {
  const app = createFakeApp();
  const p = app.page({ wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/dashboard_frm.html' });
  const s = createDashboard(p);
  p.reply('dashboard', reply);
  s.start();
  p.flush();
  return { app, p, s };
}

const lastOpening = (app: ReturnType<typeof createFakeApp>) => app.winOpenings().at(-1)!;

describe('the month’s figures', () => {
  it('reads the figures, each source’s days filled to the month, and picks today', () => {
    const { p, s } = open();
    expect(p.lastRequest('dashboard').method).toBe('post');
    expect(s.record.state.value.kind).toBe('shown');
    const f = s.figures.value!;
    // Squeezes each source into its first three counts plus the length of its list: [1, 0, 3, 30]
    // shows that the short list kept its values and was filled up to thirty days.
    expect(f.sources.map((x) => x.counts.slice(0, 3).concat(x.counts.length))).toEqual([
      [0, 0, 0, 30],
      [1, 0, 3, 30],
    ]);
    // A card without replies must keep null rather than become 0, since the view draws a dash for
    // null and a time for a number.
    expect(f.cards.map((c) => [c.name, c.isAdmin, c.medianReplyMs])).toEqual([
      ['张丰收', true, null],
      ['李禾苗', false, 65 * 60_000],
    ]);
    expect(s.day.value).toBe(29);
  });

  it('opens the list behind each figure with the figure in its page parameters', () => {
    const { app, s } = open();
    // The actions run one after another on the same dashboard, so their order counts: the first
    // relies on the last day still being picked, before the second moves to another.
    const cases: [string, () => void, Record<string, unknown>][] = [
      [
        'today, every source',
        () => s.openDay(0),
        { title: '新线索', subtitle: '2030-01-30 · 全部来源', figure: 'day', day: '2030-01-30', source: 0 },
      ],
      [
        'a day picked, one source',
        () => {
          s.pickDay(2);
          s.openDay(5);
        },
        { title: '新线索', subtitle: '2030-01-03 · 短视频', figure: 'day', day: '2030-01-03', source: 5 },
      ],
      ['a funnel step', () => s.openStage(2), { title: '跟进中', subtitle: '近30天的线索', figure: 'stage', stage: 2 }],
      [
        'overdue of a card',
        () => s.openCard(s.figures.value!.cards[1], 'overdue'),
        { title: '逾期跟进', subtitle: '李禾苗', figure: 'overdue', card_id: 7 },
      ],
      [
        'waiting of a card',
        () => s.openCard(s.figures.value!.cards[1], 'waiting'),
        { title: '等待超1小时', subtitle: '李禾苗', figure: 'waiting', card_id: 7 },
      ],
      ['waiting of the own card', () => s.openCard(s.figures.value!.cards[0], 'waiting'), { figure: 'waiting', card_id: 1, own: 1 }],
    ];
    // toMatchObject ignores further parameters, so a case lists only what matters to it; the own
    // card's case leaves out title and subtitle.
    for (const [name, act, param] of cases) {
      act();
      expect(lastOpening(app), name).toMatchObject({ name: 'dashboard_list_win', url: `widget://${LIST_PAGE}.html`, pageParam: param });
    }
    // The window's address is only text, so this makes sure that a page is registered under it.
    expect(Object.hasOwn(pages, LIST_PAGE)).toBe(true);
  });

  it('keeps the picked day inside the month', () => {
    const { s } = open();
    // 30 is the first index past the end of a thirty-day month; each of the three must leave the
    // day at 29.
    for (const i of [-1, 30, 99]) s.pickDay(i);
    expect(s.day.value).toBe(29);
  });

  it.each([
    ['a salesman, refused by the backend', { status: 1, msg: '只有企业管理员可以查看数据看板' }, 'refused'],
    ['figures of another shape', { status: 0, data: { days: 'x' } }, 'refused'],
  ])('shows nothing to open for %s', (_name, reply, kind) => {
    const { app, p, s } = open(reply);
    expect(s.record.state.value.kind).toBe(kind);
    // No figures were stored, so openDay() has to return before it reads a day. The only thing the
    // user gets is the one toast.
    s.openDay(0);
    expect(app.winOpenings()).toEqual([]);
    expect(p.toastTexts.length).toBe(1);
  });

  // One case for each unit, and one for a whole number of hours, where the minutes are left out.
  // 185 minutes are 3 hours and 5 minutes; 52 hours are 2 days and 4 hours.
  it.each([
    [45_000, '45秒'],
    [12 * 60_000, '12分钟'],
    [185 * 60_000, '3小时5分'],
    [2 * 3_600_000, '2小时'],
    [52 * 3_600_000, '2天4小时'],
  ])('says %i ms as %s', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });
});

describe('the list behind a figure', () => {
  // Takes the page parameters as the dashboard would pass them and answers with a single page of
  // rows.
  function list(pageParam: Record<string, unknown>, rows: unknown[]) {
    const app = createFakeApp();
    const p = app.page({ pageParam, wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/dashboard_list_frm.html' });
    const s = createFigureList(p);
    p.reply('dashboardList', { status: 0, data: { list: rows, totalPages: 1 } });
    s.start();
    p.flush();
    return { app, p, s };
  }

  it('asks for the figure’s leads and opens a lead’s page', () => {
    const { app, p, s } = list({ title: '新线索', subtitle: '2030-01-03 · 短视频', figure: 'day', day: '2030-01-03', source: 5 }, [
      { id: 11, username: '赵大棚' },
    ]);
    expect(p.lastRequest('dashboardList').values).toMatchObject({ figure: 'day', day: '2030-01-03', source: 5, p: 1 });
    // Title and subtitle are for the window alone and must not reach the backend with the figure's
    // own parameters.
    expect(p.lastRequest('dashboardList').values).not.toHaveProperty('title');
    expect(p.lastRequest('dashboardList').values).not.toHaveProperty('subtitle');
    expect(s.subtitle).toBe('2030-01-03 · 短视频');
    expect(s.chats).toBe(false);
    s.open(s.rows.allRows()[0]);
    expect(lastOpening(app)).toMatchObject({ name: 'clue_detail_win', pageParam: { id: 11 } });
  });

  // The rows are the same in both cases; only own decides whether a tap opens the chat. It is used
  // on the page and not sent.
  it.each([
    ['another card’s, which open nothing', { figure: 'waiting', card_id: 7 }, []],
    ['the own card’s, which open the chat', { figure: 'waiting', card_id: 1, own: 1 }, ['message_chat_win']],
  ])('lists the waiting conversations of %s', (_name, param, opened) => {
    const { app, p, s } = list(param, [{ to_uid: 51, nickname: '大棚小赵', wait_minutes: 180 }]);
    expect(p.lastRequest('dashboardList').values).toMatchObject({ figure: 'waiting', card_id: param.card_id });
    expect(p.lastRequest('dashboardList').values).not.toHaveProperty('own');
    expect(s.chats).toBe(true);
    s.open(s.rows.allRows()[0]);
    expect(app.winOpenings().map((w) => w.name)).toEqual(opened);
    // The chat page takes the name as username, while the row carries it as nickname.
    if (opened.length) expect(app.winOpenings()[0].pageParam).toEqual({ to_uid: 51, username: '大棚小赵' });
  });
});
