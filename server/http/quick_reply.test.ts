/*
 * Drives the quick reply routes through a test server, as an administrator, as a salesman and, at
 * the end, as an administrator of another company. The tests share one server and its data, so
 * their order matters: the first leaves the salesman with three replies and the limit test fills
 * the administrator's card, and the later tests draw their ids from both. The helpers read a
 * card's texts and ids in the order the server lists them, which is how positions are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;

/**
 * Checks the status first, so that a refused request fails here and is not mistaken for a wrong
 * list.
 */
const list = async (des: string) => {
  const r = await t.call('GET', '/api_company/mine/quickReplyList', {}, { des });
  expect(r.status).toBe(0);
  return (r.data.list as { id: number; content: string }[]).map((q) => q.content);
};
/**
 * Same order as the texts from `list`, so an index means the same reply in both.
 */
const ids = async (des: string) =>
  ((await t.call('GET', '/api_company/mine/quickReplyList', {}, { des })).data.list as { id: number }[]).map((q) => q.id);
/**
 * With `id` left at 0 the route adds a reply; any higher id edits that one.
 */
const save = (des: string, content: string, id = 0) => t.call('POST', '/api_company/mine/quickReplySave', { id, content }, { des });

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
});
afterAll(() => t.close());

describe('quick replies', () => {
  it('adds at the end, edits, reorders and deletes the card’s own, trimmed', async () => {
    expect(await list(salesman)).toEqual([]);
    for (const c of ['  您好，请问需要什么？ ', '稍等，我查一下库存', '货到付款也可以'])
      expect((await save(salesman, c)).msg).toBe('保存成功');
    expect(await list(salesman)).toEqual(['您好，请问需要什么？', '稍等，我查一下库存', '货到付款也可以']);
    const [a, b, c] = await ids(salesman);
    expect((await save(salesman, '稍等，我马上查库存', b)).status).toBe(0);
    // `a`, `b`, `c` are in the order they were added, so "c,a,b" brings the third to the front.
    expect((await t.call('POST', '/api_company/mine/quickReplySort', { ids: `${c},${a},${b}` }, { des: salesman })).status).toBe(0);
    expect(await list(salesman)).toEqual(['货到付款也可以', '您好，请问需要什么？', '稍等，我马上查库存']);
    expect(await t.call('POST', '/api_company/mine/quickReplyDelete', { id: a }, { des: salesman })).toMatchObject({
      status: 0,
      msg: '删除成功',
    });
    expect(await list(salesman)).toEqual(['货到付款也可以', '稍等，我马上查库存']);
    // a new one after a delete still goes last
    await save(salesman, '好的');
    expect((await list(salesman)).at(-1)).toBe('好的');
  });

  it.each([
    ['blank', ' \n ', '请输入常用语'],
    ['over 200 characters', '字'.repeat(201), '常用语不能超过200字'],
  ])('refuses a %s text', async (_n, content, msg) => {
    expect(await save(admin, content)).toMatchObject({ status: 1, msg });
  });

  it('keeps at most 20 per card', async () => {
    const before = (await list(admin)).length;
    // Starts from what the card already holds, so exactly 20 are stored whatever ran before.
    for (let i = before; i < 20; i++) expect((await save(admin, `第${i}条`)).status).toBe(0);
    expect(await save(admin, '第21条')).toMatchObject({ status: 1, msg: '最多保存20条常用语' });
    // editing one of the 20 is still allowed
    expect((await save(admin, '改过的', (await ids(admin))[0])).status).toBe(0);
  });

  it('refuses an order that does not name each of the card’s own once', async () => {
    const own = await ids(salesman);
    const adminOne = (await ids(admin))[0];
    // For own ids x, y, z the orders are "y,z" (one left out), "x,y,z,x" (one too many), "y,z"
    // plus the administrator's id, and "x,x,z". The last has the right length and only own ids, so
    // comparing length and ownership alone would let it through.
    for (const order of [own.slice(1), [...own, own[0]], [...own.slice(1), adminOne], [own[0], own[0], ...own.slice(2)]]) {
      const r = await t.call('POST', '/api_company/mine/quickReplySort', { ids: order.join(',') }, { des: salesman });
      expect(r).toMatchObject({ status: 1, msg: '常用语已变化，请刷新后重试' });
    }
    expect((await t.call('POST', '/api_company/mine/quickReplySort', { ids: '1;DROP' }, { des: salesman })).status).toBe(1);
  });

  it('never shows, edits or deletes another card’s, of the company or of another company', async () => {
    await otherCompanyAdmin(t);
    const stranger = await t.login(OTHER_ADMIN_PHONE);
    expect(await list(stranger)).toEqual([]);
    const theirs = (await ids(salesman))[0];
    const before = await list(salesman);
    for (const des of [admin, stranger]) {
      // The answer is the same as for an id that does not exist, so it does not tell the caller
      // that another card holds it.
      expect(await save(des, '改掉', theirs)).toMatchObject({ status: 1, msg: '常用语不存在' });
      expect(await t.call('POST', '/api_company/mine/quickReplyDelete', { id: theirs }, { des })).toMatchObject({
        status: 1,
        msg: '常用语不存在',
      });
    }
    expect(await list(salesman)).toEqual(before);
    expect((await t.call('GET', '/api_company/mine/quickReplyList', {})).status).toBe(-2);
  });
});
