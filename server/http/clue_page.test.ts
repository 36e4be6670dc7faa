/*
 * Exercises the detail and stage endpoints of a lead, and the stage filter of the lead list,
 * through requests to one test server. The setup makes two leads that differ in who owns them, so
 * the salesman's rights can be compared with the administrator's. The tests share that server and
 * run in order: the first expects a lead still at stage 1, the second moves both leads, and the
 * third relies on the stage the second left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClue } from '../db/clue.ts';
import { listConsumers } from '../db/message.ts';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;
/** leads made for these tests: the salesman's, whose user chats with him, and one of nobody's */
let own: number;
let nobodys: number;

const detail = (id: number, des: string) => t.call('POST', '/api_company/clue/clueDetail', { id }, { des });
/**
 * The stage may be a string so that the tests can also send values the endpoint must refuse.
 */
const setStage = (id: number, stage: number | string, des: string) =>
  t.call('POST', '/api_company/clue/clueSetStage', { id, stage }, { des });
const listIds = async (des: string, fields: Record<string, string | number>) => {
  const ids: number[] = [];
  // Collects the ids of all pages, starting at 1. The check comes after the request, so an empty
  // list, whose totalPages is 0, ends after one call because 1 >= 0. The total is the one reported
  // by the last page read.
  for (let p = 1; ; p++) {
    const r = await t.call('GET', '/api_company/clue/list', { p, ...fields }, { des });
    expect(r.status).toBe(0);
    ids.push(...r.data.list.map((c: { id: number }) => c.id));
    if (p >= r.data.totalPages) return { ids, total: r.data.total as number };
  }
};

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  const zhao = (await listConsumers(t.db)).find((u) => u.nickname === '大棚小赵')!;
  // The lead carries this consumer's phone number as tel; the first test expects chat_uid to lead
  // back to his id.
  own = await createClue(t.db, t.demo.companyId, {
    source: 2,
    username: '赵大棚',
    identity_text: '种植户',
    tel: zhao.mobile,
    cardId: t.demo.salesmanCardId,
    createdAt: t.clock.now,
  });
  // With cardId null the lead belongs to no card, which is what makes the salesman's role_status 0
  // and his stage change refused.
  nobodys = await createClue(t.db, t.demo.companyId, {
    source: 3,
    username: '钱无主',
    tel: '13911112222',
    cardId: null,
    createdAt: t.clock.now,
  });
});
afterAll(() => t.close());

describe('lead page', () => {
  it('gives the fields, the stages, the rights and the caller’s own conversation with the lead’s user', async () => {
    const r = await detail(own, salesman);
    expect(r.status).toBe(0);
    expect(r.data).toMatchObject({
      id: own,
      username: '赵大棚',
      identity_text: '种植户',
      log_type_text: '登记产品',
      stage: 1,
      role_status: 1,
      clue_memo_count: 0,
    });
    expect(r.data.stage_list).toEqual([
      { value: 1, text: '新线索' },
      { value: 2, text: '跟进中' },
      { value: 3, text: '已成交' },
      { value: 4, text: '无效' },
    ]);
    expect(r.data.chat_uid).toBe((await listConsumers(t.db)).find((u) => u.nickname === '大棚小赵')!.id);
    // the administrator's card has no conversation with that user; a salesman may not act on a lead of nobody's
    expect((await detail(own, admin)).data).toMatchObject({ role_status: 1, chat_uid: 0 });
    expect((await detail(nobodys, salesman)).data).toMatchObject({ role_status: 0, chat_uid: 0 });
  });

  it('sets the stage under the same rule as notes, and the list filters by it', async () => {
    expect(await setStage(own, 3, salesman)).toMatchObject({ status: 0, data: { stage: 3 } });
    expect(await setStage(nobodys, 2, salesman)).toMatchObject({ status: 1, msg: '您无权修改该线索' });
    expect((await setStage(nobodys, 4, admin)).status).toBe(0);
    // 0 means all stages when filtering the list, but it is no stage a lead can be set to, so it
    // is refused here together with 5 and the non-numbers.
    for (const bad of [0, 5, 'x', '']) expect((await setStage(own, bad, salesman)).status).toBe(1);
    expect((await detail(own, salesman)).data.stage).toBe(3);

    const won = await listIds(salesman, { stage: 3 });
    expect(won).toEqual({ ids: [own], total: 1 });
    // The filters combine: this lead has source 3 and stage 4, so the same stage with source 1
    // finds nothing.
    expect((await listIds(admin, { stage: 4, source: 3 })).ids).toEqual([nobodys]);
    expect((await listIds(admin, { stage: 4, source: 1 })).ids).toEqual([]);
    const all = await listIds(admin, {});
    const fresh = await listIds(admin, { stage: 1 });
    // Two leads have left stage 1 by now, one to 3 and one to 4, hence the difference of 2. It
    // holds as long as the demo data has no lead at another stage.
    expect(fresh.total).toBe(all.total - 2);
    expect(fresh.ids).not.toContain(own);
  });

  it('knows no lead of another company, and needs a login', async () => {
    await otherCompanyAdmin(t);
    const stranger = await t.login(OTHER_ADMIN_PHONE);
    expect(await detail(own, stranger)).toMatchObject({ status: 1, msg: '线索不存在' });
    // An outsider gets the message for a missing lead, not the one for a missing right, so the
    // reply does not reveal that the lead exists.
    expect(await setStage(own, 2, stranger)).toMatchObject({ status: 1, msg: '线索不存在' });
    expect((await detail(own, salesman)).data.stage).toBe(3);
    expect((await detail(own, '')).status).toBe(-2);
  });
});
