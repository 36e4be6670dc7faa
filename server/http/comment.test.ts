/*
 * Tests the comment endpoints of the administrator: listing, answering and deleting. The setup
 * starts one server with demo data and adds a second company with its own video, user and comment,
 * so that separation between companies can be checked. Rows read through the list are the input of
 * the later calls: a reply or a delete is built from a row, sent, and checked by reading the list
 * again. The tests share one database and depend on their order, since some add comments and one
 * deletes an answer that an earlier test looks up by its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPages, OTHER_ADMIN_PHONE, otherCompanyAdmin, startWithDemoLogins, type TestServer } from '../testing.ts';
import { createCard, getCard } from '../db/cards.ts';
import { addComment, addPublishedItem, KIND_ARTICLE, KIND_VIDEO } from '../db/comment.ts';
import { createCompany } from '../db/companies.ts';
import { createConsumer } from '../db/message.ts';
import { findOrCreateUser } from '../db/users.ts';
import { DELETED_TEXT, MSG } from './comment.ts';

let t: TestServer;
let admin: string;
/**
 * The user id behind the administrator's card; list rows written by the administrator carry it as
 * uid, and the tests use it to tell own comments from others'.
 */
let adminUid: number;
let salesman: string;
let foreignComment: number;
/** another company, with an administrator, one video and one user commenting on it */
let other: { companyId: number; item: number; user: number };

const LIST = '/api_company/comment/comment_list';
const REPLY = '/api_company/comment/doComment';
const DEL = '/api_company/comment/delComment';

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  adminUid = (await getCard(t.db, t.demo.companyId, t.demo.adminCardId))!.user_id;
  // another company's comment, which no request of the demo company may see or touch
  const { companyId } = await otherCompanyAdmin(t);
  const item = await addPublishedItem(t.db, companyId, KIND_VIDEO, '别家视频', t.clock.now);
  const user = await createConsumer(t.db, { nickname: '别家用户', avatar: '', mobile: '13700001111' }, t.clock.now);
  // Kept for the paging test, which adds ten more comments by this user on this video.
  other = { companyId, item, user };
  foreignComment = await addComment(
    t.db,
    companyId,
    { itemKind: KIND_VIDEO, itemId: item, content: '别家评论', consumerId: user },
    t.clock.now,
  );
});
afterAll(() => t.close());

const list = (des: string, fields: Record<string, string | number> = {}) => t.call('GET', LIST, fields, { des });
/**
 * Reads the list through all its pages, so a lookup by text or author does not depend on which
 * page holds the row.
 */
const allRows = (des: string, fields: Record<string, string | number> = {}) => allPages<CommentRow>(t, LIST, des, fields);
/** a row of the comment list, with what these tests read of it */
type CommentRow = {
  id: number;
  /**
   * The kind of the commented item; replyTo uses it to choose the field that carries related_id.
   */
  type: number;
  related_id: number;
  /**
   * A number for a member of the company, a string for a consumer, so the two can't be confused
   * even when their numeric ids are equal.
   */
  uid: number | string;
  /**
   * The uid of the viewer, the same in each row of a reply; a row is the viewer's own when uid
   * equals it.
   */
  t_uid: number | string;
  /**
   * The id of the comment this one answers, or 0 when it answers none.
   */
  r_id: number;
  username: string;
  /**
   * The text of this comment itself, despite the name. The reply's content field holds the
   * answered text or, for a comment that answers nothing, the title of the item.
   */
  to_content: string;
};

/** The fields of a reply to a comment record, as the tab builds them. */
function replyTo(c: CommentRow, content: string): Record<string, string | number> {
  // Mirrors the server's choice of field, where any kind outside 1 to 4 counts as a video. A row
  // with type 3 and related_id 7 gives merchants_product_id: 7.
  const field =
    ({ 1: 'company_id', 2: 'product_id', 3: 'merchants_product_id', 4: 'bbs_article_id' } as Record<number, string>)[c.type] ?? 'video_id';
  return { content, sys: 'android', [field]: c.related_id, r_id: c.id };
}

