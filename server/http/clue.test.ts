/*
 * Exercises the lead list, the pin toggle and the notes through a test server, signed in as an
 * administrator and a salesman of the demo company. A second company with its own lead serves to
 * show that nothing crosses between companies. All tests share one server and one clock, so pins,
 * notes and added leads stay for the tests that follow. They therefore pick their leads from the
 * current list rather than by fixed ids, and the bulk of extra leads goes to the second company,
 * where it leaves the demo counts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages as pagesOf, OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';
import { createClue } from '../db/clue.ts';
import { MSG } from './clue.ts';

let t: TestServer;
let admin: string;
let salesman: string;
let foreignClue: number;
let other: { companyId: number; cardId: number };

const LIST = '/api_company/clue/list';
const PIN = '/api_company/clue/collection';
const NOTES = '/api_company/clue/getClueMemo';
const ADD = '/api_company/clue/addClueMemo';

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // a lead of another company, with its own administrator card
  other = await otherCompanyAdmin(t);
  // Created directly in the database, so the lead exists before any route is called. Its id is
  // what the refusal tests send as a lead of another company.
  foreignClue = await createClue(t.db, other.companyId, {
    source: 1,
    username: '别家用户',
    tel: '13700001111',
    cardId: other.cardId,
    createdAt: t.clock.now,
  });
});
afterAll(() => t.close());

/**
 * Fetches a single page, the first one when `fields` has no `p`.
 */
const list = (des: string, fields: Record<string, string | number> = {}) => t.call('GET', LIST, fields, { des });
/** a row of the lead list, with what these tests read of it */
type ClueRow = {
  id: number;
  tel: string;
  username: string;
  role_status: number;
  is_collection: number;
  log_type_text: string;
  clue_memo_count: number;
};
/**
 * Gathers the rows of the whole list, for checks that a single page of 20 could not settle.
 */
const allPages = (des: string, fields: Record<string, string | number> = {}) => pagesOf<ClueRow>(t, LIST, des, fields);

