// The bucket store against a real S3 protocol server (s3rver), addressed both ways a provider may need:
// path-style (`host/bucket/key`) and virtual-host (`bucket.host/key`, the name resolved here to loopback).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { lookup } from 'node:dns';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type BucketService } from '../test_services.ts';
import { type BucketStore, openBucket } from './bucket.ts';

/**
 * One bucket server serves both describe blocks and is started once, so an object left by one test
 * is still there for the next and the tests need keys of their own. The variable is filled in
 * beforeAll: code that runs while tests are being collected must not read it.
 */
let bucket: BucketService;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(() => bucket?.stop());

/**
 * key('chat', 'a') gives `chat/`, 32 times `a`, then `.jpg`. The length matters: `chat/abc.jpg` is
 * among the keys refused below.
 */
const key = (folder: string, fill: string, ending = 'jpg') => `${folder}/${fill.repeat(32)}.${ending}`;

// `host` is a function because this table is built at collection, before `bucket` has a value.
describe.each([
  { style: 'path-style', pathStyle: true, host: () => 's3.localhost' },
  { style: 'virtual-host', pathStyle: false, host: () => `${bucket.bucket}.s3.localhost` },
])('$style addresses', ({ pathStyle, host }) => {
  let store: BucketStore;
  /** the host names the store connected to */
  const asked: string[] = [];

  beforeAll(async () => {
    // every name under .localhost is this machine, as the resolver of most systems has it
    const agent = new Agent({
      // The agent calls this for a new connection, so `asked` records the name the client put in
      // the address, while the socket goes to loopback. `opts` is passed on unchanged because it
      // decides the form in which `done` gets its answer.
      lookup: (name, opts, done) => {
        asked.push(name);
        lookup(name.endsWith('.localhost') ? '127.0.0.1' : name, opts, done);
      },
    });
    store = await openBucket(
      {
        endpoint: `http://s3.localhost:${bucket.port}`,
        bucket: bucket.bucket,
        region: 'us-east-1',
        pathStyle,
        accessKeyId: bucket.accessKeyId,
        secretAccessKey: bucket.secretAccessKey,
      },
      { agent },
    );
  });
  afterAll(() => store?.close());

  it('stores, reads, looks up and removes a file, at the address of its style', async () => {
    const k = key('chat', pathStyle ? 'a' : 'b');
    const bytes = Buffer.from('a picture');
    expect(await store.stat(k)).toBeNull();
    await store.put(k, bytes);
    expect(await store.read(k)).toEqual(bytes);
    expect(await store.stat(k)).toMatchObject({ size: bytes.length, modifiedMs: expect.any(Number) });
    // Compared as sets, since the number of connections, and so of look-ups, is not fixed.
    expect(new Set(asked)).toEqual(new Set([host()]));
    await store.remove(k);
    expect([await store.stat(k), await store.read(k)]).toEqual([null, null]);
    await expect(store.answers()).resolves.toBeUndefined();
  });

  it('keeps the first of two files under one key, and a file an upload left on disk', async () => {
    // The fill differs per style: this frame is never removed, so with a shared key the second
    // run's first putOnce would return false.
    const frame = key('video', pathStyle ? 'c' : 'd');
    expect(await store.putOnce(frame, Buffer.from('first'))).toBe(true);
    expect(await store.putOnce(frame, Buffer.from('second'))).toBe(false);
    expect((await store.read(frame))?.toString()).toBe('first');
    const dir = mkdtempSync(join(tmpdir(), 'hxt-upload-'));
    const video = Buffer.alloc(300_000, 5);
    writeFileSync(join(dir, 'upload.tmp'), video);
    const k = key('video', pathStyle ? 'e' : 'f', 'mp4');
    await store.putFile(k, join(dir, 'upload.tmp'));
    rmSync(dir, { recursive: true });
    // Both ends of an HTTP range are included, so 1000-1999 is 1000 bytes, the same as
    // subarray(1000, 2000), whose end is excluded.
    const part = await store.open(k, { range: 'bytes=1000-1999' }, false);
    expect([part.status, part.headers['Content-Range'], part.headers['Content-Type']]).toEqual([
      206,
      'bytes 1000-1999/300000',
      'video/mp4',
    ]);
    const chunks: Buffer[] = [];
    for await (const c of part.body!) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks)).toEqual(video.subarray(1000, 2000));
  });

  // The key check throws inside `stat`'s try block; that error carries no HTTP status, so it is
  // rethrown rather than turned into null.
  it.each(['../hexuntong.db', 'chat/../../x.jpg', 'chat/abc.jpg', ''])('refuses the key %j before any request', async (bad) => {
    await expect(store.put(bad, Buffer.from('x'))).rejects.toThrow(/not an upload key/);
    await expect(store.stat(bad)).rejects.toThrow(/not an upload key/);
  });
});

describe('a read for a browser that stops reading for a while', () => {
  it('keeps its connection to the bucket for the browser idle time, not the short one of the store', async () => {
    const options = {
      endpoint: `http://127.0.0.1:${bucket.port}`,
      bucket: bucket.bucket,
      region: 'us-east-1',
      pathStyle: true,
      accessKeyId: bucket.accessKeyId,
      secretAccessKey: bucket.secretAccessKey,
    };
    // The pause of 1000 ms below lies between these two limits, so the read survives only if
    // `open` uses the client with the longer one.
    const store = await openBucket(options, { idleMs: 200, readIdleMs: 10_000 });
    try {
      const k = key('video', '9', 'mp4');
      // Large enough that much of it should still be unsent when reading pauses; a small file
      // could arrive whole beforehand and prove nothing.
      const video = Buffer.alloc(8 * 1024 * 1024, 7);
      await store.put(k, video);
      const got = await store.open(k, {}, false);
      const chunks: Buffer[] = [];
      let paused = false;
      // The loop asks for the next chunk only after its body finishes, so the wait inside it holds
      // back the stream.
      for await (const c of got.body!) {
        chunks.push(c as Buffer);
        if (!paused) {
          paused = true;
          // the player has enough for now: it reads nothing for five times the store's idle time
          await new Promise((resume) => setTimeout(resume, 1000));
        }
      }
      expect(Buffer.concat(chunks).equals(video)).toBe(true);
    } finally {
      await store.close();
    }
  });
});
