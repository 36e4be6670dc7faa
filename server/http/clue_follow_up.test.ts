/*
 * Drives the follow-up endpoints and the reminder sweep on a started test server, over one shared
 * set of four leads. Requests go in with a login, and their effect is read back from the lead's
 * page, the due count, the lead list and the pushes gathered from the server's fanout. Due and
 * overdue times are reached by moving the test clock by hand. The cases share leads, clock and
 * push list, so their order matters: a case that sets a follow-up or closes a lead has to undo it
 * where a later one counts on a clear start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessMinute } from '../business_time.ts';
import { createClue } from '../db/clue.ts';
import { openDatabase } from '../db/index.ts';
import { fanoutOf } from '../fanout.ts';
import { sweepFollowUpReminders } from '../push/follow_reminders.ts';
import { userAlias } from '../push/index.ts';
import type { AppContext } from './route.ts';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';

const HOUR = 3_600_000;

let t: TestServer;
let admin: string;
let salesman: string;
let outsider: string;
/** the salesman's own leads, a lead of another card's, and one of nobody's */
let own: number;
let own2: number;
let others: number;
let nobodys: number;
let salesmanUser: number;
/**
 * Filled by the subscription in beforeAll. A case empties it with length = 0 instead of a new
 * array, because the subscriber keeps pushing into this one.
 */
const pushes: { alias: string; content: string; extra: Record<string, unknown> }[] = [];

/**
 * An empty follow_at clears the follow-up, and an empty des sends the request without a login.
 */
const setFollow = (id: number, follow_at: string, des: string) =>
  t.call('POST', '/api_company/clue/clueSetFollow', { id, follow_at }, { des });
const detail = async (id: number, des = salesman) => (await t.call('POST', '/api_company/clue/clueDetail', { id }, { des })).data;
const dueTotal = async (des = salesman) => (await t.call('GET', '/api_company/clue/followDueTotal', {}, { des })).data?.total;
/**
 * Keeps the server's order and does not sort, so a comparison with it checks the order of the list
 * as well.
 */
const dueList = async (des = salesman) =>
  (await t.call('GET', '/api_company/clue/list', { p: 1, due: 1 }, { des })).data.list.map((c: { id: number; follow_at: string }) => [
    c.id,
    c.follow_at,
  ]);
/** a time text `ms` from the test clock's now, to the minute */
const inText = (ms: number) => businessMinute(t.clock.now + ms);
const sweep = () => sweepFollowUpReminders(t.app.ctx);

beforeAll(async () => {
  // the test sweeps by itself, on its own clock
  ({ t, admin, salesman } = await startWithDemoLogins({ env: { FOLLOW_REMINDER_SWEEP_MS: '0' } }));
  // The second company's administrator must exist before its phone can log in on the next line.
  await otherCompanyAdmin(t);
  outsider = await t.login(OTHER_ADMIN_PHONE);
  const lead = (username: string, tel: string, cardId: number | null) =>
    createClue(t.db, t.demo.companyId, { source: 2, username, tel, cardId, createdAt: t.clock.now });
  own = await lead('孙跟进', '13911110001', t.demo.salesmanCardId);
  own2 = await lead('周回访', '13911110002', t.demo.salesmanCardId);
  others = await lead('吴别人', '13911110003', t.demo.twoCardIds[0]);
  nobodys = await lead('郑无主', '13911110004', null);
  // Pushes are addressed to a user while leads hang on a card, so the user behind the salesman's
  // card is looked up for the expected alias.
  salesmanUser = (await t.db.get<{ user_id: number }>('SELECT user_id FROM cards WHERE id = ?', t.demo.salesmanCardId))!.user_id;
  fanoutOf(t.db).subscribe('push', (p) => pushes.push(p));
});
afterAll(() => t.close());

