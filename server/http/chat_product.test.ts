/*
 * Runs the chat's product list and send route against one test server, logged in as a demo
 * salesman. A product is picked from the list, sent to a demo consumer by its id and read back
 * from the history, so the listed product, the message text and the stored card are compared with
 * each other. The tests share the server and its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProduct } from '../db/products.ts';
import { listConsumers } from '../db/message.ts';
import { otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';

let t: TestServer;
let salesman: string;

const productsFor = async (des: string) => {
  const r = await t.call('POST', '/api_company/message/chatProductList', { p: 1 }, { des });
  expect(r.status).toBe(0);
  return r.data.list as { id: number; title: string; banner: string; tag: string }[];
};
const zhao = async () => (await listConsumers(t.db)).find((u) => u.nickname === '大棚小赵')!.id;
/**
 * The caller's fields are spread last, so a test can replace the recipient or the system.
 */
const send = async (fields: Record<string, string | number>) =>
  t.call('POST', '/api_company/message/send', { to_uid: await zhao(), sys: 'android', ...fields }, { des: salesman });

beforeAll(async () => {
  ({ t, salesman } = await startWithDemoLogins());
});
afterAll(() => t.close());

describe('products in the chat', () => {
  it('offers a salesman the company’s approved online products with their first tag', async () => {
    const list = await productsFor(salesman);
    expect(list.map((p) => [p.title, p.tag])).toEqual([['15-15-15 硫酸钾型复合肥 招商', '高含量']]);
    expect(list[0].banner).not.toBe('');
  });

  it('sends one as a text of its title carrying the card, which the history gives back', async () => {
    const [p] = await productsFor(salesman);
    const r = await send({ product_id: p.id, content: 'ignored' });
    expect(r.status).toBe(0);
    const history = (await t.call('POST', '/api_company/message/chat', { to_uid: await zhao() }, { des: salesman })).data.list as Array<{
      id: number;
      chat_ext: string;
    }>;
    const m = history.find((x) => x.id === r.data.id);
    expect(m).toMatchObject({ chat_type: 1, content: p.title, is_my: 1 });
    // The card travels as a JSON string, so it is parsed before the comparison and key order plays
    // no part.
    expect(JSON.parse(m!.chat_ext)).toEqual({ kind: 'product', product_id: p.id, title: p.title, banner: p.banner, tag: '高含量' });
  });

  it('refuses a product that is pending, offline, of another company or absent', async () => {
    const titles = ['含腐植酸水溶肥 区域代理', '生物有机肥 县级代理'];
    const rows = (await t.db.all(`SELECT id FROM merchants_products WHERE title IN (${titles.map(() => '?').join(',')})`, ...titles)) as {
      id: number;
    }[];
    const other = await otherCompanyAdmin(t);
    // It is approved and online, so its company is the one reason left for refusing it.
    const foreign = await createProduct(
      t.db,
      other.companyId,
      { title: '别家的肥', tag_str: '', is_top: 0, banners: [], details: [], cards: [] },
      t.clock.now,
      { status: 1, be_enable: 1 },
    );
    for (const id of [...rows.map((r) => r.id), foreign, 999999]) {
      expect(await send({ product_id: id })).toMatchObject({ status: 1, msg: '产品不存在或已下线' });
    }
    // Without this, a renamed demo product would drop out of the query and the loop would pass
    // with fewer cases.
    expect(rows).toHaveLength(2);
  });
});