describe('commentList', () => {
  it("pages the company's comments by 10, newest first, with the sources on page 1 only", async () => {
    // the other company with 11 comments a minute apart: a full page and one comment on the next
    const own = [foreignComment];
    // With the comment from the setup this makes 11, at minutes 0 to 10. Distinct times make the
    // expected order certain.
    for (let i = 1; i < 11; i++) {
      const comment = { itemKind: KIND_VIDEO, itemId: other.item, content: `评论${i}`, consumerId: other.user };
      own.push(await addComment(t.db, other.companyId, comment, t.clock.now + i * 60_000));
    }
    const theirAdmin = await t.login(OTHER_ADMIN_PHONE);
    const [p1, p2] = await Promise.all([list(theirAdmin, { p: 1 }), list(theirAdmin, { p: 2 })]);
    expect([p1.data.list.length, p2.data.list.length]).toEqual([10, 1]);
    expect([p1.data.totalPages, p2.data.totalPages]).toEqual([2, 2]);
    expect(p1.data.clue_type_list[0]).toEqual({ text: expect.any(String), value: expect.any(Number) });
    expect(p2.data.clue_type_list).toBeUndefined();
    const rows = [...p1.data.list, ...p2.data.list];
    // own was filled oldest first, so newest first is its reverse. It is copied before reversing
    // because reverse() changes the array in place.
    expect(rows.map((r) => r.id)).toEqual([...own].reverse());
    expect((await allRows(admin)).map((r) => r.id)).not.toContain(foreignComment);
    // Compares the complete set of field names, both sides sorted, so adding or dropping a field
    // in the server's record makes this fail.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'avatar',
        'content',
        'create_time',
        'id',
        'r_id',
        'r_uid',
        'related_id',
        't_uid',
        'to_content',
        'to_user_name',
        'type',
        'type_name',
        'uid',
        'username',
      ].sort(),
    );
  });

  it("gives answers the answered author and text, and tells the viewer's own comments by uid", async () => {
    const rows = await allRows(admin);
    const byText = (s: string) => rows.find((r) => r.to_content.startsWith(s))!;
    // These three demo comments form a chain: a consumer's question, the administrator's answer to
    // it, and a further comment on that answer. The rows are checked against each other, so no ids
    // are written into the test.
    const question = byText('这个复合肥');
    const answer = byText('适合的');
    const again = byText('好的，那追肥');
    expect(question).toMatchObject({
      r_id: 0,
      r_uid: 0,
      to_user_name: '',
      type: 3,
      type_name: '招商产品',
      content: '15-15-15 硫酸钾型复合肥 招商',
    });
    // An answer shows the text it answers as content, where the question above shows the title of
    // its item.
    expect(answer).toMatchObject({
      uid: adminUid,
      r_id: question.id,
      r_uid: question.uid,
      to_user_name: question.username,
      content: question.to_content,
    });
    // answering the viewer: r_uid equals t_uid
    expect(again).toMatchObject({ r_id: answer.id, r_uid: adminUid, t_uid: adminUid });
    // a consumer never shares the viewer's uid, whatever the numbers of the two sequences
    expect(rows.filter((r) => r.uid === adminUid).every((r) => r.username === '张丰收')).toBe(true);
    expect(rows.every((r) => r.t_uid === adminUid)).toBe(true);
    // A comment on the company's home page has the company itself as its item, so related_id is
    // the company id and content its name.
    const home = byText('你们在河南');
    expect(home).toMatchObject({ type: 1, type_name: '企业主页', related_id: t.demo.companyId, content: '禾丰农资示范公司' });
    // texts as stored: markup stays text
    expect(byText('<b>第一次</b>').to_content).toBe('<b>第一次</b>看到你们，产品有质检报告吗？');
  });

  it.each<{ name: string; fields: Record<string, string | number>; check: (r: CommentRow) => boolean }>([
    { name: 'a kind of content', fields: { source: KIND_ARTICLE }, check: (r) => r.type === KIND_ARTICLE },
    { name: "an author's name", fields: { keyword: '老陈' }, check: (r) => r.username === '种植户老陈' },
    { name: 'a phone number with blanks around', fields: { keyword: ' 13900000005 ' }, check: (r) => r.username === '种粮大户孙师傅' },
    { name: "a member's card name", fields: { keyword: '李禾苗' }, check: (r) => r.username === '李禾苗' },
  ])('narrows to $name', async ({ fields, check }) => {
    const rows = await allRows(admin, fields);
    // Needed because every() is true for an empty array; without it a filter that finds nothing
    // would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(check)).toBe(true);
  });

  // % and _ are wildcards in SQL LIKE. Used as such they would match any name; an empty list shows
  // they are searched for as plain characters.
  it.each(['%', '_', '不存在的人'])('a keyword "%s" matching no one gives an empty list', async (keyword) => {
    const r = await list(admin, { keyword });
    expect(r.data.list).toEqual([]);
  });

  it('refuses a salesman and a missing login', async () => {
    expect(await list(salesman)).toMatchObject({ status: 1, msg: MSG.notAdmin });
    expect((await list('')).status).toBe(-2);
  });
});

