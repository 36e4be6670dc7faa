// Uploads with STORAGE_URL set: every upload route keeps its file in the bucket (an S3 protocol server started
// here) and none in the data folder, the backend serves it back with the headers of the folder's files and with
// range requests for a video, another company still cannot name it, and /healthz asks the bucket. The secret key
// appears in no log line and no answer.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../free_port.ts';
import { startBucket, startStallingProxy, type BucketService } from '../test_services.ts';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startTestServer, startWithDemoLogins, uploadFile, type TestServer } from '../testing.ts';
import { openRoom } from '../db/message.ts';
import { DEMO_ADMIN } from '../seed/base.ts';
import { HEALTH_PATH } from './ops.ts';
import { MSG_NOT_OWN_FILE, SNAPSHOT_QUERY } from './uploads.ts';

/**
 * One bucket and one server, started before the first suite, serve its tests: files go in through
 * the backend's routes and are read back both from the backend and from the bucket itself. The two
 * failure suites start servers of their own against the same bucket, with its address altered or a
 * proxy put in between. Every line the shared server logs is collected in `logs`, which the last
 * suite searches, so that suite has to run after the uploads.
 */
const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
/**
 * The four opening bytes are those of a JPEG and the rest is filler, so this has a picture's
 * signature but cannot be decoded as one.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * Differs from `JPEG` in filler and length, 44 bytes against 64, so the poster test can tell which
 * of the two was kept.
 */
const FRAME = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 3)]);
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

let bucket: BucketService;
let t: TestServer;
let admin: string;
let other: string;
let otherCard: { companyId: number; cardId: number };
const logs: string[] = [];

beforeAll(async () => {
  // The bucket comes first, because its address is part of the server's environment.
  bucket = await startBucket();
  ({ t, admin } = await startWithDemoLogins({
    env: { STORAGE_URL: bucket.url, HEALTH_DETAIL_FROM: '127.0.0.1' },
    log: (line) => logs.push(line),
  }));
  otherCard = await otherCompanyAdmin(t);
  other = await t.login(OTHER_ADMIN_PHONE);
});
afterAll(async () => {
  // The server goes before the bucket it uses. The `?.` covers a `beforeAll` that failed before
  // either was set.
  await t?.close();
  await bucket?.stop();
});

/** Each upload route as the app calls it: the stored file's address, and the bytes that were sent. */
const UPLOADS: [name: string, send: () => Promise<string | undefined>, bytes: Buffer, type: string][] = [
  [
    'a chat picture',
    async () => (await t.call('POST', '/api_company/common/uploadImage', { fileData_image: dataUrl(JPEG) }, { des: admin })).data?.url,
    JPEG,
    'image/jpeg',
  ],
  [
    'a content picture',
    async () => (await uploadFile(t, '/api_company/common/uploadImageDirect', admin, { bytes: JPEG, name: 'a.jpg' })).data?.url,
    JPEG,
    'image/jpeg',
  ],
  [
    'a video',
    async () => (await uploadFile(t, '/api_company/common/uploadAppVideo', admin, { bytes: CLIP, name: 'v.mp4' })).file,
    CLIP,
    'video/mp4',
  ],
];

