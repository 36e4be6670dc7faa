/*
 * Requests the mine detail as a salesman, an administrator, a member of a second company and a
 * caller without a login, and compares the replies. One server, its logins and the second company
 * are set up once and shared by the tests. Tests that change a card therefore restore it in a
 * finally block, or later ones would read the altered row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherCompanyAdmin, OTHER_ADMIN_PHONE, startWithDemoLogins, type TestServer } from '../testing.ts';
import { setInvoicePhone } from '../db/mine.ts';
import { DEMO_INVOICE_PHONE } from '../seed/mine.ts';
import { AVATAR_PATH } from '../db/users.ts';
import { MSG_NOT_LOGGED_IN, STATUS_EXPIRED } from './reply.ts';

const MINE = '/api_company/mine/getMineDetail';

let t: TestServer;
let admin: string;
let salesman: string;
let other: { companyId: number; cardId: number; des: string };

// The second company must exist before its administrator can log in. Its empty card name forces
// the fall back to the username, and its own invoicing number and avatar make a mix-up with the
// demo company or the default picture visible.
beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  const { companyId, userId, cardId } = await otherCompanyAdmin(t, { name: '', username: '别家人' }, 'bie');
  await setInvoicePhone(t.db, companyId, '010-12345678');
  await t.db.run('UPDATE users SET avatar = ? WHERE id = ?', '/upload/a.jpg', userId);
  other = { companyId, cardId, des: await t.login(OTHER_ADMIN_PHONE) };
});
afterAll(() => t.close());

/**
 * The body is empty: the login passed as des is all that decides whose card comes back.
 */
const mine = (des: string) => t.call('POST', MINE, {}, { des });

async function setCard(cardId: number, status: number, isShow: number): Promise<void> {
  await t.db.run('UPDATE cards SET status = ?, is_show = ? WHERE id = ?', status, isShow, cardId);
}

describe('getMineDetail', () => {
  it("gives the salesman his own card, name, company line and the company's invoicing number", async () => {
    const r = await mine(salesman);
    expect(r.status).toBe(0);
    expect(r.data).toMatchObject({
      user: { avatar: AVATAR_PATH, username: '李禾苗' },
      msg_str: '禾丰农资示范公司 · 区域业务员',
      status_view: '',
      kaipiao_tel: DEMO_INVOICE_PHONE,
      card: { id: t.demo.salesmanCardId, is_role: 0, name: '李禾苗', company_name: '禾丰农资示范公司' },
    });
  });

  it('gives the administrator his card with is_role 1', async () => {
    const r = await mine(admin);
    expect(r.data.card).toMatchObject({ id: t.demo.adminCardId, is_role: 1 });
    expect(r.data.user.username).toBe('张丰收');
  });

  it("keeps each company to its own: another company's member sees only that company", async () => {
    const r = await mine(other.des);
    expect(r.status).toBe(0);
    // With no profession on the card, msg_str is the company name alone, without a trailing
    // separator.
    expect(r.data).toMatchObject({
      // no card name: the card's username; the stored avatar
      user: { avatar: '/upload/a.jpg', username: '别家人' },
      msg_str: '别家公司',
      kaipiao_tel: '010-12345678',
      card: { id: other.cardId, company_name: '别家公司', is_role: 1 },
    });
    // Searching the whole serialised reply also covers fields that toMatchObject ignores.
    expect(JSON.stringify(r.data)).not.toContain('禾丰');
  });

  // The login dates from beforeAll, before this update, so a role of 1 can only come from reading
  // the card row again.
  it('reads the role from the card as it is now, not as it was at login', async () => {
    await t.db.run('UPDATE cards SET is_role = 1 WHERE id = ?', t.demo.salesmanCardId);
    try {
      expect((await mine(salesman)).data.card.is_role).toBe(1);
    } finally {
      await t.db.run('UPDATE cards SET is_role = 0 WHERE id = ?', t.demo.salesmanCardId);
    }
  });

  // Review status wins over is_show: at 0 or 1 its line appears even though the card is set to
  // show. At status 2, is_show decides between the offline line and an empty one.
  it.each([
    { status: 0, isShow: 1, line: '名片审核中，通过后即可展示' },
    { status: 1, isShow: 1, line: '名片审核未通过，请联系企业管理员' },
    { status: 2, isShow: 0, line: '名片已下线' },
    { status: 2, isShow: 1, line: '' },
  ])('card status $status, is_show $isShow: status_view "$line"', async ({ status, isShow, line }) => {
    await setCard(other.cardId, status, isShow);
    try {
      expect((await mine(other.des)).data.status_view).toBe(line);
    } finally {
      // Status 2 with is_show 1 is the state that gives an empty line; it is put back even when
      // the expectation throws.
      await setCard(other.cardId, 2, 1);
    }
  });

  it('answers -2 without a login', async () => {
    const r = await mine('');
    expect(r).toMatchObject({ status: STATUS_EXPIRED, msg: MSG_NOT_LOGGED_IN });
  });
});
