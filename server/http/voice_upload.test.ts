// Voice messages: the upload takes only real recordings (by their container and codec, their length read from
// it, at most 2 MB), keeps them as the uploader's company's, and a send names only its own company's recording.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoom } from '../db/message.ts';
import {
  actAsConsumer,
  type Envelope,
  OTHER_ADMIN_PHONE,
  otherCompanyAdmin,
  startWithDemoLogins,
  uploadFile,
  type TestServer,
} from '../testing.ts';
import { MSG as SEND_MSG, messagePreview, VOICE_TEXT } from './chat_send.ts';
import { oggVoice, webmVoice } from './testdata/voices.ts';
import { MSG_NOT_OWN_FILE, MSG_VOICE, VOICE_MAX_BYTES } from './uploads.ts';
import { checkVoice } from './voice_file.ts';

const UPLOAD = '/api_company/common/uploadVoice';
const SEND = '/api_company/message/send';
/**
 * Begins with neither the WebM nor the Ogg signature, so checkVoice tries it as an MP4 and refuses
 * it for lacking "ftyp" at byte 4.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]);
const TONE = readFileSync(new URL('./testdata/tone.mp4', import.meta.url));

let t: TestServer;
/**
 * Empty until beforeAll has logged in, so the tables of cases reach these through functions; a
 * plain value in a row would be the empty string.
 */
const des = { admin: '', salesman: '', other: '' };
let consumerId: number;

beforeAll(async () => {
  const started = await startWithDemoLogins();
  t = started.t;
  des.admin = started.admin;
  des.salesman = started.salesman;
  const other = await otherCompanyAdmin(t);
  des.other = await t.login(OTHER_ADMIN_PHONE);
  consumerId = (await t.db.get<{ consumer_id: number }>('SELECT consumer_id FROM chat_rooms WHERE card_id = ?', t.demo.adminCardId))!
    .consumer_id;
  // The same consumer gets a room with the other company's card too, so that a send from that card
  // can be refused for the recording and not for want of a room.
  await openRoom(t.db, { companyId: other.companyId, cardId: other.cardId, consumerId }, t.clock.now);
});
afterAll(() => t.close());