describe('clueList', () => {
  it("pages the company's leads by 20 with totalPages; sources come with page 1 only", async () => {
    // the other company with 41 leads: two full pages and one lead on the third
    const own = [foreignClue];
    // Forty leads join the one made in `beforeAll`, giving 41. The sources cycle through 1 to 3,
    // and each lead is a millisecond younger than the one before.
    for (let i = 1; i < 41; i++) {
      const lead = { source: 1 + (i % 3), username: `用户${i}`, tel: `1370000${String(i).padStart(4, '0')}`, cardId: other.cardId };
      own.push(await createClue(t.db, other.companyId, { ...lead, createdAt: t.clock.now + i }));
    }
    const theirAdmin = await t.login(OTHER_ADMIN_PHONE);
    // Page 4 lies past the end: it must answer an empty list with the same page total, not an
    // error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(theirAdmin, { p })));
    expect(pages.map((r) => r.data.list.length)).toEqual([20, 20, 1, 0]);
    expect(pages.map((r) => r.data.totalPages)).toEqual([3, 3, 3, 3]);
    expect(pages[0].data.clue_type_list.length).toBeGreaterThanOrEqual(4);
    expect(pages[0].data.clue_type_list[0]).toEqual({ text: expect.any(String), value: expect.any(Number) });
    // The key is absent from later pages, which reads as undefined here.
    expect(pages.slice(1).map((r) => r.data.clue_type_list)).toEqual([undefined, undefined, undefined]);
    const ids = pages.flatMap((r) => r.data.list.map((c: { id: number }) => c.id));
    // The pages hold 20 + 20 + 1 = 41 rows, so equality with the 41 created ids also proves that
    // no lead is repeated or skipped between pages.
    expect(new Set(ids)).toEqual(new Set(own));
    expect((await allPages(admin)).map((c) => c.id)).not.toContain(foreignClue);
    // Pins the exact set of keys in a row, so a column added to the query cannot reach clients
    // unnoticed.
    expect(Object.keys(pages[0].data.list[0]).sort()).toEqual(
      [
        'clue_memo_count',
        'follow_at',
        'id',
        'identity_text',
        'is_collection',
        'log_type_text',
        'role_status',
        'stage',
        'tel',
        'username',
      ].sort(),
    );
  });

  it("puts the calling card's pinned leads first", async () => {
    const rows = await allPages(admin);
    const flags = rows.map((c) => c.is_collection);
    const pinned = flags.filter((f) => f === 1).length;
    // Without a pinned lead in the demo data the order check below would prove nothing.
    expect(pinned).toBeGreaterThan(0);
    // The flags must be one run of ones followed by zeros, such as 1, 1, 0, 0, 0; a pinned lead
    // further down breaks the match.
    expect(flags).toEqual([...Array(pinned).fill(1), ...Array(rows.length - pinned).fill(0)]);
  });

  // PHONE and NAME are placeholders filled from a real lead inside the test. A count of -1 means
  // at least one match, since part of a name may fit several leads.
  it.each([
    { name: 'a whole phone number', keyword: 'PHONE', count: 1 },
    { name: 'a phone number with blanks around', keyword: '  PHONE ', count: 1 },
    { name: 'part of a name', keyword: 'NAME', count: -1 },
    { name: 'a LIKE wildcard, taken literally', keyword: '%', count: 0 },
    { name: 'an underscore, taken literally', keyword: '_', count: 0 },
    { name: 'an unknown text', keyword: '不存在的人', count: 0 },
  ])('keyword: $name', async ({ keyword, count }) => {
    const first = (await list(admin)).data.list[3];
    // Dropping the first character of the name leaves a part that does not start it, so a match by
    // prefix alone would fail.
    const k = keyword.replace('PHONE', first.tel).replace('NAME', first.username.slice(1));
    const rows = await allPages(admin, { keyword: k });
    if (count >= 0) expect(rows.length).toBe(count);
    else expect(rows.length).toBeGreaterThan(0);
    // Compared with the trimmed keyword, because the route is expected to ignore blanks around it.
    for (const c of rows) expect(c.tel.includes(k.trim()) || c.username.includes(k.trim())).toBe(true);
    if (count === 1) expect(rows[0].id).toBe(first.id);
  });

  it('the source filter narrows to one source; 0 or empty means all', async () => {
    const sources = (await list(admin)).data.clue_type_list as { text: string; value: number }[];
    const all = await allPages(admin);
    let sum = 0;
    for (const s of sources) {
      const rows = await allPages(admin, { source: s.value });
      // A source without leads is allowed and must give an empty list, hence the empty set.
      expect(new Set(rows.map((c) => c.log_type_text))).toEqual(rows.length ? new Set([s.text]) : new Set());
      sum += rows.length;
    }
    // Each lead must be found under one listed source: a lead missed by the filters, or returned
    // under two, makes the sum differ from the full list.
    expect(sum).toBe(all.length);
    // 20 is a full first page, so neither value narrowed the list to nothing.
    for (const source of [0, '']) expect((await list(admin, { source })).data.list.length).toBe(20);
    expect((await list(admin, { source: 'x' })).status).not.toBe(0);
  });

  it('role_status: the administrator on every lead; a salesman on his own, every lead listed with its phone', async () => {
    const mine = await allPages(admin);
    expect(mine.every((c) => c.role_status === 1)).toBe(true);
    // The salesman sees the same leads as the administrator; only `role_status` tells which of
    // them he may act on.
    const his = await allPages(salesman);
    // each card's pinned leads come first: the same leads, in another order
    expect(his.map((c) => c.id).sort()).toEqual(mine.map((c) => c.id).sort());
    const acting = his.filter((c) => c.role_status === 1);
    const notActing = his.filter((c) => c.role_status === 0);
    // Both groups must be present, or the test would not tell the two roles apart.
    expect(acting.length).toBeGreaterThan(0);
    expect(notActing.length).toBeGreaterThan(0);
    expect(acting.length + notActing.length).toBe(his.length);
    const full = new Map(mine.map((c) => [c.id, c.tel]));
    for (const c of his) expect(c.tel).toBe(full.get(c.id));
  });

  it('answers -2 without a login', async () => {
    expect((await t.call('GET', LIST, { p: 1 })).status).toBe(-2);
  });
});

describe('collectionClue', () => {
  it('flips the pin of the calling card only', async () => {
    const hisPins = new Set((await allPages(salesman)).filter((c) => c.is_collection === 1).map((c) => c.id));
    // Taken from page 3, behind the administrator's pinned leads, and not pinned by the salesman,
    // so both cards start from an unpinned state.
    const target = (await list(admin, { p: 3 })).data.list.find((c: { id: number }) => !hisPins.has(c.id));
    expect(target.is_collection).toBe(0);
    // Reads the whole list each time, since pinning moves the lead to another page.
    const state = async (des: string) => (await allPages(des)).find((c) => c.id === target.id)!.is_collection;
    expect((await t.call('POST', PIN, { id: target.id }, { des: admin })).status).toBe(0);
    expect(await state(admin)).toBe(1);
    expect(await state(salesman)).toBe(0);
    // pinned leads come first: the lead moved up to page 1
    expect((await list(admin)).data.list.map((c: { id: number }) => c.id)).toContain(target.id);
    expect((await t.call('POST', PIN, { id: target.id }, { des: salesman })).status).toBe(0);
    // The second call by the same card takes its pin off, while the salesman's pin, set just
    // before, must survive. That pin stays after the test.
    expect((await t.call('POST', PIN, { id: target.id }, { des: admin })).status).toBe(0);
    expect(await state(admin)).toBe(0);
    expect(await state(salesman)).toBe(1);
  });

  // All three get the same answer, so the reply does not reveal that another company's lead
  // exists.
  it.each([
    { name: 'a lead of another company', id: () => foreignClue },
    { name: 'an unknown lead', id: () => 999999 },
    { name: 'no id', id: () => '' },
  ])('refuses $name', async ({ id }) => {
    const r = await t.call('POST', PIN, { id: id() }, { des: admin });
    expect(r).toMatchObject({ status: 1, msg: MSG.noClue });
  });
});

