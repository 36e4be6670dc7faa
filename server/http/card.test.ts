/*
 * Drives the card endpoints over one test server with three logins: the demo company's
 * administrator, its salesman, and the administrator of another company. Most tests make a fresh
 * pending card, call an endpoint, check the answer's `status` and `msg`, and then read the stored
 * row to see what was or was not written. All of them share one database, so cards pile up as the
 * file runs. Tests that change the demo salesman's card put it back in a `finally`, since later
 * tests count on its first state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { otherCompanyAdmin, OTHER_ADMIN_PHONE, startWithDemoLogins, type TestServer } from '../testing.ts';
import { createCard, getCard } from '../db/cards.ts';
import { findOrCreateUser } from '../db/users.ts';
import { MSG } from './card.ts';
import { areaNames, areaTexts } from './service_area.ts';
import { MSG as LOGIN_MSG } from './login.ts';
import { MSG_PICTURE } from './uploads.ts';

/**
 * Where a call names a card the field is `card_id`, except for `switch`, which takes `id`.
 */
const P = {
  list: '/api_company/mine/getCompanyCardList',
  audit: '/api_company/mine/card_audit',
  detail: '/api_company/mine/getCardDetail',
  isShow: '/api_company/mine/changeIsShow',
  info: '/api_company/mine/getCardInfo',
  edit: '/api_company/mine/do_card_edit',
  del: '/api_company/mine/card_delete',
  switch: '/api_company/mine/cardSetOffline',
};

// the smallest JPEG header the upload check accepts
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');

let t: TestServer;
let admin: string;
let salesman: string;
let other: { companyId: number; cardId: number; des: string };
/**
 * Shared by `pendingCard` and `form`, so no generated phone comes twice: a phone may hold only one
 * card in a company.
 */
let phoneSeq = 0;

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // The other company and its card have to exist before its administrator can log in on the next
  // line.
  const { companyId, cardId } = await otherCompanyAdmin(t, { name: '别家人' }, 'bie');
  other = { companyId, cardId, des: await t.login(OTHER_ADMIN_PHONE) };
});
afterAll(() => t.close());

/**
 * Posts with the given login. A refusal comes back as a non-zero `status` in the answer, so tests
 * compare fields rather than expect an exception.
 */
const call = (des: string, path: string, fields: Record<string, string | number> = {}) => t.call('POST', path, fields, { des });

/** A pending card of the demo company, held by a fresh phone. */
async function pendingCard(over: Record<string, unknown> = {}): Promise<number> {
  // Seven fixed digits and four counted ones make an 11-digit phone: the first call, with the
  // counter at 1, gives 13900000001.
  const mobile = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  const user = await findOrCreateUser(t.db, t.demo.companyId, mobile, 'u' + phoneSeq, t.clock.now);
  // `contact_num` equals the account's mobile, so a test can read it from the card and log in as
  // the holder. `over` is spread last and can replace any default, the pending status included.
  return await createCard(t.db, t.demo.companyId, user.id, { name: '赵待审', contact_num: mobile, status: 0, ...over }, t.clock.now);
}

/**
 * A complete, acceptable form for a new card; a test overrides just the field it is about. The
 * phone is drawn from the counter even when `over` replaces it, which only leaves a gap. Empty
 * `fileData_card` means no picture is sent.
 */
const form = (over: Record<string, string | number> = {}) => ({
  name: '钱新人',
  profession: '业务员',
  contact_num: `1360000${String(++phoneSeq).padStart(4, '0')}`,
  id_card: '37010219900101123x',
  address_json: '华北地区,杭州市',
  fileName_card: '',
  fileSize_card: '',
  fileType_card: '',
  fileData_card: '',
  ...over,
});

