/*
 * Checks the dashboard's monthly figures and the lists behind them over HTTP against a company
 * whose rows are written once, before the tests. The setup fixes the clock, then fills the shared
 * maps from short names (L1, U1) to record ids, and the tests name their expected rows through
 * those maps. The tests only read, so they do not depend on each other's order, but changing one
 * fixture row can shift several expected counts at once. Rows of a second company are there to
 * show that they are left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessInstant } from '../business_time.ts';
import { createCard } from '../db/cards.ts';
import { createClue } from '../db/clue.ts';
import { setFollowUp } from '../db/clue_follow_up.ts';
import { createCompany } from '../db/companies.ts';
import { addMessage, CHAT_TEXT, createConsumer, markWithdrawn, openRoom } from '../db/message.ts';
import { CARD_APPROVED, CARD_PENDING, ROLE_ADMIN } from '../db/roles.ts';
import { createSession } from '../db/sessions.ts';
import { findOrCreateUser } from '../db/users.ts';
import { startWithDemoLogins, type TestServer } from '../testing.ts';
import { MSG } from './dashboard.ts';

/**
 * Durations are in milliseconds, the unit of the test clock and of median_reply_ms.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * These are assigned in beforeAll, so they hold no usable value while the describe blocks are
 * being collected; tables built at that time cannot use them directly.
 */
let t: TestServer;
let salesman: string;
let demoAdmin: string;
let boss: string;
let now: number;
const card: Record<'admin' | 'jia' | 'yi', number> = { admin: 0, jia: 0, yi: 0 };
const lead: Record<string, number> = {};
const user: Record<string, number> = {};

/** An instant in the business zone (Asia/Shanghai, eight hours before UTC). */
const at = (wall: string) => businessInstant(wall)!;

/**
 * The default login is read at each call, not when the function is defined, so boss is already set
 * by the time a test calls it.
 */
const figures = (des = boss) => t.call('POST', '/api_company/mine/dashboard', {}, { des });
const list = (fields: Record<string, string | number>, des = boss) => t.call('POST', '/api_company/mine/dashboardList', fields, { des });
/**
 * Fetches a list and reduces it to ids, in the order received. Lead rows carry id and conversation
 * rows carry to_uid, hence the fallback. Requiring total to equal the list's length also shows
 * that the whole result fitted on the page returned.
 */
const ids = async (fields: Record<string, string | number>) => {
  const r = await list(fields);
  expect(r.status).toBe(0);
  expect(r.data.total).toBe(r.data.list.length);
  return r.data.list.map((x: { id?: number; to_uid?: number }) => x.id ?? x.to_uid);
};

/**
 * A company of its own, its clock at 2030-01-01 08:10 business time: an administrator, salesmen 甲 and 乙, a
 * pending card; leads around the month's edges; conversations answered fast, slowly, with a withdrawn answer,
 * not at all. The counts in the tests below are counted by hand from these rows.
 */
