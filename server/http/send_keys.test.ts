/*
 * Runs the message send endpoint against a live test server to pin down how `client_id` makes a
 * send repeatable. One server and its two demo logins are started before the first test and shared
 * by the rest, so a message stored by one test is still there for the next. The tests that read
 * history therefore count against an earlier reading, filter on a text of their own or look for
 * one id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listConsumers } from '../db/message.ts';
import { startWithDemoLogins, type TestServer } from '../testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;

const uid = async (nickname: string) => (await listConsumers(t.db)).find((u) => u.nickname === nickname)!.id;
/**
 * `fields` is spread last, so a test can override `to_uid` or `sys` as well as add to them.
 */
const send = (des: string, to: number, fields: Record<string, string | number>) =>
  t.call('POST', '/api_company/message/send', { to_uid: to, sys: 'android', ...fields }, { des });
const historyOf = async (des: string, to: number) =>
  (await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des })).data.list as { id: number; content: string }[];

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
});
afterAll(() => t.close());

describe('a send with the app’s own id', () => {
  it('is stored once however often it is tried, and answers with the stored message', async () => {
    const to = await uid('大棚小赵');
    const before = (await historyOf(salesman, to)).length;
    const first = await send(salesman, to, { content: '明天到货', client_id: 'k-0001-abcdef' });
    const again = await send(salesman, to, { content: '明天到货', client_id: 'k-0001-abcdef' });
    expect(first.status).toBe(0);
    expect(again).toMatchObject({ status: 0, data: { id: first.data.id } });
    const after = await historyOf(salesman, to);
    expect(after).toHaveLength(before + 1);
    expect(after.filter((m) => m.content === '明天到货')).toHaveLength(1);
    // a new id is a new message, and without an id every send is one
    await send(salesman, to, { content: '明天到货', client_id: 'k-0002-abcdef' });
    await send(salesman, to, { content: '明天到货' });
    await send(salesman, to, { content: '明天到货' });
    // Four in all: one for the two k-0001 tries, one for k-0002 and one for each of the two sends
    // without an id.
    expect((await historyOf(salesman, to)).filter((m) => m.content === '明天到货')).toHaveLength(4);
  });

  it('is the sender’s own: another card using the same id stores its own message', async () => {
    const mine = await send(salesman, await uid('大棚小赵'), { content: '同号', client_id: 'shared-key-1' });
    const theirs = await send(admin, await uid('果园王姐'), { content: '同号', client_id: 'shared-key-1' });
    expect(theirs.status).toBe(0);
    expect(theirs.data.id).not.toBe(mine.data.id);
    expect((await historyOf(admin, await uid('果园王姐'))).map((m) => m.id)).toContain(theirs.data.id);
  });

  // The ids accepted above have 12 or 13 letters, digits and hyphens; these have 5 characters,
  // inner spaces, 65 characters, and 8 characters outside ASCII.
  it.each(['short', 'has space in it', 'x'.repeat(65), '中文的键中文的键'])('refuses the id %s', async (key) => {
    expect(await send(salesman, await uid('大棚小赵'), { content: '你好', client_id: key })).toMatchObject({ status: 1 });
  });
});
