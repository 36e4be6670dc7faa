/*
 * Runs checkVideo over recorded samples and over files put together by hand from boxes, and
 * expects either a container kind or a reason for refusal. The recorded clip is split into its
 * boxes once, and variants such as a clip with its movie box last are built from those parts. Each
 * case is written to a temporary folder, because checkVideo takes a path, and the folder is
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkVideo } from './video_file.ts';

const dir = mkdtempSync(join(tmpdir(), 'hxt-video-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** recorded by scripts/make_video_samples.ts: a 64 x 36 clip, and a tone with no picture */
const CLIP = readFileSync(new URL('./testdata/clip.mp4', import.meta.url));
const TONE = readFileSync(new URL('./testdata/tone.mp4', import.meta.url));

/**
 * The size field counts its own 8-byte header: a 16-byte payload gives 24.
 */
const box = (type: string, ...body: Buffer[]) => {
  const payload = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};
/**
 * The brand lands at bytes 8 to 11, where checkVideo looks for 'qt  ' to answer mov; four zero
 * bytes stand between it and the compatible brands.
 */
const ftyp = (brand: string, ...compatible: string[]) => box('ftyp', Buffer.from(brand + '\0\0\0\0' + compatible.join(''), 'latin1'));

/** The top-level boxes of a file: [type, whole box] in order. */
function topBoxes(file: Buffer): Array<[string, Buffer]> {
  // Expects plain 32-bit sizes that include the header; the special sizes 0 and 1 are left to
  // checkVideo's own walk.
  const out: Array<[string, Buffer]> = [];
  for (let at = 0; at < file.length; ) {
    const size = file.readUInt32BE(at);
    out.push([file.toString('latin1', at + 4, at + 8), file.subarray(at, at + size)]);
    at += size;
  }
  return out;
}
const clipBoxes = topBoxes(CLIP);
const without = (type: string) => Buffer.concat(clipBoxes.filter(([t]) => t !== type).map(([, b]) => b));
const only = (type: string) => clipBoxes.filter(([t]) => t === type).map(([, b]) => b);

// a picture in the same box format: a file type, an item meta box, and the coded picture
const stillPicture = (brand: string) =>
  Buffer.concat([
    ftyp(brand, 'mif1', brand),
    box('meta', Buffer.alloc(4), box('hdlr', Buffer.alloc(8), Buffer.from('pict'))),
    box('mdat', Buffer.alloc(64, 7)),
  ]);

describe('which uploaded files are videos', () => {
  // In the 212-byte case the first box claims 0x18 = 24 bytes, and at 24 the filler reads as size
  // 0x5a5a5a5a, far past the end, so the walk gives up. The AVIF and HEIC boxes add up but include
  // no moov. The junk moov passes the walk and fails when its contents are read.
  it.each([
    ['a recorded MP4 clip', CLIP, { kind: 'mp4' }],
    ['the same clip as a QuickTime movie', Buffer.concat([ftyp('qt  ', 'qt  '), without('ftyp')]), { kind: 'mov' }],
    [
      'its movie box after the media data',
      Buffer.concat([only('ftyp')[0], ...clipBoxes.filter(([t]) => t !== 'ftyp' && t !== 'moov').map(([, b]) => b), only('moov')[0]]),
      { kind: 'mp4' },
    ],
    [
      '212 bytes of "ftypavif" and junk',
      Buffer.concat([Buffer.from('\0\0\0\x18ftypavif', 'latin1'), Buffer.alloc(200, 0x5a)]),
      { refused: 'not-video' },
    ],
    ['an AVIF picture', stillPicture('avif'), { refused: 'not-video' }],
    ['a HEIC picture', stillPicture('heic'), { refused: 'not-video' }],
    ['a sound-only MP4', TONE, { refused: 'no-picture' }],
    ['a movie box with no media data', Buffer.concat([...only('ftyp'), ...only('moov')]), { refused: 'not-video' }],
    ['the clip cut short', CLIP.subarray(0, CLIP.length - 10), { refused: 'not-video' }],
    [
      'a movie box of junk',
      Buffer.concat([ftyp('isom'), box('moov', Buffer.alloc(40, 0xff)), box('mdat', Buffer.alloc(16))]),
      { refused: 'not-video' },
    ],
    [
      'a PNG',
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
      { refused: 'not-video' },
    ],
    ['an empty file', Buffer.alloc(0), { refused: 'not-video' }],
  ])('%s', async (name, bytes, want) => {
    const path = join(dir, name.replace(/\W+/g, '_'));
    writeFileSync(path, bytes);
    expect(await checkVideo(path)).toEqual(want);
  });

  // If the clip lacked one of these boxes, `without` and `only` would quietly build something
  // other than the case names; if the tone did, it would be refused before its tracks were looked
  // at.
  it('the samples are what their names say', () => {
    expect(clipBoxes.map(([t]) => t)).toEqual(expect.arrayContaining(['ftyp', 'moov', 'mdat']));
    expect(topBoxes(TONE).map(([t]) => t)).toEqual(expect.arrayContaining(['ftyp', 'moov', 'mdat']));
  });
});