beforeAll(async () => {
  ({ t, salesman, admin: demoAdmin } = await startWithDemoLogins());
  // logging in moved the clock a little; the fixture's times are counted from a round one after it
  t.clock.now = now = at('2030-01-01 08:10');
  const db = t.db;
  const companyId = await createCompany(db, '看板公司', now);
  let phone = 0;
  // Each call takes the next phone number (13600001000, then 13600001001), so every card gets a
  // user of its own instead of findOrCreateUser returning an earlier one.
  const newCard = async (name: string, role: number, status = CARD_APPROVED) => {
    const u = await findOrCreateUser(db, companyId, `1360000${String(1000 + phone++)}`, '', now);
    return { id: await createCard(db, companyId, u.id, { name, is_role: role, status }, now), user: u.id };
  };
  const a = await newCard('老板', ROLE_ADMIN);
  card.admin = a.id;
  card.jia = (await newCard('甲', 0)).id;
  card.yi = (await newCard('乙', 0)).id;
  // Not kept in the card map: the cards expected below are exactly the three approved ones, so
  // this one must be missing from the figures.
  await newCard('待审', 0, CARD_PENDING);
  boss = await createSession(db, { companyId, userId: a.user, cardId: a.id }, now, DAY);

  // The stage is set by a direct update after creation, because the values given to createClue do
  // not include one.
  const clue = async (name: string, source: number, stage: number, cardId: number | null, created: number) => {
    lead[name] = await createClue(db, companyId, { source, username: name, tel: '13900000000', cardId, createdAt: created });
    await db.run('UPDATE clues SET stage = ? WHERE id = ?', stage, lead[name]);
  };
  // 00:30 in Shanghai on 1 January is 16:30 UTC on 31 December, so grouping by UTC day would put
  // this lead one day early.
  await clue('L1', 1, 1, card.jia, at('2030-01-01 00:30')); // a business day later than its UTC day
  await clue('L2', 1, 2, card.jia, at('2030-01-01 07:00'));
  await clue('L3', 5, 3, card.yi, at('2029-12-30 12:00'));
  await clue('L4', 5, 4, null, at('2029-12-03 00:00')); // the first instant of the month's first day
  await clue('L5', 2, 3, card.jia, at('2029-12-02 23:59')); // the day before it
  // Far outside the 30 days, so absent from the day counts and the funnel, yet still held by 乙 and
  // still able to be overdue.
  await clue('L6', 3, 2, card.yi, now - 100 * DAY);
  const jia = { companyId, cardId: card.jia, role: 0 };
  // One follow-up lies an hour ahead and must not count as overdue. The next is a minute past and
  // must, which tests the comparison close to now.
  await setFollowUp(db, jia, lead.L1, now + HOUR);
  await setFollowUp(db, jia, lead.L2, now - MIN);
  await setFollowUp(db, { ...jia, cardId: card.yi }, lead.L6, now - 3 * DAY);
  // another company's lead and conversation of the same day count nowhere here
  await createClue(db, t.demo.companyId, {
    source: 1,
    username: '外',
    tel: '13900000001',
    cardId: t.demo.salesmanCardId,
    createdAt: now - HOUR,
  });

  // Opens one conversation between a new consumer and a card. Each line says who wrote and how
  // long before now: u is the consumer, c the card, and withdrawn a message of the card taken back
  // a minute after sending. The room is opened 50 days back so that it is older than its oldest
  // line, at 40 days.
  const chat = async (name: string, cardId: number, lines: [who: 'u' | 'c' | 'withdrawn', ago: number][]) => {
    user[name] = await createConsumer(db, { nickname: name, avatar: '', mobile: '' }, now - 50 * DAY);
    const room = await openRoom(db, { companyId, cardId, consumerId: user[name] }, now - 50 * DAY);
    for (const [who, ago] of lines) {
      const from = who === 'u' ? user[name] : room.card_party;
      const id = await addMessage(db, { roomId: room.id, from, chatType: CHAT_TEXT, content: '在吗', chatExt: '' }, now - ago);
      if (who === 'withdrawn') await markWithdrawn(db, id, now - ago + MIN);
    }
  };
  await chat('U1', card.jia, [
    ['u', 50 * MIN],
    ['c', 40 * MIN],
    ['u', 30 * MIN],
  ]); // answered in 10 min; waits 30 min
  await chat('U2', card.jia, [
    ['c', 5 * HOUR],
    ['u', 4 * HOUR],
    ['c', 2 * HOUR],
  ]); // the card wrote first; answered in 2 h
  await chat('U3', card.jia, [['u', 3 * HOUR]]); // never answered: waits 3 h
  await chat('U6', card.jia, [
    ['u', 61 * MIN],
    ['withdrawn', 50 * MIN],
  ]); // its answer withdrawn: waits 61 min
  // The withdrawn reply after 1 minute must be skipped, so the first question counts as answered
  // after 30 minutes. The later question, 2 hours old, has no reply and makes the same
  // conversation a waiting one too.
  await chat('U4', card.yi, [
    ['u', 10 * DAY],
    ['withdrawn', 10 * DAY - MIN],
    ['c', 10 * DAY - 30 * MIN],
    ['u', 2 * HOUR],
  ]);
  // Its 5-minute reply would change 乙's median and replied count if conversations from before the
  // month were included.
  await chat('U5', card.yi, [
    ['u', 40 * DAY],
    ['c', 40 * DAY - 5 * MIN],
  ]); // asked before the month
  const outside = await createConsumer(db, { nickname: '外', avatar: '', mobile: '' }, now);
  const room = await openRoom(db, { companyId: t.demo.companyId, cardId: t.demo.salesmanCardId, consumerId: outside }, now);
  await addMessage(db, { roomId: room.id, from: outside, chatType: CHAT_TEXT, content: '在吗', chatExt: '' }, now - 2 * HOUR);
});
afterAll(async () => {
  await t.close();
});

