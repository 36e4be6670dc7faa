// Texts that no database keeps as sent (NUL, which PostgreSQL refuses; half of a surrogate pair) are refused
// with one message on every engine, in every text field of every route, before anything reaches the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithDemoLogins, uploadFile, type Envelope, type TestServer } from '../testing.ts';
import { makeRequestToken } from './check.ts';
import { MSG_BAD_TEXT, storable } from './fields.ts';

let t: TestServer;
let admin: string;
/**
 * Both ids are known only once `beforeAll` has run, while the test tables are built earlier, when
 * the file is loaded. That is why `FIELDS` holds functions for the other fields: reading the ids
 * directly in the table would send "undefined".
 */
let clueId: number;
let consumerId: number;

beforeAll(async () => {
  ({ t, admin } = await startWithDemoLogins());
  clueId = (await t.db.get<{ id: number }>('SELECT id FROM clues WHERE company_id = ? ORDER BY id', t.demo.companyId))!.id;
  consumerId = (await t.db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE card_id = ?', t.demo.adminCardId))!
    .consumer_id;
});
afterAll(() => t.close());

/** A signed request with its fields as JSON, which carries any text as it is (a form would mend half a pair). */
async function callJson(path: string, fields: Record<string, string>): Promise<Envelope> {
  // `fields` comes last so that a row can replace a common field too. The `des` row swaps the
  // admin login for the bad text and still expects the text refusal, not a login one, because
  // `answer` in route.ts looks at the texts before it calls `checkRequest`. The token is made from
  // the test server's clock, not the system's.
  const body = { token: makeRequestToken(t.settings.appKey, t.clock.now), deviceId: 'test-device-1', des: admin, ...fields };
  const res = await fetch(t.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': `test ${t.settings.userAgentMarker}` },
    body: JSON.stringify(body),
  });
  // A refusal travels in the envelope under HTTP 200. A text that slipped through and made a
  // handler throw would answer 500 and fail here, before any message is compared.
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('storable', () => {
  it.each([
    ['plain text', '你好 hello', true],
    ['an emoji (a whole surrogate pair)', '好😀', true],
    ['the empty text', '', true],
    ['NUL inside', 'a\u0000b', false],
    ['NUL alone', '\u0000', false],
    ['a first half alone', 'a\ud83d', false],
    ['a second half alone', '\ude00b', false],
    ['halves the wrong way round', '\ude00\ud83d', false],
  ])('%s', (_name, s, ok) => {
    expect(storable(s)).toBe(ok);
  });
});

// every text a POST route reads from its fields, with the other fields it needs; the common fields every route reads
const FIELDS: [path: string, field: string, others: () => Record<string, string>][] = [
  ['/api_company/clue/addClueMemo', 'content', () => ({ id: String(clueId) })],
  ['/api_company/comment/doComment', 'content', () => ({ r_id: '1' })],
  ['/api_company/message/send', 'content', () => ({ to_uid: String(consumerId) })],
  ['/api_company/message/send', 'sys', () => ({ to_uid: String(consumerId), content: '你好' })],
  ['/api_company/message/send', 'imgurl', () => ({ to_uid: String(consumerId), chat_type: '4' })],
  ['/api_company/message/send', 'client_id', () => ({ to_uid: String(consumerId), content: '你好' })],
  ['/api_company/message/chatProductList', 'keyword', () => ({})],
  ['/api_company/content/relatedMerchantsProduct', 'keyword', () => ({})],
  ['/api_company/content/merchantsProductAdd', 'title', () => ({ tag_str: '新品' })],
  ['/api_company/content/merchantsProductAdd', 'tag_str', () => ({ title: '新品' })],
  ['/api_company/content/merchantsProductAdd', 'related_cards', () => ({ title: '新品' })],
  ['/api_company/content/merchantsProductAdd', 'content', () => ({ title: '新品', tag_str: '新品' })],
  ['/api_company/content/merchantsProductAdd', 'imgs', () => ({ title: '新品', tag_str: '新品' })],
  ['/api_company/content/doVideoAdd', 'title', () => ({ type: '2', adv_type: '2' })],
  ['/api_company/content/doVideoAdd', 'video_url', () => ({ title: '新视频', type: '2', adv_type: '2' })],
  ['/api_company/content/doUploadImg', 'imgs', () => ({})],
  ['/api_company/common/uploadVideoSnapshot', 'video_url', () => ({})],
  ['/api_company/common/uploadVideoSnapshot', 'snapshot', () => ({ video_url: '/uploads/video/x.mp4' })],
  ['/api_company/common/uploadImage', 'fileName_image', () => ({})],
  ['/api_company/common/uploadImage', 'fileData_image', () => ({})],
  ['/api_company/mine/quickReplySave', 'content', () => ({})],
  ['/api_company/mine/quickReplySort', 'ids', () => ({})],
  ['/api_company/mine/do_card_edit', 'name', () => ({ profession: '销售' })],
  ['/api_company/mine/do_card_edit', 'profession', () => ({ name: '张三' })],
  ['/api_company/mine/do_card_edit', 'address_json', () => ({ name: '张三', profession: '销售' })],
  ['/api_company/mine/do_card_edit', 'contact_num', () => ({ name: '张三', profession: '销售' })],
  ['/api_company/mine/do_card_edit', 'id_card', () => ({ name: '张三', profession: '销售' })],
  ['/api_company/mine/do_card_edit', 'fileData_card', () => ({ name: '张三', profession: '销售' })],
  ['/api_company/login/sendPhoneCode', 'phone', () => ({})],
  ['/api_company/login/doMobileLogin', 'smscode', () => ({ mobile: '13800000001' })],
  ['/api_company/login/doMobileLogin', 'mobile', () => ({ smscode: '123456' })],
  ['/api_company/login/logout', 'user_id', () => ({})],
  ['/api_company/message/send', 'deviceId', () => ({ to_uid: String(consumerId), content: '你好' })],
  ['/api_company/message/send', 'des', () => ({ to_uid: String(consumerId), content: '你好' })],
  ['/api_company/message/send', 'version', () => ({ to_uid: String(consumerId), content: '你好' })],
  ['/api_company/message/send', 'channleId', () => ({ to_uid: String(consumerId), content: '你好' })],
];

// Each text is tried on each of the 36 rows, 144 requests in all. `%j` prints the text as JSON,
// which keeps NUL and the lone halves readable in the test names.
describe.each(['a\u0000b', '\u0000', '半\ud800', '\udfff'])('the text %j', (bad) => {
  it.each(FIELDS)('%s: %s is refused with the one message', async (path, field, others) => {
    // The bad text is set after `others()`, so it wins if both name the same field. In route.ts
    // the refusal comes before the rate limits and the handler, so these many calls use up no
    // limit and store nothing.
    const r = await callJson(path, { ...others(), [field]: bad });
    // Status 1 alone would prove little, since a missing or malformed field gets it as well; the
    // message shows that the text itself was the reason.
    expect(r).toMatchObject({ status: 1, msg: MSG_BAD_TEXT });
  });
});

// an address carries no half of a pair: a text in it is read from UTF-8, which has none
describe('a NUL in the address of a GET', () => {
  it.each([
    ['/api_company/clue/list', 'keyword'],
    ['/api_company/comment/comment_list', 'keyword'],
    ['/api_company/message/list', 'keyword'],
  ])('%s: %s is refused with the one message', async (path, field) => {
    // For a GET, `flatFields` reads the query instead of the body, and the same text check follows
    // it.
    const r = await t.call('GET', path, { [field]: 'x\u0000' }, { des: admin });
    expect(r).toMatchObject({ status: 1, msg: MSG_BAD_TEXT });
  });
});

describe('the fields of an upload', () => {
  // a multipart body is read as UTF-8, which has no half of a pair: NUL is what can arrive there
  it.each(['a\u0000b', '\u0000'])('%j before the file: refused, and the file is never written', async (bad) => {
    // The count is taken before and compared after, so the test does not depend on how many
    // uploads the demo data holds.
    const before = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads');
    // `op` has to arrive ahead of the file part: `readUpload` checks the fields it has collected
    // when the first file begins. On a refusal that file is drained into `discard` and no
    // temporary path is created for it.
    const r = await uploadFile(t, '/api_company/common/uploadAppVideo', admin, { bytes: Buffer.from('mp4'), name: 'v.mp4' }, { op: bad });
    expect(r).toMatchObject({ status: 1, msg: MSG_BAD_TEXT });
    expect(await t.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual(before);
  });
});

describe('the user-side development page', () => {
  it('refuses the same texts', async () => {
    const users = (await (await fetch(`${t.base}/dev/consumer/api/users`)).json()) as Envelope<{ id: number }[]>;
    const post = (path: string, body: unknown, token = '') =>
      fetch(`${t.base}/dev/consumer/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-consumer-token': token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Envelope>);
    // `act` comes first because its answer carries the token that the send must present in
    // `x-consumer-token`. Any listed user will do, so the first is taken.
    const acted = await post('act', { user_id: users.data[0].id });
    expect(await post('send', { card_id: t.demo.adminCardId, content: 'a\u0000b' }, acted.data.token)).toMatchObject({
      status: 1,
      msg: MSG_BAD_TEXT,
    });
  });
});