describe('next follow-up', () => {
  it('is set and cleared by whoever may act on the lead, and shown on its page and card', async () => {
    const at = inText(2 * HOUR);
    expect(await setFollow(own, at, salesman)).toMatchObject({ status: 0, msg: '已设置下次跟进', data: { follow_at: at } });
    expect((await detail(own)).follow_at).toBe(at);
    const page = await t.call('GET', '/api_company/clue/list', { p: 1, keyword: '孙跟进' }, { des: salesman });
    expect(page.data.list[0]).toMatchObject({ id: own, follow_at: at });
    expect(await setFollow(own, '', salesman)).toMatchObject({ status: 0, msg: '已取消下次跟进', data: { follow_at: '' } });
    expect((await detail(own)).follow_at).toBe('');
    // an administrator acts on every lead of the company, on a lead of nobody's too
    expect((await setFollow(nobodys, at, admin)).status).toBe(0);
    expect((await setFollow(nobodys, '', admin)).status).toBe(0);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has run,
  // when t, the lead ids and the logins are still unset.
  it.each([
    ['another card’s lead', () => setFollow(others, inText(HOUR), salesman), 1, '您无权修改该线索'],
    ['a lead of nobody’s, as a salesman', () => setFollow(nobodys, inText(HOUR), salesman), 1, '您无权修改该线索'],
    ['another company', () => setFollow(own, inText(HOUR), outsider), 1, '线索不存在'],
    ['no login', () => setFollow(own, inText(HOUR), ''), -2, undefined],
    ['the count, without a login', () => t.call('GET', '/api_company/clue/followDueTotal', {}, { des: '' }), -2, undefined],
  ])('is refused for %s', async (_, send, status, msg) => {
    const r = await send();
    expect(r.status).toBe(status);
    if (msg) expect(r.msg).toBe(msg);
    // A refusal must also leave the leads untouched. The other card's lead is read with the
    // administrator's login.
    expect((await detail(own)).follow_at).toBe('');
    expect((await detail(others, admin)).follow_at).toBe('');
  });

  // Against a clock at 2030-01-01 08:00, the first is no clock text and the second a day that does
  // not exist. The third lies 23 hours back, far over the one minute of slack, and the fourth 516
  // days ahead, over the limit of 366.
  it.each([
    ['明天 09:00', '请选择正确的跟进时间'],
    ['2030-02-31 09:00', '请选择正确的跟进时间'],
    ['2029-12-31 09:00', '跟进时间已过，请选择以后的时间'],
    ['2031-06-01 09:00', '跟进时间不能超过一年'],
  ])('refuses the time %j', async (text, msg) => {
    expect(await setFollow(own, text, salesman)).toMatchObject({ status: 1, msg });
    expect((await detail(own)).follow_at).toBe('');
  });

  it('is set with a note, and a bad time keeps the note out too', async () => {
    const at = inText(3 * HOUR);
    const note = (follow_at: string) =>
      t.call('POST', '/api_company/clue/addClueMemo', { id: own2, content: '约了回访', follow_at }, { des: salesman });
    const count = async () => (await detail(own2)).clue_memo_count;
    // The count staying 0 shows that the time is judged before the note is stored; the other way
    // round, a refused request would leave a note behind.
    expect(await note('2029-01-01 09:00')).toMatchObject({ status: 1, msg: '跟进时间已过，请选择以后的时间' });
    expect(await count()).toBe(0);
    expect(await note(at)).toMatchObject({ status: 0, data: { follow_at: at } });
    expect(await count()).toBe(1);
    expect((await detail(own2)).follow_at).toBe(at);
    // a note without a time leaves the follow-up as it was
    expect((await note('')).status).toBe(0);
    expect((await detail(own2)).follow_at).toBe(at);
    await setFollow(own2, '', salesman);
  });

  it('ends with a closing stage, and a closed lead takes none', async () => {
    const stage = (s: number) => t.call('POST', '/api_company/clue/clueSetStage', { id: own2, stage: s }, { des: salesman });
    await setFollow(own2, inText(HOUR), salesman);
    expect((await stage(2)).status).toBe(0);
    expect((await detail(own2)).follow_at).not.toBe('');
    for (const closing of [3, 4]) {
      // From the second round on the lead is closed and would take no follow-up, so it is reopened
      // first; the closing stage then has a follow-up to end.
      await stage(2);
      await setFollow(own2, inText(HOUR), salesman);
      expect((await stage(closing)).status).toBe(0);
      expect((await detail(own2)).follow_at).toBe('');
      expect(await setFollow(own2, inText(HOUR), salesman)).toMatchObject({ status: 1, msg: '已成交或无效的线索无需跟进' });
    }
    // Reopened because later cases set follow-ups on this lead.
    await stage(2);
  });

  it('counts and lists the caller’s follow-ups due today or overdue, soonest first', async () => {
    // the test clock stands at 2030-01-01 08:00 in Beijing (00:00 UTC): the day has 16 hours left
    const later = inText(10 * HOUR);
    const sooner = inText(1 * HOUR);
    // The later time, 18:00, is set before the sooner one, 09:00, so the expected list order can
    // only come from the times.
    await setFollow(own, later, salesman);
    await setFollow(own2, sooner, salesman);
    await setFollow(others, inText(2 * HOUR), admin); // reminds the lead's holder, not the salesman
    await setFollow(nobodys, inText(20 * HOUR), admin); // tomorrow, and the administrator's
    expect(await dueTotal()).toBe(2);
    expect(await dueList()).toEqual([
      [own2, sooner],
      [own, later],
    ]);
    // The administrator's follow-up falls at 04:00 tomorrow, past the end of today, and the one
    // set for the other card's lead counts for its holder.
    expect(await dueTotal(admin)).toBe(0);
    // tomorrow the administrator's is due, and the salesman's are overdue
    t.clock.now += 24 * HOUR;
    expect(await dueTotal(admin)).toBe(1);
    expect(await dueList()).toEqual([
      [own2, sooner],
      [own, later],
    ]);
    // Turned back so that the reminder cases start from the same morning.
    t.clock.now -= 24 * HOUR;
    for (const [id, des] of [
      [own, salesman],
      [own2, salesman],
      [others, admin],
      [nobodys, admin],
    ] as const)
      await setFollow(id, '', des);
  });
});

describe('follow-up reminders', () => {
  it('go to the lead’s holder once when due, and not for a follow-up moved or closed meanwhile', async () => {
    pushes.length = 0;
    await setFollow(own, inText(60_000), salesman);
    await setFollow(own2, inText(60_000), salesman);
    // moved an hour on, and closed
    await setFollow(own2, inText(HOUR), salesman);
    await t.call('POST', '/api_company/clue/clueSetStage', { id: own2, stage: 4 }, { des: salesman });
    expect(await sweep()).toBe(0);
    // The follow-up was set for one minute ahead, so 61 seconds bring it just past due.
    t.clock.now += 61_000;
    expect(await sweep()).toBe(1);
    expect(await sweep()).toBe(0);
    // Two hours pass the time the second lead was moved to as well; it stays silent because its
    // closing stage ended the follow-up.
    t.clock.now += 2 * HOUR;
    expect(await sweep()).toBe(0);
    expect(pushes).toEqual([
      {
        alias: userAlias(salesmanUser),
        title: '跟进提醒',
        content: '跟进提醒：孙跟进 13911110001',
        extra: { flag: 'clue_follow_up', key: own },
      },
    ]);
    // a follow-up set again reminds again
    await setFollow(own, inText(60_000), salesman);
    t.clock.now += 61_000;
    expect(await sweep()).toBe(1);
    expect(pushes).toHaveLength(2);
    await t.call('POST', '/api_company/clue/clueSetStage', { id: own2, stage: 2 }, { des: salesman });
  });

  it('are kept in the database: a process started later sends them, and of processes sweeping at once one does', async () => {
    pushes.length = 0;
    await setFollow(own, inText(60_000), salesman);
    await setFollow(own2, inText(120_000), salesman);
    // Passes both follow-ups, set one and two minutes ahead, so four sweeps compete for two
    // reminders.
    t.clock.now += 121_000;
    // other processes: their own database handles, with their own push roads
    const others = await Promise.all([0, 1, 2].map(() => openDatabase(t.settings)));
    try {
      const heard: unknown[] = [];
      const apps = others.map((db) => {
        fanoutOf(db).subscribe('push', (p) => heard.push(p));
        return { ...t.app.ctx, db } satisfies AppContext;
      });
      const sent = await Promise.all([sweep(), ...apps.map((a) => sweepFollowUpReminders(a))]);
      // Which process sends which reminder is left open; only the sum is fixed. A reminder sent
      // twice would make it 3 or more.
      expect(sent.reduce((a, b) => a + b, 0)).toBe(2);
      // Both push roads are joined and sorted, since either may have carried either lead.
      expect([...pushes, ...heard].map((p) => (p as { extra: { key: number } }).extra.key).sort()).toEqual([own, own2].sort());
    } finally {
      for (const db of others) await db.close();
    }
  });
});