describe('who may do what', () => {
  // every administrator road refused to a salesman, whatever card he names
  it.each([
    { path: P.list, fields: { p: 1 } },
    { path: P.audit, fields: { card_id: 0, status: 2 } },
    { path: P.del, fields: { card_id: 0 } },
    { path: P.switch, fields: { id: 0 } },
    { path: P.edit, fields: form() },
  ])('a salesman is refused $path', async ({ path, fields }) => {
    const card = await pendingCard();
    // The table is built before any card exists, so it holds 0 where an id belongs; the real id
    // goes into whichever of the two fields the row has. The edit row has neither and so tries to
    // add a card.
    const f = { ...fields, ...('card_id' in fields ? { card_id: card } : {}), ...('id' in fields ? { id: card } : {}) };
    const r = await call(salesman, path, f as Record<string, string | number>);
    expect(r).toMatchObject({ status: 1, msg: MSG.notAdmin });
    // Still pending and still shown: the refusal came before any write.
    expect(await getCard(t.db, t.demo.companyId, card)).toMatchObject({ status: 0, is_show: 1 });
  });

  // The answer is `noCard`, the same as for a deleted card, so a salesman does not learn that the
  // id exists.
  it('a salesman sees and changes only his own card', async () => {
    const card = await pendingCard();
    for (const [path, fields] of [
      [P.detail, { card_id: card }],
      [P.info, { card_id: card }],
      [P.isShow, { card_id: card, is_show: 0 }],
      [P.edit, form({ card_id: card })],
    ] as const) {
      expect(await call(salesman, path, fields)).toMatchObject({ status: 1, msg: MSG.noCard });
    }
    // The form carried a job title, so an empty `profession` shows that the refused edit stored
    // nothing.
    expect(await getCard(t.db, t.demo.companyId, card)).toMatchObject({ is_show: 1, profession: '' });
    const own = await call(salesman, P.detail, { card_id: t.demo.salesmanCardId });
    // `statsu_name` is the field's spelling in the answer; the check must match it letter for
    // letter.
    expect(own.data).toMatchObject({ id: t.demo.salesmanCardId, name: '李禾苗', statsu_name: '已通过', is_show_name: '已上线' });
  });

  // This caller is an administrator, so the role check lets him through and only the company can
  // stop him. The card is pending, yet `switch` answers `noCard` rather than `pendingSwitch`: the
  // company is looked at before the state.
  it("no company reaches another company's cards, administrators included", async () => {
    const card = await pendingCard();
    for (const [path, fields] of [
      [P.detail, { card_id: card }],
      [P.audit, { card_id: card, status: 2 }],
      [P.del, { card_id: card }],
      [P.switch, { id: card }],
      [P.edit, form({ card_id: card })],
    ] as const) {
      expect(await call(other.des, path, fields)).toMatchObject({ status: 1, msg: MSG.noCard });
    }
    expect(await getCard(t.db, t.demo.companyId, card)).toMatchObject({ status: 0 });
    const list = await call(other.des, P.list, { p: 1 });
    // Holds while the other company has a single card. The test on phones held elsewhere gives it
    // a second one, so it has to stay after this one.
    expect(list.data.list.map((c: { id: number }) => c.id)).toEqual([other.cardId]);
  });
});

describe('card list', () => {
  it("pages the company's live cards, pending first, with the display fields", async () => {
    // Earlier tests left cards behind, so all but the two demo cards are marked deleted; otherwise
    // the totals below would depend on what ran before.
    await t.db.run(
      'UPDATE cards SET deleted_at = 1 WHERE company_id = ? AND id NOT IN (?, ?)',
      t.demo.companyId,
      t.demo.adminCardId,
      t.demo.salesmanCardId,
    );
    const pending: number[] = [];
    // Nine pending cards and the two demo cards make 11: ten on page 1, one on page 2.
    for (let i = 0; i < 9; i++) pending.push(await pendingCard());
    const first = await call(admin, P.list, { p: 1 });
    expect(first.status).toBe(0);
    expect(first.data.totalPages).toBe(2);
    expect(first.data.list).toHaveLength(10);
    // Pending cards come newest first, the reverse of the order they were made in; the tenth place
    // goes to an audited card.
    expect(first.data.list.slice(0, 9).map((c: { id: number }) => c.id)).toEqual([...pending].reverse());
    expect(first.data.list[0]).toMatchObject({ status: 0, name: '赵待审', is_role: 0, address_long: 20 });
    const second = await call(admin, P.list, { p: 2 });
    expect(second.data.list).toHaveLength(1);
    // A page past the end is an empty list, not an error.
    const third = await call(admin, P.list, { p: 3 });
    expect(third.data.list).toEqual([]);
  });

  it('sends what the rows show: no phone, identity number or photo', async () => {
    // The private fields are filled in, so their absence from the row cannot come from empty
    // values. This newest pending card is the first row.
    await pendingCard({ id_card: '370102199001011234', card_img: '/uploads/chat/x.jpg' });
    const rows = (await call(admin, P.list, { p: 1 })).data.list;
    for (const k of ['contact_num', 'id_card', 'card_img']) expect(rows[0]).not.toHaveProperty(k);
    expect(rows[0]).toHaveProperty('address_str');
  });
});