describe('the picture of the month', () => {
  it('counts the leads of each business day by source, the funnel, and each card, as counted by hand', async () => {
    const r = await figures();
    expect(r.status).toBe(0);
    const { days, sources, funnel, cards } = r.data;
    expect([days.length, days[0], days[29]]).toEqual([30, '2029-12-03', '2030-01-01']);
    // Turns each source's 30 counts into a short text of its non-zero days, such as "2029-12-03:1
    // 2029-12-30:1", so that a count on a wrong day shows in the comparison.
    const perSource = Object.fromEntries(
      sources.map((s: { value: number; counts: number[] }) => [
        s.value,
        s.counts.flatMap((k, i) => (k ? [`${days[i]}:${k}`] : [])).join(' '),
      ]),
    );
    // Sources 2 and 3 stay empty although L5 and L6 have them: both leads arrived before the first
    // day.
    expect(perSource).toEqual({ 1: '2030-01-01:2', 2: '', 3: '', 4: '', 5: '2029-12-03:1 2029-12-30:1', 6: '' });
    // The stages accumulate: L1 to L4 arrived, following takes in L2 and also the won L3, and L4
    // alone is invalid. L5 is won too, but lies outside the month.
    expect(funnel).toEqual({ arrived: 4, following: 2, won: 1, invalid: 1 });
    // Held leads are not limited to the month: 甲 has L1, L2 and the older L5. His median is that
    // of 10 and 120 minutes, (10 + 120) / 2 = 65. U1's open question of 30 minutes is not counted
    // as waiting, while U6's of 61 minutes is.
    expect(cards).toEqual([
      { card_id: card.admin, name: '老板', is_role: 1, held: 0, overdue: 0, median_reply_ms: null, replied: 0, waiting: 0, is_self: 1 },
      { card_id: card.jia, name: '甲', is_role: 0, held: 3, overdue: 1, median_reply_ms: 65 * MIN, replied: 2, waiting: 2, is_self: 0 },
      { card_id: card.yi, name: '乙', is_role: 0, held: 2, overdue: 1, median_reply_ms: 30 * MIN, replied: 1, waiting: 1, is_self: 0 },
    ]);
  });

  it('lists the leads behind each figure', async () => {
    // Expected leads are written newest first, and the order is compared too. The table sits
    // inside the test because it uses card ids, which exist only after beforeAll.
    const cases: [string, Record<string, string | number>, string[]][] = [
      ["a day's leads of one source", { figure: 'day', day: '2030-01-01', source: 1 }, ['L2', 'L1']],
      ["a day's leads of every source", { figure: 'day', day: '2030-01-01' }, ['L2', 'L1']],
      ['the UTC day before holds none of them', { figure: 'day', day: '2029-12-31', source: 1 }, []],
      ["the month's first day", { figure: 'day', day: '2029-12-03', source: 5 }, ['L4']],
      ['the day before the month', { figure: 'day', day: '2029-12-02' }, ['L5']],
      ['新线索: every lead of the month', { figure: 'stage', stage: 1 }, ['L2', 'L1', 'L3', 'L4']],
      ['跟进中: those followed or won', { figure: 'stage', stage: 2 }, ['L2', 'L3']],
      ['已成交', { figure: 'stage', stage: 3 }, ['L3']],
      ['无效', { figure: 'stage', stage: 4 }, ['L4']],
      ['leads 甲 holds', { figure: 'held', card_id: card.jia }, ['L2', 'L1', 'L5']],
      ['overdue of 甲', { figure: 'overdue', card_id: card.jia }, ['L2']],
      ['overdue of 乙', { figure: 'overdue', card_id: card.yi }, ['L6']],
    ];
    for (const [name, fields, want] of cases) expect(await ids(fields), name).toEqual(want.map((n) => lead[n]));
  });

  it('lists the conversations behind each chat figure, longest first', async () => {
    expect(await ids({ figure: 'waiting', card_id: card.jia })).toEqual([user.U3, user.U6]);
    expect(await ids({ figure: 'waiting', card_id: card.yi })).toEqual([user.U4]);
    // The waits are measured from question to reply: U2 from 4 hours to 2 hours ago is 120
    // minutes, U1 from 50 to 40 minutes ago is 10.
    const replied = await list({ figure: 'replied', card_id: card.jia });
    expect(replied.data.list.map((c: { nickname: string; wait_minutes: number }) => `${c.nickname} ${c.wait_minutes}`)).toEqual([
      'U2 120',
      'U1 10',
    ]);
    expect(await ids({ figure: 'replied', card_id: card.admin })).toEqual([]);
  });
});

describe('who may see it', () => {
  // The logins are wrapped in functions because this table is built before beforeAll has set them;
  // the test calls des() when it runs.
  it.each([
    ['a salesman', () => salesman, 1],
    ['no login', () => '', -2],
  ])('refuses %s both the figures and the lists', async (_name, des, status) => {
    for (const r of [await figures(des()), await list({ figure: 'held', card_id: card.jia }, des())]) {
      expect(r.status).toBe(status);
      if (status === 1) expect(r.msg).toBe(MSG.notAdmin);
      // A refusal must carry neither the figures' cards nor a list, whatever else its data may
      // hold.
      expect(r.data?.cards ?? r.data?.list).toBeUndefined();
    }
  });

  it("shows another company's administrator only his own company, and none of its cards' lists", async () => {
    const r = await figures(demoAdmin);
    expect(r.data.cards.map((c: { card_id: number }) => c.card_id)).not.toContain(card.jia);
    // The card exists, but in another company, and the answer is the same as for a card that does
    // not exist.
    for (const figure of ['held', 'overdue', 'waiting', 'replied']) {
      expect(await list({ figure, card_id: card.jia }, demoAdmin)).toMatchObject({ status: 1, msg: MSG.noCard });
    }
  });

  // 2030-02-30 has the form of a date but is no day of the calendar. A held list without a card is
  // refused as a missing card, and a stage outside the set is refused by the field's name, while
  // an unknown figure gets the general text.
  it.each([
    [{ figure: 'day', day: '2030-02-30' }, MSG.badDay],
    [{ figure: 'day', day: "2030-01-01' OR 1=1" }, MSG.badDay],
    [{ figure: 'held' }, MSG.noCard],
    [{ figure: 'stage', stage: 9 }, '参数 stage 无效'],
    [{ figure: 'everything' }, '参数错误'],
  ])('refuses a list of %o', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ status: 1, msg });
  });
});
