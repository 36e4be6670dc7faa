/*
 * Checks that the unread total served for a card agrees with the per-conversation counts of its
 * message list and moves with them. Both numbers are fetched over HTTP from one test server, as an
 * administrator and as a salesman, while a consumer's actions change them. The cases share that
 * server's database, so messages left by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listConsumers } from '../db/message.ts';
import { actAsConsumer, OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;

const consumer = async (nickname: string) => (await listConsumers(t.db)).find((u) => u.nickname === nickname)!.id;

const total = async (des: string) => {
  const r = await t.call('GET', '/api_company/message/unreadTotal', {}, { des });
  expect(r.status).toBe(0);
  return r.data.total as number;
};
/**
 * Reads only the first page, so the sum can match the total only while the card has at most 50
 * conversations.
 */
const listSum = async (des: string) =>
  ((await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 50 }, { des })).data.list as { cnt: number }[]).reduce(
    (n, c) => n + c.cnt,
    0,
  );

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
});
afterAll(() => t.close());

describe('unreadTotal', () => {
  it('is the sum of the message list’s unread counts, per card', async () => {
    expect(await total(admin)).toBe(await listSum(admin));
    // Rules out the equality above holding merely as 0 = 0.
    expect(await total(admin)).toBeGreaterThan(0);
    expect(await total(salesman)).toBe(await listSum(salesman));
  });

  it('follows a user’s new, withdrawn and read messages, and counts only the card’s own rooms', async () => {
    // Later checks are differences from these, so the seeded counts may change freely.
    const before = { admin: await total(admin), salesman: await total(salesman) };
    const { call: user } = await actAsConsumer(t, '果园王姐');
    await user('chat', { card_id: t.demo.adminCardId });
    const a = (await user('send', { card_id: t.demo.adminCardId, content: '在吗' })).data.id;
    await user('send', { card_id: t.demo.adminCardId, content: '还有一个问题' });
    expect(await total(admin)).toBe(before.admin + 2);
    expect(await total(salesman)).toBe(before.salesman);
    expect((await user('withdraw', { id: a })).status).toBe(0);
    expect(await total(admin)).toBe(before.admin + 1);
    // the card's own message never counts
    await t.call('POST', '/api_company/message/send', { to_uid: await consumer('果园王姐'), content: '在的' }, { des: admin });
    expect(await total(admin)).toBe(before.admin + 1);
    // opening the conversation reads all of it
    const wangId = await consumer('果园王姐');
    // Must be read before the chat call clears it. With 5 unread at first, 3 of them from this
    // user, it is 4 here and the total ends at 5 + 1 - 4 = 2.
    const wang = (await t.call('GET', '/api_company/message/list', { page: 1, pageSize: 50 }, { des: admin })).data.list.find(
      (c: { uid: number }) => c.uid === wangId,
    ).cnt;
    await t.call('POST', '/api_company/message/chat', { to_uid: await consumer('果园王姐') }, { des: admin });
    expect(await total(admin)).toBe(before.admin + 1 - wang);
  });

  it('is 0 for a card of another company, and needs a login', async () => {
    await otherCompanyAdmin(t);
    expect(await total(await t.login(OTHER_ADMIN_PHONE))).toBe(0);
    // Called directly because `total` itself expects status 0.
    expect((await t.call('GET', '/api_company/message/unreadTotal', {})).status).toBe(-2);
  });
});