describe('doComment', () => {
  it("answers a consumer's comment as the administrator; the answer leads the list", async () => {
    const target = (await allRows(admin)).find((r) => r.to_content === '包衣剂用量能再说一下吗？')!;
    const r = await t.call('POST', REPLY, replyTo(target, '每 100 公斤种子 1.5 升。'), { des: admin });
    expect(r).toMatchObject({ status: 0, msg: MSG.commented });
    // Newest first puts the answer just written at the top, so one page is enough to find it.
    const first = (await list(admin)).data.list[0];
    expect(first).toMatchObject({
      id: r.data.id,
      uid: adminUid,
      username: '张丰收',
      r_id: target.id,
      r_uid: target.uid,
      to_user_name: target.username,
      type: KIND_VIDEO,
      related_id: target.related_id,
      to_content: '每 100 公斤种子 1.5 升。',
      content: target.to_content,
    });
  });

  it.each([
    { name: 'a blank text', fields: (c: CommentRow) => replyTo(c, ' \n '), msg: MSG.empty },
    { name: 'a text too long', fields: (c: CommentRow) => replyTo(c, '字'.repeat(501)), msg: MSG.tooLong },
    { name: 'no comment answered', fields: (c: CommentRow) => ({ ...replyTo(c, '你好'), r_id: 0 }), msg: MSG.noTarget },
    { name: 'an unknown comment', fields: (c: CommentRow) => ({ ...replyTo(c, '你好'), r_id: 999999 }), msg: MSG.noComment },
    { name: "another company's comment", fields: (c: CommentRow) => ({ ...replyTo(c, '你好'), r_id: foreignComment }), msg: MSG.noComment },
    {
      name: 'the item of another comment',
      // The target is a comment on a video, so this overwrites the video_id that replyTo filled
      // in. For a comment of another kind it would only add a second field, and the case would no
      // longer test a wrong item.
      fields: (c: CommentRow) => ({ ...replyTo(c, '你好'), video_id: c.related_id + 1 }),
      msg: MSG.wrongItem,
    },
    {
      name: "the item under another kind's field",
      // Built by hand because replyTo would choose video_id. The number is right but sits in the
      // article field, and the server reads just the field that fits the comment's own kind.
      fields: (c: CommentRow) => ({ content: '你好', sys: 'android', bbs_article_id: c.related_id, r_id: c.id }),
      msg: MSG.wrongItem,
    },
  ])('refuses $name', async ({ fields, msg }) => {
    const target = (await allRows(admin)).find((r) => r.to_content === '追完肥要马上浇水吗？')!;
    // The total is taken before and after, so a request that reports a failure yet still stores a
    // comment would be caught.
    const before = (await list(admin)).data.total;
    expect(await t.call('POST', REPLY, fields(target), { des: admin })).toMatchObject({ status: 1, msg });
    expect((await list(admin)).data.total).toBe(before);
  });

  it("refuses to answer one's own comment, and refuses a salesman", async () => {
    const rows = await allRows(admin);
    // The administrator's comments are found by uid; at least one has to exist in the demo data or
    // from the test above.
    const own = rows.find((r) => r.uid === adminUid)!;
    expect(await t.call('POST', REPLY, replyTo(own, '补充一下'), { des: admin })).toMatchObject({ status: 1, msg: MSG.ownTarget });
    const other = rows.find((r) => r.uid !== adminUid)!;
    // The target is one the administrator could answer, so the refusal comes from the salesman's
    // role alone. The local other hides the outer variable of that name.
    expect(await t.call('POST', REPLY, replyTo(other, '你好'), { des: salesman })).toMatchObject({ status: 1, msg: MSG.notAdmin });
  });
});