describe('uploads kept in the bucket', () => {
  it.each(UPLOADS)('%s: stored in the bucket, none in the data folder, and served back as it was', async (_name, send, bytes, type) => {
    const url = await send();
    expect(url).toMatch(/^\/uploads\/[a-z]+\/[0-9a-f]{32}\.[a-z0-9]+$/);
    // `join` takes the address's leading slash as a plain separator, so this looks under `uploads`
    // inside the data folder.
    expect(existsSync(join(t.settings.dataDir, url!))).toBe(false);
    // the object itself, straight from the bucket
    const direct = await bucket.object(url!.slice('/uploads/'.length));
    // The object's key is the address without `/uploads/`. Reading it past the backend shows that
    // the bytes were stored unaltered, not merely that writing and serving agree.
    expect(direct).toEqual(bytes);
    const res = await fetch(t.base + url);
    expect(res.status).toBe(200);
    // `nosniff` and the sandbox policy keep a browser from taking an uploaded file for another
    // type or running script in it.
    expect({
      type: res.headers.get('content-type'),
      length: res.headers.get('content-length'),
      sniff: res.headers.get('x-content-type-options'),
      policy: res.headers.get('content-security-policy'),
      ranges: res.headers.get('accept-ranges'),
    }).toEqual({ type, length: String(bytes.length), sniff: 'nosniff', policy: "sandbox; default-src 'none'", ranges: 'bytes' });
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('a video plays by ranges: 206 with Content-Range, 416 past its end, HEAD without the bytes, 304 when unchanged', async () => {
    const url = (await uploadFile(t, '/api_company/common/uploadAppVideo', admin, { bytes: CLIP, name: 'v.mp4' })).file!;
    const size = CLIP.length;
    // The three forms of a range: both ends, an open end, and a suffix. For a file of 1000 bytes,
    // `bytes=-50` would mean 950 to 999.
    for (const [range, from, to] of [
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, size - 1],
      ['bytes=-50', size - 50, size - 1],
    ] as const) {
      const res = await fetch(t.base + url, { headers: { Range: range } });
      expect([range, res.status, res.headers.get('content-range'), res.headers.get('content-type')]).toEqual([
        range,
        206,
        `bytes ${from}-${to}/${size}`,
        'video/mp4',
      ]);
      // A range includes its last byte while `subarray` stops before its end, hence the `+ 1`:
      // 0-99 is `subarray(0, 100)`, 100 bytes.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(CLIP.subarray(from, to + 1));
    }
    // A start at or beyond the size can't be met; the answer then gives the size alone, with `*`
    // in place of a range.
    const past = await fetch(t.base + url, { headers: { Range: `bytes=${size + 10}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
    const head = await fetch(t.base + url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('content-type')]).toEqual([200, String(size), 'video/mp4']);
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    const etag = head.headers.get('etag');
    expect(etag).toBeTruthy();
    expect((await fetch(t.base + url, { headers: { 'If-None-Match': etag! } })).status).toBe(304);
  });

  it('keeps the first frame of a video as its poster, in the bucket', async () => {
    const url = (await uploadFile(t, '/api_company/common/uploadAppVideo', admin, { bytes: CLIP, name: 'v.mp4' })).file!;
    const poster = async () => {
      const res = await fetch(t.base + url + SNAPSHOT_QUERY);
      return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    // Before any frame is kept, the poster's address still answers, with an SVG picture.
    expect((await poster()).type).toBe('image/svg+xml');
    for (const frame of [FRAME, JPEG]) {
      const r = await t.call(
        'POST',
        '/api_company/common/uploadVideoSnapshot',
        { video_url: url, snapshot: dataUrl(frame) },
        { des: admin },
      );
      // The second frame is answered with success as well, though it is not kept; only the poster
      // read below shows the difference.
      expect(r.status).toBe(0);
    }
    // the second frame does not replace the first
    expect(await poster()).toEqual({ type: 'image/jpeg', bytes: FRAME });
  });

  it("refuses another company's picture in chat and its video's poster, as from the folder", async () => {
    // Taken by position from `UPLOADS`, so a change of order there changes what is sent here.
    const picture = UPLOADS[0][1];
    const video = UPLOADS[2][1];
    const [chatPicture, videoUrl] = [await picture(), await video()];
    const consumerId = (await t.db.get<{ consumer_id: number }>(
      'SELECT consumer_id FROM chat_rooms WHERE card_id = ?',
      t.demo.adminCardId,
    ))!.consumer_id;
    // the other company's card talks to the same user
    await openRoom(t.db, { companyId: otherCard.companyId, cardId: otherCard.cardId, consumerId }, t.clock.now);
    // Both files were uploaded by the first company's admin, while `des` below is the other
    // company's. With the room opened, what remains to refuse in the message is the picture.
    for (const [path, fields] of [
      ['/api_company/message/send', { to_uid: consumerId, chat_type: 4, imgurl: chatPicture! }],
      ['/api_company/common/uploadVideoSnapshot', { video_url: videoUrl!, snapshot: dataUrl(FRAME) }],
    ] as const) {
      const r = await t.call('POST', path, fields, { des: other });
      // The exact message is compared, so a refusal for some other reason would fail the test.
      expect([path, r.status, r.msg]).toEqual([path, 1, MSG_NOT_OWN_FILE]);
    }
  });

  // The first name has the right form but no object behind it. In the second the slashes are
  // written `%2f`, because `fetch` would resolve a plain `../` itself and the server would never
  // see it. The third lacks the 32 hex digits of a stored name.
  it.each([
    ['a name that was never stored', `/uploads/chat/${'0'.repeat(32)}.jpg`],
    ['a path out of the folder', '/uploads/chat/..%2f..%2fhexuntong.db'],
    ['a key of another form', '/uploads/chat/abc.jpg'],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await fetch(t.base + path);
    expect(res.status).toBe(404);
  });

  it('/healthz asks the bucket', async () => {
    const res = await fetch(t.base + HEALTH_PATH);
    expect([res.status, (await res.json()).checks.storage]).toEqual([200, 'ok']);
  });
});

describe('a bucket that cannot be used', () => {
  // (the test server checks the access key; it does not check signatures)
  const wrong = () => {
    // Only the user name of the address changes, so the bucket is reached and refuses the key.
    const url = new URL(bucket.url);
    url.username = 'NOT-A-KEY';
    return url.toString();
  };
  const closed = async () => {
    const url = new URL(bucket.url);
    // Found free and released again just before use, so a connection to it is refused at once
    // rather than timing out.
    url.port = String(await closedPort());
    return url.toString();
  };

  // The addresses are passed as functions because this table is built while the tests are
  // collected, before `beforeAll` has set `bucket`.
  it.each([
    ['an unknown access key', wrong, /answered 403/],
    ['no server at its address', closed, /not reached/],
  ])('%s: /healthz 503 naming the storage, an upload refused, and no secret in the log', async (_name, storageUrl, reason) => {
    const lines: string[] = [];
    // Outside the `try`: the server is expected to start even though its bucket can't be used, and
    // to report that through /healthz.
    const broken = await startTestServer({
      env: { STORAGE_URL: await storageUrl(), HEALTH_DETAIL_FROM: '127.0.0.1' },
      log: (line) => lines.push(line),
    });
    try {
      const started = Date.now();
      const res = await fetch(broken.base + HEALTH_PATH);
      const body = await res.json();
      expect([res.status, body.status]).toEqual([503, 'failing']);
      expect(body.checks.storage).toMatch(reason);
      expect(Date.now() - started).toBeLessThan(3000);
      const des = await broken.login(DEMO_ADMIN);
      const r = await broken.call('POST', '/api_company/common/uploadImage', { fileData_image: dataUrl(JPEG) }, { des });
      // Any status but 0 is a refusal; which one is left open.
      expect(r.status).not.toBe(0);
      expect(JSON.stringify(body)).not.toContain(bucket.secretAccessKey);
    } finally {
      await broken.close();
    }
    // Read after the close, so that lines written while stopping are searched too.
    const log = lines.join('\n');
    expect(log).toMatch(/storage/);
    // The key is looked for in its percent-encoded form as well, which is how it would appear
    // within an address.
    for (const secret of [bucket.secretAccessKey, encodeURIComponent(bucket.secretAccessKey)]) expect(log).not.toContain(secret);
  });
});

describe('a bucket that goes silent', () => {
  // The waits allowed below add up to 3 + 12 + 15 = 30 seconds, so the test is given 40 instead of
  // vitest's default.
  it('/healthz says so within its time-out, an upload is refused within its own, and both mend once it answers', async () => {
    const proxy = await startStallingProxy(bucket.port);
    const url = new URL(bucket.url);
    url.port = String(proxy.port);
    // Apart from the port, the address and its credentials are the bucket's own, so the proxy is
    // the only difference.
    const quiet = await startTestServer({ env: { STORAGE_URL: url.toString(), HEALTH_DETAIL_FROM: '127.0.0.1' } });
    try {
      const des = await quiet.login(DEMO_ADMIN);
      const upload = () => quiet.call('POST', '/api_company/common/uploadImage', { fileData_image: dataUrl(JPEG) }, { des });
      const health = async () => {
        const res = await fetch(quiet.base + HEALTH_PATH);
        return { status: res.status, storage: (await res.json()).checks.storage };
      };
      // Shows that the proxy passes requests on, so the failure that follows comes from the stall.
      expect(await health()).toEqual({ status: 200, storage: 'ok' });
      proxy.stall();
      let started = Date.now();
      // The wording tells a time-out from a refused connection, which the suite above expects as
      // 'not reached'.
      expect(await health()).toEqual({ status: 503, storage: expect.stringMatching(/no answer within/) });
      expect(Date.now() - started).toBeLessThan(3000);
      started = Date.now();
      expect((await upload()).status).not.toBe(0);
      expect(Date.now() - started).toBeLessThan(12_000);
      proxy.heal();
      // Polled, since the recovery need not show in the first answer after `heal`. The upload is
      // tried again only once the health is good.
      await expect.poll(health, { timeout: 15_000 }).toEqual({ status: 200, storage: 'ok' });
      expect((await upload()).status).toBe(0);
    } finally {
      await quiet.close();
      // The proxy outlives the server that connects through it.
      await proxy.close();
    }
  }, 40_000);
});

describe('the secret key', () => {
  it('is in no log line of the uploads above', () => {
    // Without this, a log that collected nothing would pass the search below.
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of [bucket.secretAccessKey, encodeURIComponent(bucket.secretAccessKey)])
      expect(logs.join('\n')).not.toContain(secret);
  });
});