describe('audit', () => {
  it.each([
    { status: 2, msg: MSG.approved, name: '已通过' },
    { status: 1, msg: MSG.rejected, name: '已拒绝' },
  ])('status $status answers "$msg"; a second audit is refused', async ({ status, msg, name }) => {
    const card = await pendingCard();
    expect(await call(admin, P.audit, { card_id: card, status })).toMatchObject({ status: 0, msg });
    expect((await call(admin, P.detail, { card_id: card })).data).toMatchObject({ status, statsu_name: name });
    // `3 - status` is the opposite verdict (2 gives 1, 1 gives 2), so a second audit that got
    // through would show in the stored status.
    expect(await call(admin, P.audit, { card_id: card, status: 3 - status })).toMatchObject({ status: 1, msg: MSG.audited });
    expect((await getCard(t.db, t.demo.companyId, card))?.status).toBe(status);
  });

  // Only 1 and 2 are verdicts. 0 is the pending state itself, and a refused value leaves the card
  // there, still open to an audit.
  it.each([0, 3, ''])('status %j is refused', async (status) => {
    const card = await pendingCard();
    expect((await call(admin, P.audit, { card_id: card, status })).status).toBe(1);
    expect((await getCard(t.db, t.demo.companyId, card))?.status).toBe(0);
  });
});

describe('visibility', () => {
  it("changeIsShow sets the own card's visibility either way", async () => {
    try {
      expect(await call(salesman, P.isShow, { card_id: t.demo.salesmanCardId, is_show: 0 })).toMatchObject({ status: 0, msg: MSG.done });
      expect((await call(salesman, P.detail, { card_id: t.demo.salesmanCardId })).data).toMatchObject({
        is_show: 0,
        is_show_name: '已下线',
      });
      // Only 0 and 1 are visibility values.
      expect((await call(salesman, P.isShow, { card_id: t.demo.salesmanCardId, is_show: 2 })).status).toBe(1);
    } finally {
      // Runs even when a check above fails, so the demo salesman's card is visible again for the
      // tests that follow.
      await call(salesman, P.isShow, { card_id: t.demo.salesmanCardId, is_show: 1 });
    }
  });

  // The endpoint is sent no target value: it turns over what is stored. The card starts shown, so
  // the first call takes it offline and the second brings it back.
  it('cardSetOffline turns a processed card over, and refuses a pending one', async () => {
    const card = await pendingCard({ status: 2 });
    expect(await call(admin, P.switch, { id: card })).toMatchObject({ status: 0, msg: MSG.wentOffline });
    expect(await call(admin, P.switch, { id: card })).toMatchObject({ status: 0, msg: MSG.wentOnline });
    expect((await getCard(t.db, t.demo.companyId, card))?.is_show).toBe(1);
  });

  // `fields` is a function because the card's id is known only once the test runs, and the two
  // endpoints name it differently.
  it.each([
    { who: 'the administrator, from the editor', path: P.switch, fields: (id: number) => ({ id }) },
    { who: 'the holder, from the detail', path: P.isShow, fields: (card_id: number) => ({ card_id, is_show: 0 }) },
  ])('a pending card is not switched by $who', async ({ path, fields }) => {
    const waiting = await pendingCard();
    const mobile = (await getCard(t.db, t.demo.companyId, waiting))!.contact_num;
    // The switch is the administrator's and `changeIsShow` the holder's, so each road is tried by
    // someone entitled to it and only the pending state can refuse. The holder of a pending card
    // can log in.
    const des = path === P.switch ? admin : await t.login(mobile);
    expect(await call(des, path, fields(waiting))).toMatchObject({ status: 1, msg: MSG.pendingSwitch });
    expect((await getCard(t.db, t.demo.companyId, waiting))?.is_show).toBe(1);
  });
});