describe('delComment', () => {
  it("deletes the administrator's own answer; an answer to it then quotes it as deleted", async () => {
    const rows = await allRows(admin);
    const answer = rows.find((r) => r.to_content.startsWith('适合的'))!;
    // Found before the delete, while the answer is still listed; its id is what locates the row
    // again afterwards.
    const again = rows.find((r) => r.r_id === answer.id)!;
    // the wrong kind names no comment
    expect(await t.call('POST', DEL, { commentId: answer.id, source_type: KIND_ARTICLE }, { des: admin })).toMatchObject({
      status: 1,
      msg: MSG.noComment,
    });
    // Sends the comment's real kind, unlike the call above, so the delete goes through. From here
    // on the demo answer is gone for later tests.
    expect(await t.call('POST', DEL, { commentId: answer.id, source_type: answer.type }, { des: admin })).toMatchObject({
      status: 0,
      msg: MSG.deleted,
    });
    const after = await allRows(admin);
    expect(after.map((r) => r.id)).not.toContain(answer.id);
    // Deleting an answer leaves the comment that replied to it in place: the author's name is
    // still shown, and just the quoted text is replaced.
    expect(after.find((r) => r.id === again.id)).toMatchObject({ content: DELETED_TEXT, to_user_name: '张丰收' });
    // a second delete finds nothing
    expect(await t.call('POST', DEL, { commentId: answer.id, source_type: answer.type }, { des: admin })).toMatchObject({
      status: 1,
      msg: MSG.noComment,
    });
  });

  it.each([
    {
      name: "a consumer's comment",
      // A string uid marks a consumer, which makes this pick independent of any name in the demo
      // data.
      pick: (rows: CommentRow[]) => rows.find((r) => typeof r.uid === 'string')!.id,
      // A function rather than the value, because the table is built before beforeAll has filled
      // in admin. The same goes for foreignComment in pick.
      des: () => admin,
      msg: MSG.notOwn,
    },
    {
      name: "a salesman's answer",
      // Written by a member of the same company, yet still not the administrator's own: the role
      // gives no right to delete a colleague's comment.
      pick: (rows: CommentRow[]) => rows.find((r) => r.username === '李禾苗')!.id,
      des: () => admin,
      msg: MSG.notOwn,
    },
    { name: "another company's comment", pick: () => foreignComment, des: () => admin, msg: MSG.noComment },
    { name: 'no comment id', pick: () => '', des: () => admin, msg: MSG.noComment },
    {
      name: 'any comment, by a salesman',
      // This comment is the salesman's own, so it shows that the role is checked before
      // authorship: he gets notAdmin even here.
      pick: (rows: CommentRow[]) => rows.find((r) => r.username === '李禾苗')!.id,
      des: () => salesman,
      msg: MSG.notAdmin,
    },
  ])('refuses $name', async ({ pick, des, msg }) => {
    const rows = await allRows(admin);
    const before = rows.length;
    // source_type is left out, which skips the server's comparison of kinds, so these refusals
    // rest on the id, the author or the role.
    expect(await t.call('POST', DEL, { commentId: pick(rows) }, { des: des() })).toMatchObject({ status: 1, msg });
    expect((await allRows(admin)).length).toBe(before);
  });
});

it('a new member of another company sees none of the demo comments', async () => {
  const other = await createCompany(t.db, '空公司', t.clock.now);
  const user = await findOrCreateUser(t.db, other, '13700000008', '', t.clock.now);
  // The card ties the new user to the new company as an administrator; the list would refuse a
  // member without that role.
  await createCard(t.db, other, user.id, { name: '新管理员', is_role: 1, status: 2 }, t.clock.now);
  const des = await t.login('13700000008');
  const r = await list(des);
  // Even with no comments totalPages is 1, because the server takes the larger of 1 and ceil(0 /
  // 10) = 0. The lead list differs here: it reports 0 pages when empty.
  expect(r.data).toMatchObject({ list: [], totalPages: 1 });
});
