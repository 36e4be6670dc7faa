// Requests of one user that race on one row (a phone that sends again, two taps, two devices of one login) each
// get the stored result, never a failure of the server, on every engine: 8 at once, 20 rounds of each kind.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProduct } from '../db/products.ts';
import { startWithDemoLogins, uploadFile, type Envelope, type TestServer } from '../testing.ts';
import { AUDIT_APPROVED, AUDIT_PENDING } from '../db/content.ts';

/**
 * Filled by `beforeAll` and shared by every test below. The rounds run against one database, so
 * what a test leaves behind is what the next round starts from.
 */
let t: TestServer;
let admin: string;
let salesman: string;
let clueId: number;
let consumerId: number;

/**
 * Has to stay even: the flip tests rely on a row ending where it began. Their expected lists, four
 * zeros and four ones, are written out for 8 and must change with it.
 */
const AT_ONCE = 8;
const ROUNDS = 20;

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  // The company's lowest lead id, so each round works on the same row. The `!` makes setup throw
  // at once if the demo data holds no lead.
  clueId = (await t.db.get<{ id: number }>('SELECT id FROM clues WHERE company_id = ? ORDER BY id', t.demo.companyId))!.id;
  consumerId = (await t.db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE card_id = ?', t.demo.adminCardId))!
    .consumer_id;
});
afterAll(() => t.close());

/** `AT_ONCE` requests at once, made by `request(i)`: every answer, after checking that none is the server's failure. */
async function atOnce(request: (i: number) => Promise<Envelope>): Promise<Envelope[]> {
  // `Array.from` calls `request` for all eight before anything is awaited, so they are in flight
  // together. `Promise.all` keeps the answers in the order of `i`, whichever finishes first.
  const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => request(i)));
  // Compares the offending messages with an empty list instead of counting them, so a failed run
  // prints what was answered.
  expect(answers.map((a) => a.msg).filter((m) => m.includes('服务器繁忙'))).toEqual([]);
  return answers;
}

/**
 * The default for `des` is evaluated at each call, so it picks up the `admin` login that
 * `beforeAll` assigns later than this line runs.
 */
const post = (path: string, fields: Record<string, string | number>, des = admin) => t.call('POST', path, fields, { des });