describe('editor', () => {
  it("getCardInfo gives the viewer's role, with no card when adding", async () => {
    // Without a `card_id` the editor is opening for a new card: `detail` is null, but the role
    // still comes.
    expect((await call(admin, P.info, {})).data).toEqual({ detail: null, is_role: 1 });
    expect((await call(salesman, P.info, { card_id: t.demo.salesmanCardId })).data).toMatchObject({
      is_role: 0,
      detail: { id: t.demo.salesmanCardId },
    });
  });

  it('an administrator adds a pending card with its picture and area texts', async () => {
    const f = form({ fileData_card: JPEG, fileName_card: 'a.jpg', fileSize_card: '100', fileType_card: 'jpg' });
    const r = await call(admin, P.edit, f);
    expect(r).toMatchObject({ status: 0, msg: MSG.added });
    const card = (await call(admin, P.detail, { card_id: r.data.id })).data;
    // `address` joins all the names, while `address_str` gives the first name and the count: two
    // areas become 华北地区等2个区域. An administrator's new card is pending like any other.
    expect(card).toMatchObject({
      name: '钱新人',
      contact_num: f.contact_num,
      id_card: '37010219900101123x',
      status: 0,
      is_role: 0,
      address_json: '华北地区,杭州市',
      address: '华北地区、杭州市',
      address_str: '华北地区等2个区域',
    });
    // The picture is stored under a generated name of 32 hex digits; the sent name `a.jpg` does
    // not survive.
    expect(card.card_img).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.jpg$/);
    // Fetched without a login, as an image tag would do it.
    const img = await fetch(t.base + card.card_img);
    expect(img.status).toBe(200);
    // one card per phone in a company
    expect(await call(admin, P.edit, form({ contact_num: f.contact_num }))).toMatchObject({ status: 1, msg: MSG.phoneTaken });
  });

  it("an edit changes only job title, area and picture; a salesman's own edit goes back to the audit", async () => {
    // Kept for two uses: the fields an edit must not touch are compared with it, and the row is
    // restored from it.
    const before = (await getCard(t.db, t.demo.companyId, t.demo.salesmanCardId))!;
    try {
      const r = await call(
        salesman,
        P.edit,
        form({
          card_id: t.demo.salesmanCardId,
          name: '改名字',
          contact_num: '13911112222',
          profession: '大区经理',
          address_json: ' 山东省 ,济南市,山东省',
        }),
      );
      expect(r).toMatchObject({ status: 0, msg: MSG.edited });
      // The sent name and phone are ignored, and with no picture sent the old one stays. The area
      // list is trimmed and loses its repeat: three entries become two. Status goes from 2 to 0,
      // so the card waits for an audit again.
      expect(await getCard(t.db, t.demo.companyId, t.demo.salesmanCardId)).toMatchObject({
        name: '李禾苗',
        contact_num: before.contact_num,
        id_card: before.id_card,
        card_img: before.card_img,
        profession: '大区经理',
        address_json: '山东省,济南市',
        status: 0,
      });
    } finally {
      // Written straight to the table, because another edit by the salesman would leave the card
      // pending.
      await t.db.run(
        'UPDATE cards SET status = ?, profession = ?, address_json = ? WHERE id = ?',
        before.status,
        before.profession,
        before.address_json,
        before.id,
      );
    }
  });

  // An approved card stays approved when an administrator edits it, unlike a salesman's own edit;
  // a rejected one goes back to pending and can be audited again.
  it.each([
    { from: 2, to: 2 },
    { from: 0, to: 0 },
    { from: 1, to: 0 },
  ])("an administrator's edit of a card in state $from leaves it in state $to", async ({ from, to }) => {
    const card = await pendingCard({ status: from });
    expect((await call(admin, P.edit, form({ card_id: card, profession: '经理' }))).status).toBe(0);
    expect(await getCard(t.db, t.demo.companyId, card)).toMatchObject({ status: to, profession: '经理', name: '赵待审' });
  });

  // `stored: null` marks a list in which no name is known: nothing is left to store, so the form
  // is refused as if no area had been chosen. One known name is enough to pass, and the unknown
  // ones are dropped silently.
  it.each([
    { sent: '火星,月球', stored: null },
    { sent: '火星,山东省, 济南市 ,月球', stored: '山东省,济南市' },
    { sent: '华北地区,华北地区', stored: '华北地区' },
  ])('keeps only the area names of the area data: $sent', async ({ sent, stored }) => {
    const r = await call(admin, P.edit, form({ address_json: sent }));
    if (stored === null) {
      expect(r).toMatchObject({ status: 1, msg: MSG.area });
    } else {
      expect(r.status).toBe(0);
      // Compares all the texts `areaTexts` derives from the names, so the stored columns must
      // agree with one another.
      expect(await getCard(t.db, t.demo.companyId, r.data.id)).toMatchObject(areaTexts(stored.split(',')));
    }
  });

  it('refuses a phone that holds a card in another company', async () => {
    // the other company's administrator, and a salesman of theirs
    const salesmanThere = '13700000019';
    const user = await findOrCreateUser(t.db, other.companyId, salesmanThere, '', t.clock.now);
    await createCard(t.db, other.companyId, user.id, { name: '乙业务', status: 2 }, t.clock.now);
    for (const contact_num of [OTHER_ADMIN_PHONE, salesmanThere]) {
      // `phoneElsewhere` differs from `phoneTaken`, which is the answer for a second card within
      // the same company.
      expect(await call(admin, P.edit, form({ contact_num }))).toMatchObject({ status: 1, msg: MSG.phoneElsewhere });
    }
    // and the other way round: the demo company's phones stay theirs
    expect(await call(other.des, P.edit, form({ contact_num: '13800000001' }))).toMatchObject({ status: 1, msg: MSG.phoneElsewhere });
    // Counts live cards by the account's phone across all companies: three phones, three cards, so
    // no refused form left an extra one.
    const held = await t.db.get(
      'SELECT COUNT(*) AS n FROM cards c JOIN users u ON u.id = c.user_id WHERE u.mobile IN (?, ?, ?) AND c.deleted_at IS NULL',
      OTHER_ADMIN_PHONE,
      salesmanThere,
      '13800000001',
    );
    expect(held).toEqual({ n: 3 });
  });

  it('a card for the phone of a cancelled account opens a fresh account that logs in', async () => {
    const mobile = '13600009999';
    const first = await call(admin, P.edit, form({ contact_num: mobile }));
    expect(first.status).toBe(0);
    const des = await t.login(mobile);
    // Cancelling closes the phone: the next line shows that it cannot even get a login code.
    expect((await call(des, '/api_company/login/doUserCancel')).status).toBe(0);
    expect((await t.call('POST', '/api_company/login/sendPhoneCode', { phone: mobile })).msg).toBe(LOGIN_MSG.cancelled);

    // The same phone is accepted again, since a cancelled card does not count as taken.
    const again = await call(admin, P.edit, form({ contact_num: mobile, name: '钱回来' }));
    expect(again).toMatchObject({ status: 0, msg: MSG.added });
    const fresh = await t.login(mobile);
    const role = await t.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des: fresh });
    // The new login leads to the new card, not to the cancelled one.
    expect(role.data).toEqual({ is_role: 0, card_id: again.data.id });
    // the cancelled card stays cancelled
    expect(await getCard(t.db, t.demo.companyId, first.data.id)).toBeUndefined();
  });

  // Each row spoils one field of a good form, so the message must be about that field. Lengths
  // pass the limit of 30: 31 characters in the name, 6 × 5 + 3 = 33 in the title. The two 18-digit
  // identity numbers fail on their dates, month 13 and day 00. The last row is labelled JPEG but
  // lacks the header bytes, so the label alone does not pass.
  it.each<{ over: Record<string, string>; msg: string }>([
    { over: { name: '' }, msg: MSG.name },
    { over: { name: '钱 新' }, msg: MSG.nameChinese },
    { over: { name: 'Qian' }, msg: MSG.nameChinese },
    { over: { profession: ' ' }, msg: MSG.profession },
    { over: { name: '钱'.repeat(31) }, msg: MSG.nameLong },
    { over: { profession: '区域销售经理'.repeat(5).concat('助理理') }, msg: MSG.professionLong },
    { over: { contact_num: '138001380001' }, msg: MSG.phoneBad },
    { over: { id_card: '11010120000231123x1' }, msg: MSG.idCardBad },
    { over: { contact_num: '' }, msg: MSG.phone },
    { over: { contact_num: '12000000000' }, msg: MSG.phoneBad },
    { over: { id_card: '' }, msg: MSG.idCard },
    { over: { id_card: '370102199013011234' }, msg: MSG.idCardBad },
    { over: { id_card: '370102199001001234' }, msg: MSG.idCardBad },
    { over: { address_json: '' }, msg: MSG.area },
    { over: { address_json: ' , ,' }, msg: MSG.area },
    { over: { fileData_card: 'data:text/plain;base64,aGk=' }, msg: MSG_PICTURE.notPicture },
    { over: { fileData_card: 'data:image/jpeg;base64,aGVsbG8=' }, msg: MSG_PICTURE.notPicture },
  ])('refuses $over with "$msg" and stores nothing', async ({ over, msg }) => {
    // Counts the whole table, deleted cards and other companies included, so a row stored anywhere
    // would show.
    const { n } = (await t.db.get('SELECT COUNT(*) AS n FROM cards')) as { n: number };
    expect(await call(admin, P.edit, form(over))).toMatchObject({ status: 1, msg });
    expect(((await t.db.get('SELECT COUNT(*) AS n FROM cards')) as { n: number }).n).toBe(n);
  });

  it('takes a job title of 30 characters, an emoji counting as one', async () => {
    // Three characters ten times make 30, but the emoji takes two UTF-16 units, so `length` is 40:
    // a limit checked by `length` would refuse this title.
    const profession = '销售😀'.repeat(10);
    const r = await call(admin, P.edit, form({ profession }));
    expect(r.status).toBe(0);
    expect((await getCard(t.db, t.demo.companyId, r.data.id))?.profession).toBe(profession);
  });

  // The date part reads 2000-02-31: the day is not checked against the length of its month.
  it('accepts 31 February and a final "x"', async () => {
    expect((await call(admin, P.edit, form({ id_card: '11010120000231123x' }))).status).toBe(0);
  });
});