const uploads = async () => (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM uploads WHERE path LIKE '/uploads/voice/%'"))!.n;
/**
 * The name says .webm whatever the bytes are, so the .ogg ending expected below can come only from
 * the content.
 */
const upload = (bytes: Buffer, who = des.salesman) => uploadFile(t, UPLOAD, who, { bytes, name: 'voice.webm' });

describe('what the voice upload takes', () => {
  // checkVoice returns fractions and the answer holds whole seconds: 3.3 gives 3 and 12.4 gives
  // 12. The 60.02 s row shows that a recording a little past the minute is still taken, whereas 61
  // s is refused below.
  it.each([
    ['a WebM/Opus recording', webmVoice({ seconds: 3.3 }), 3, '.webm'],
    ['an Ogg/Opus recording', oggVoice(12.4), 12, '.ogg'],
    ['a recording of a full minute', webmVoice({ seconds: 60.02 }), 60, '.webm'],
  ] as const)('%s is kept as the company’s, with its length read from it', async (_name, bytes, seconds, ending) => {
    const r = await upload(bytes);
    expect(r).toMatchObject({ status: 0, data: { seconds } });
    const url = (r.data as { url: string }).url;
    expect(url.endsWith(ending)).toBe(true);
    expect(await t.db.get('SELECT company_id, card_id FROM uploads WHERE path = ?', url)).toEqual({
      company_id: t.demo.companyId,
      card_id: t.demo.salesmanCardId,
    });
    const served = await fetch(t.base + url);
    // The stored file must equal the upload byte for byte: the check reads the recording without
    // rewriting it.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  const webm = webmVoice({ seconds: 2 });
  // Two bytes short, a length declared in the file reaches past its end; element() throws
  // Malformed on that and checkVoice turns it into a refusal.
  const cut = webm.subarray(0, webm.length - 2);
  const ogg = oggVoice(2);
  // Buffer.from copies, so the damage below does not touch ogg itself.
  const badChecksum = Buffer.from(ogg);
  // Flips the last byte after the page's checksum was computed, so the checksum worked out over
  // the page no longer matches the stored one.
  badChecksum[ogg.length - 1] ^= 0xff;
  // The rows fail at different steps. Behind the WebM header, the filler 0x5a reads as a two-byte
  // length: (0x5a & 0x3f) * 256 + 0x5a = 6746, more than the 4004 bytes there are, hence
  // Malformed. The Matroska row stops at the document type, the Vorbis row at the codec, and the
  // one with a picture at the number of tracks.
  it.each([
    ['a JPEG named voice.webm', JPEG, MSG_VOICE.notVoice],
    ['random bytes behind a WebM header', Buffer.concat([webm.subarray(0, 4), Buffer.alloc(4000, 0x5a)]), MSG_VOICE.notVoice],
    ['a WebM whose last block is cut off', cut, MSG_VOICE.notVoice],
    ['a WebM of Vorbis sound', webmVoice({ seconds: 2, codec: 'A_VORBIS' }), MSG_VOICE.notVoice],
    ['a WebM with a picture', webmVoice({ seconds: 2, withVideo: true }), MSG_VOICE.notVoice],
    ['a Matroska file', webmVoice({ seconds: 2, docType: 'matroska' }), MSG_VOICE.notVoice],
    ['an Ogg page whose checksum is wrong', badChecksum, MSG_VOICE.notVoice],
    ['a WebM of 62 s', webmVoice({ seconds: 62 }), MSG_VOICE.tooLong],
    ['an Ogg of 61 s', oggVoice(61), MSG_VOICE.tooLong],
    ['a recording just over 2 MB', webmVoice({ seconds: 5, pad: VOICE_MAX_BYTES }), MSG_VOICE.tooLarge],
    ['a recording far over 2 MB', webmVoice({ seconds: 5, pad: 3 * VOICE_MAX_BYTES }), MSG_VOICE.tooLarge],
    ['an empty file', Buffer.alloc(0), MSG_VOICE.empty],
  ])('%s is refused and nothing is kept', async (_name, bytes, msg) => {
    const before = await uploads();
    expect(await upload(bytes)).toMatchObject({ status: 1, msg });
    // The count is compared as well as the message, since a refusal that had already recorded the
    // file would answer the same.
    expect(await uploads()).toBe(before);
  });

  it('an MP4 of sound only is read as a recording, one with a picture is not', () => {
    // closeTo with one digit allows a difference below 0.05, so the length may lie between 0.39
    // and 0.49 s.
    expect(checkVoice(TONE)).toEqual({ kind: 'm4a', seconds: expect.closeTo(0.44, 1) });
    expect(checkVoice(readFileSync(new URL('./testdata/clip.mp4', import.meta.url)))).toEqual({ refused: 'not-voice' });
  });

  it('without a login the upload is refused and nothing is kept', async () => {
    const before = await uploads();
    // An empty login is answered with -2, apart from the 1 that a refused file gets.
    expect(await upload(webmVoice({ seconds: 2 }), '')).toMatchObject({ status: -2 });
    expect(await uploads()).toBe(before);
  });
});

describe('sending a voice message', () => {
  let own: string;
  beforeAll(async () => {
    // Uploaded once by the administrator and shared by the tests of this block; the rows below
    // read it through a function because it is not set when they are built.
    own = ((await upload(webmVoice({ seconds: 7.4 }), des.admin)).data as { url: string }).url;
  });

  it('is a text "[语音]" whose extra data holds the recording and the length read again from it', async () => {
    // The 59 is a false length on purpose: the recording lasts 7.4 s, and the stored message must
    // say 7.
    const r = await t.call('POST', SEND, { to_uid: consumerId, voiceurl: own, seconds: 59 }, { des: des.admin });
    expect(r.status).toBe(0);
    const row = await t.db.get<{ chat_type: number; content: string; chat_ext: string }>(
      'SELECT chat_type, content, chat_ext FROM chat_messages WHERE id = ?',
      (r.data as { id: number }).id,
    );
    expect(row).toMatchObject({ chat_type: 1, content: VOICE_TEXT });
    expect(JSON.parse(row!.chat_ext)).toEqual({ kind: 'voice', voiceurl: own, seconds: 7 });
    expect(messagePreview({ chatType: 1, content: VOICE_TEXT, chatExt: row!.chat_ext })).toBe('[语音]');
  });

  // Two of the addresses name nothing stored: one has the shape of a voice recording, the other
  // lies in the chat pictures' folder. Both get badVoice, while a recording that exists but
  // belongs to another company gets the ownership message.
  it.each([
    ['another company’s card', () => des.other, () => own, MSG_NOT_OWN_FILE],
    ['a recording that is not stored', () => des.admin, () => '/uploads/voice/0123456789abcdef0123456789abcdef.webm', SEND_MSG.badVoice],
    ['a picture named as a recording', () => des.admin, () => '/uploads/chat/0123456789abcdef0123456789abcdef.jpg', SEND_MSG.badVoice],
  ])('%s is refused', async (_name, who, url, msg) => {
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n;
    expect(await t.call('POST', SEND, { to_uid: consumerId, voiceurl: url() }, { des: who() })).toMatchObject({ status: 1, msg });
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n).toBe(before);
  });
});

describe("a user's voice message (the development user page)", () => {
  it('is checked like the app’s, kept as the user’s, and the user sends only own recordings', async () => {
    const user = await actAsConsumer(t, '种植户老陈');
    // Hides the outer upload within this test: the user page sends the bytes as base64 text in a
    // call, not as a file with a card's login.
    const upload = (bytes: Buffer) =>
      user.call('uploadVoice', { data: bytes.toString('base64') }) as Promise<Envelope<{ url: string; seconds: number }>>;
    expect(await upload(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100)]))).toMatchObject({
      status: 1,
      msg: MSG_VOICE.notVoice,
    });
    const mine = await upload(oggVoice(4.2));
    expect(mine).toMatchObject({ status: 0, data: { seconds: 4 } });
    // The owner is the consumer and the company stays null, the reverse of a card's upload; the
    // ownership check on sending rests on this record.
    expect(await t.db.get('SELECT company_id, consumer_id FROM uploads WHERE path = ?', mine.data.url)).toEqual({
      company_id: null,
      consumer_id: user.uid,
    });
    // Belongs to the company of the very card the user writes to, which shows that being in the
    // same chat gives no right to send the other side's recording.
    const companys = (
      (await uploadFile(t, UPLOAD, des.admin, { bytes: webmVoice({ seconds: 2 }), name: 'v.webm' })).data as { url: string }
    ).url;
    const send = (voiceurl: string) => user.call('send', { card_id: t.demo.adminCardId, voiceurl });
    expect(await send(companys)).toMatchObject({ status: 1, msg: MSG_NOT_OWN_FILE });
    expect(await send(mine.data.url)).toMatchObject({ status: 0 });
  });
});