// first, while the salesman's card that content links to is approved (his own edits below send it to the audit)
describe('content edits', () => {
  it('edits of one product and of one video, 8 at once, 20 times', async () => {
    // `JPEG_URL` and `CLIP` are constants at the end of the module. Using them here works because
    // test bodies run after the whole module has been evaluated; at the top level of this
    // `describe` they would not exist yet.
    const picture = (await t.call('POST', '/api_company/common/uploadImage', { fileData_image: JPEG_URL }, { des: admin })).data.path_url;
    const video = await uploadFile(t, '/api_company/common/uploadAppVideo', admin, { bytes: CLIP, name: 'v.mp4' });
    const product = await createProduct(
      t.db,
      t.demo.companyId,
      { title: '关联产品', tag_str: 'x', is_top: 0, banners: [picture], details: [picture], cards: [] },
      t.clock.now,
      { status: AUDIT_APPROVED },
    );
    // Id 0 makes a new video. The rounds below then edit that one through the id answered here.
    const made = await post('/api_company/content/doVideoAdd', { ...videoFields(product, video.file!), id: 0 });
    expect(made.status, made.msg).toBe(0);
    for (let round = 0; round < ROUNDS; round++) {
      // The round before left the product in the audit, where every edit is refused. Approving it
      // again gives each round exactly one edit to accept.
      await t.db.run('UPDATE merchants_products SET status = ? WHERE id = ?', AUDIT_APPROVED, product);
      const products = await atOnce((i) =>
        post('/api_company/content/merchantsProductAdd', {
          id: product,
          title: `产品${i}`,
          tag_str: '高效',
          is_top: i % 2,
          related_cards: String(t.demo.salesmanCardId),
          content: picture,
          imgs: `${picture},${picture}`,
        }),
      );
      // the first edit sends it to the audit; the others find it there
      expect(products.filter((a) => a.status === 0)).toHaveLength(1);
      const videos = await atOnce((i) =>
        post('/api_company/content/doVideoAdd', { ...videoFields(product, video.file!), id: made.data.id, title: `视频${i}` }),
      );
      // Unlike the product's, every one of the eight video edits must succeed, although the first
      // has already changed the row the others write.
      expect(videos.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    }
  });
});

// The rounds are numbered from 1 to 20. The number goes into texts, message keys and phone
// numbers, so a round does not collide with what earlier ones stored.
describe.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('round %i', (round) => {
  it('pins of one lead flip one after another', async () => {
    const answers = await atOnce(() => post('/api_company/clue/collection', { id: clueId }));
    // eight flips from unpinned: four answers pinned, four unpinned, and unpinned in the end
    expect(answers.map((a) => a.data.is_collection).sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    // A pin is a row in `clue_pins`, so no row means unpinned. It is also the state the next round
    // must start from for its count to come out.
    const pinned = await t.db.get('SELECT 1 FROM clue_pins WHERE card_id = ? AND clue_id = ?', t.demo.adminCardId, clueId);
    expect(pinned).toBeUndefined();
  });

  it('pins of one picture flip one after another', async () => {
    const picture = (await t.db.get<{ id: number }>('SELECT id FROM pictures WHERE company_id = ? ORDER BY id', t.demo.companyId))!.id;
    // Here the start may be either value: eight flips give four of each both ways, and an even
    // number of them leads back to `before`. A lost update would upset the count or the end state.
    const before = (await t.db.get<{ is_top: number }>('SELECT is_top FROM pictures WHERE id = ?', picture))!.is_top;
    const answers = await atOnce(() => post('/api_company/content/videoImgTopPic', { id: picture }));
    expect(answers.map((a) => a.data.is_top).sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    expect((await t.db.get<{ is_top: number }>('SELECT is_top FROM pictures WHERE id = ?', picture))!.is_top).toBe(before);
  });

  it('online switches of one video and of one card turn over one after another', async () => {
    const video = (await t.db.get<{ id: number }>(
      'SELECT id FROM videos WHERE company_id = ? AND deleted_at IS NULL ORDER BY id',
      t.demo.companyId,
    ))!.id;
    // Sets the start by hand, since the previous round left the video waiting for the audit and
    // the expected answers hold only for one that is approved and online.
    await t.db.run('UPDATE videos SET status = ?, be_enable = 1 WHERE id = ?', AUDIT_APPROVED, video);
    const videos = await atOnce(() => post('/api_company/content/videoSetOffline', { id: video }));
    // from online: the first switch takes it offline, every later one sends it to the audit switched on
    expect(videos.map((a) => a.data.be_enable).sort()).toEqual([0, 1, 1, 1, 1, 1, 1, 1]);
    expect(await t.db.get('SELECT status, be_enable FROM videos WHERE id = ?', video)).toEqual({ status: AUDIT_PENDING, be_enable: 1 });
    const card = t.demo.adminCardId;
    // The card's switch is a plain flip, unlike the video's: eight of them give four answers of
    // each kind and restore the value read here, so later rounds find the card as it was.
    const shown = (await t.db.get<{ is_show: number }>('SELECT is_show FROM cards WHERE id = ?', card))!.is_show;
    const cards = await atOnce(() => post('/api_company/mine/cardSetOffline', { id: card }));
    expect(cards.map((a) => a.data.is_show).sort()).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
    expect((await t.db.get<{ is_show: number }>('SELECT is_show FROM cards WHERE id = ?', card))!.is_show).toBe(shown);
  });

  it("a lead's stage and its notes", async () => {
    // Stages for `i` from 0 to 7 are 1, 2, 3, 4, 1, 2, 3, 4, so the requests compete with
    // different values.
    const stages = await atOnce((i) => post('/api_company/clue/clueSetStage', { id: clueId, stage: 1 + (i % 4) }));
    expect(stages.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    const stage = (await t.db.get<{ stage: number }>('SELECT stage FROM clues WHERE id = ?', clueId))!.stage;
    // Which request comes last is not fixed, so the stored stage only has to be one that some
    // request was told it had set.
    expect(stages.map((a) => a.data.stage)).toContain(stage);
    const notes = await atOnce((i) => post('/api_company/clue/addClueMemo', { id: clueId, content: `跟进 ${round}-${i}` }));
    // Eight different ids show that each note became a row of its own; unlike a resent message,
    // notes are not merged.
    expect(new Set(notes.map((a) => a.data.id)).size).toBe(AT_ONCE);
  });

  it('one send with one client_id stores one message, and every answer names it', async () => {
    // One key for all eight requests of a round, but a new one each round, so each round begins
    // with a key that has no message stored.
    const client_id = `race-${round}-abcdefgh`;
    const answers = await atOnce(() => post('/api_company/message/send', { to_uid: consumerId, content: '同一条', client_id }));
    expect(answers.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect(await t.db.all('SELECT id FROM chat_messages WHERE id = ?', answers[0].data.id)).toHaveLength(1);
  });

  it('read marks of one message and the opening of one conversation', async () => {
    // Picks a message written by the consumer in the admin card's conversation, meaning one the
    // admin is the reader of, not the sender.
    const user = (await t.db.get<{ id: number }>(
      'SELECT m.id FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id WHERE r.card_id = ? AND m.from_party = r.consumer_id',
      t.demo.adminCardId,
    ))!.id;
    const reads = await atOnce(() => post('/api4/message/doReadMessage', { id: user }));
    expect(reads.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    // the salesman's conversation list and chat make his chat identity on first use, once
    const opened = await atOnce((i) =>
      i % 2
        ? t.call('GET', '/api_company/message/list', {}, { des: salesman })
        : post('/api_company/message/chat', { to_uid: consumerId }, salesman),
    );
    // An empty message or '会话不存在' are both proper answers here, as the salesman need not have a
    // conversation with this consumer. Any other text fails the test and is printed.
    expect(opened.map((a) => a.msg).filter((m) => m !== '' && m !== '会话不存在')).toEqual([]);
  });

  it('quick replies: adds up to the limit, and orders of the same replies', async () => {
    const list = async () => (await t.call('GET', '/api_company/mine/quickReplyList', {}, { des: salesman })).data;
    // The limit is taken from the server's answer, so the test holds for any value of it.
    const { max, list: before } = await list();
    const adds = await atOnce((i) => post('/api_company/mine/quickReplySave', { content: `常用语 ${round}-${i}` }, salesman));
    const kept = (await list()).list as { id: number }[];
    // the card fills up over the rounds: then only some of the eight fit
    expect(kept.length).toBe(Math.min(max, before.length + AT_ONCE));
    // With three places left, five of the eight adds must be refused: the list grows by 3 and
    // exactly 3 answers have status 0. Counting both sides catches an add that was confirmed but
    // not kept.
    expect(adds.filter((a) => a.status === 0)).toHaveLength(kept.length - before.length);
    const ids = kept.map((r) => r.id);
    // Even requests send the current order and odd ones its reverse. Both name exactly the replies
    // that exist, so none may be refused as stale.
    const orders = await atOnce((i) =>
      post('/api_company/mine/quickReplySort', { ids: (i % 2 ? [...ids].reverse() : ids).join(',') }, salesman),
    );
    expect(orders.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    const now = ((await list()).list as { id: number }[]).map((r) => r.id);
    // Either whole order may win, but a mixture of the two would mean that two sorts had
    // interleaved their writes.
    expect([ids, [...ids].reverse()]).toContainEqual(now);
    // less room than eight for the next rounds
    for (const id of now.slice(0, AT_ONCE / 2)) expect((await post('/api_company/mine/quickReplyDelete', { id }, salesman)).status).toBe(0);
  });

  it("edits of one's own card, and new cards for one phone", async () => {
    // The profession changes with the round, so each round's edits bring a new value to the row.
    // The same fields serve for the new cards below, with another name and phone.
    const card = {
      name: '李销售',
      profession: `业务员${round}`,
      contact_num: '13800000002',
      id_card: '37010219900101123x',
      address_json: '华北地区',
      fileName_card: '',
      fileSize_card: '',
      fileType_card: '',
      fileData_card: '',
    };
    const edits = await atOnce(() => post('/api_company/mine/do_card_edit', { ...card, card_id: t.demo.salesmanCardId }, salesman));
    expect(edits.map((a) => a.status)).toEqual(Array(AT_ONCE).fill(0));
    // Padding keeps it at 11 digits: round 1 gives 13600000001 and round 20 gives 13600000020.
    // Each round needs a number that no card has yet.
    const phone = `1360000${String(round).padStart(4, '0')}`;
    const adds = await atOnce(() => post('/api_company/mine/do_card_edit', { ...card, name: '钱新人', contact_num: phone }));
    // No `card_id` is sent, so all eight ask for a new card. One may win the phone number, the
    // other seven are refused, and the table must agree.
    expect(adds.filter((a) => a.status === 0)).toHaveLength(1);
    expect(await t.db.all('SELECT id FROM cards WHERE contact_num = ?', phone)).toHaveLength(1);
  });
});

const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
/**
 * The four bytes a JPEG file opens with, then 60 filler bytes: 64 in all, with no real picture
 * behind them.
 */
const JPEG_URL = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]).toString('base64')}`;

/**
 * A function rather than a constant, because `t.demo` exists only after `beforeAll`. Callers
 * spread the result and put `id` and `title` after it to override.
 */
const videoFields = (product: number, url: string) => ({
  title: '视频',
  adv_type: 2,
  adv_contact_id: product,
  video_url: url,
  is_top: 0,
  related_cards: String(t.demo.salesmanCardId),
  type: 2,
});