describe('notes', () => {
  // Finds a lead without notes, so that counts and contents can be checked exactly. A lead that
  // received a note in an earlier test is passed over.
  async function leadOf(des: string, roleStatus: number) {
    return (await allPages(des)).find((c) => c.role_status === roleStatus && c.clue_memo_count === 0)!;
  }

  it('are added with the text exactly as typed, newest first, each with the writing card, and counted', async () => {
    const lead = await leadOf(salesman, 1);
    // Covers outer blanks, a line break, a note of blanks alone, markup and an emoji. The blank
    // note is accepted because only a text of length zero is refused.
    const texts = ['  第一条\n第二行  ', '   ', '<b>不是标签</b> 🌾'];
    for (const content of texts) {
      const r = await t.call('POST', ADD, { id: lead.id, content }, { des: salesman });
      expect(r.status).toBe(0);
      // Moves the clock on by a minute so the notes have different times and newest first has one
      // possible order.
      t.clock.now += 60_000;
    }
    await t.call('POST', ADD, { id: lead.id, content: '管理员补充' }, { des: admin });
    const notes = await t.call('POST', NOTES, { id: lead.id }, { des: salesman });
    expect(notes.status).toBe(0);
    // `slice` copies the texts before reversing, which would otherwise change `texts` itself.
    expect(notes.data.map((n: { content: string }) => n.content)).toEqual(['管理员补充', ...texts.slice().reverse()]);
    expect(notes.data.map((n: { card_name: string }) => n.card_name)).toEqual(['张丰收', '李禾苗', '李禾苗', '李禾苗']);
    expect(notes.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const after = (await allPages(admin)).find((c) => c.id === lead.id)!;
    // Three notes by the salesman and one by the administrator: the count covers every writer.
    expect(after.clue_memo_count).toBe(4);
  });

  // The emoji takes two code units, so the first text has 2000 characters but 3000 code units; a
  // limit on `length` would wrongly refuse it.
  it.each([
    { name: 'exactly 2000 characters (counted as characters, not code units)', content: '🌾'.repeat(1000) + 'a'.repeat(1000), ok: true },
    { name: '2001 characters', content: '备'.repeat(2001), ok: false, msg: MSG.longMemo },
    { name: 'an empty text', content: '', ok: false, msg: MSG.emptyMemo },
  ])('a note of $name', async ({ content, ok, msg }) => {
    const lead = await leadOf(admin, 1);
    const r = await t.call('POST', ADD, { id: lead.id, content }, { des: admin });
    if (ok) {
      expect(r.status).toBe(0);
      const notes = await t.call('POST', NOTES, { id: lead.id }, { des: admin });
      expect(notes.data[0].content).toBe(content);
    } else {
      expect(r).toMatchObject({ status: 1, msg });
    }
  });

  it("are refused on a lead the card may not act on, and on another company's lead", async () => {
    const lead = await leadOf(salesman, 0);
    expect(await t.call('POST', ADD, { id: lead.id, content: '越权' }, { des: salesman })).toMatchObject({ status: 1, msg: MSG.noRole });
    // Even an administrator gets the answer for a missing lead here, not the one for a missing
    // role.
    expect(await t.call('POST', ADD, { id: foreignClue, content: '越界' }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noClue });
    expect(await t.call('POST', NOTES, { id: foreignClue }, { des: admin })).toMatchObject({ status: 1, msg: MSG.noClue });
    // reading a lead's notes needs no role on it
    expect((await t.call('POST', NOTES, { id: lead.id }, { des: salesman })).status).toBe(0);
    // The empty list also shows that the refused note above was not stored.
    expect((await t.call('POST', NOTES, { id: lead.id }, { des: admin })).data).toEqual([]);
  });
});