describe('delete', () => {
  let card: number;
  beforeEach(async () => {
    // A fresh approved card for each test, since a deleted one cannot be used again.
    card = await pendingCard({ status: 2 });
  });

  it("deletes a card of the company and ends its holder's login at once", async () => {
    const mobile = (await getCard(t.db, t.demo.companyId, card))!.contact_num;
    const des = await t.login(mobile);
    // Proves that the login works before the deletion, so the -2 below can only come from it.
    expect((await call(des, P.detail, { card_id: card })).status).toBe(0);
    expect(await call(admin, P.del, { card_id: card })).toMatchObject({ status: 0, msg: MSG.deleted });
    // -2 rather than 1: the login itself is no longer accepted, without waiting for it to run out.
    expect((await call(des, P.detail, { card_id: card })).status).toBe(-2);
    expect(await call(admin, P.del, { card_id: card })).toMatchObject({ status: 1, msg: MSG.noCard });
  });

  // Otherwise an administrator could end his own login and leave the company without him.
  it("refuses the administrator's own card", async () => {
    expect(await call(admin, P.del, { card_id: t.demo.adminCardId })).toMatchObject({ status: 1, msg: MSG.ownDelete });
  });
});

describe('areaNames', () => {
  // Names are trimmed, blanks, repeats and unknown names fall away, and the rest keep the order
  // sent. Regions, provinces and cities may stand side by side in one list.
  it.each([
    ['', []],
    ['月球', []],
    [' 河南省 ,,郑州市,河南省,Shandong', ['河南省', '郑州市']],
    ['北京市,华南地区,阿拉善盟', ['北京市', '华南地区', '阿拉善盟']],
  ])('%j', (list, names) => {
    expect(areaNames(list)).toEqual(names);
  });
});

describe('areaTexts', () => {
  // A single name is its own short text; from two on, the short text is the first name and the
  // total, the first one counted in. `address_json` joins with a plain comma, `address` with 、.
  it.each([
    [['河南省'], { address: '河南省', address_str: '河南省' }],
    [['华北地区', '杭州市', '河南省'], { address: '华北地区、杭州市、河南省', address_str: '华北地区等3个区域' }],
  ])('%j', (names, texts) => {
    expect(areaTexts(names)).toMatchObject({ address_json: names.join(','), ...texts });
  });
});
