// The card editor checks its form before sending it, and the backend checks it again: both must refuse the same
// form with the same text, in the same order, or a user meets one refusal in the editor and another, for the
// same form, from the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardEdit } from '../../contract/card';
import { checkCard, type CardForm } from '../../app/mine/edit_card_frm';
import { startWithDemoLogins, type TestServer } from '../../server/testing.ts';

let t: TestServer;
let admin: string;
beforeAll(async () => ({ t, admin } = await startWithDemoLogins()));
afterAll(() => t.close());

const good: CardForm = { name: '张新', profession: '业务员', contact_num: '13912345678', id_card: '110101199003071234' };
const AREA = '北京市';

describe('a card form refused by the editor is refused by the backend with the same text', () => {
  it.each<[string, Partial<CardForm>, string?]>([
    ['no name', { name: '' }],
    ['a name not in Chinese', { name: 'Zhang' }],
    ['no name and no phone: the name first', { name: '', contact_num: '' }],
    ['no position', { profession: '' }],
    ['no phone', { contact_num: '' }],
    ['a phone of 10 digits', { contact_num: '1391234567' }],
    ['no identity number', { id_card: '' }],
    ['an identity number of a 13th month', { id_card: '110101199013071234' }],
    ['no service area', {}, ''],
  ])('%s', async (_what, change, area = AREA) => {
    const form = { ...good, ...change };
    const editor = checkCard(form, area);
    const sent = await t.call('POST', cardEdit.path, { ...form, address_json: area }, { des: admin });
    expect(editor).toBeDefined();
    expect([sent.status, sent.msg]).toEqual([1, editor]);
  });

  it('a form the editor lets through, the backend takes', async () => {
    expect(checkCard(good, AREA)).toBeUndefined();
    expect(await t.call('POST', cardEdit.path, { ...good, address_json: AREA }, { des: admin })).toMatchObject({ status: 0 });
  });
});
