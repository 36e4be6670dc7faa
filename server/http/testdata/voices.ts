// Small voice recordings built byte by byte for the upload tests: a WebM with one Opus track as a browser's live
// recorder writes it (segment and clusters of unknown length, no duration in its info), and an Ogg/Opus stream.
// The Opus frames are silence; the checks read only the containers.
import { oggChecksum } from '../voice_file.ts';

const UNKNOWN = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

function size(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n) | (1n << 56n));
  return b;
}

const idBytes = (id: number) => Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex');
const el = (id: number, ...body: Buffer[]) => Buffer.concat([idBytes(id), size(Buffer.concat(body).length), ...body]);
const open = (id: number, ...body: Buffer[]) => Buffer.concat([idBytes(id), UNKNOWN, ...body]);
const u = (n: number, len = 4) => {
  const b = Buffer.alloc(len);
  b.writeUIntBE(n, 0, len);
  return b;
};
const str = (s: string) => Buffer.from(s, 'latin1');

/** a silent Opus frame (a TOC byte of a 20 ms frame, then nothing) */
const FRAME = Buffer.from([0xf8, 0xff, 0xfe]);

export interface WebmOptions {
  seconds: number;
  codec?: string;
  docType?: string;
  /** a video track beside the sound */
  withVideo?: boolean;
  /** bytes of filler (a void element) after the sound, for a file of a chosen size */
  pad?: number;
}

/** A WebM recording of `seconds`, in clusters of one second of 20 ms blocks. */
export function webmVoice({ seconds, codec = 'A_OPUS', docType = 'webm', withVideo = false, pad = 0 }: WebmOptions): Buffer {
  const header = el(0x1a45dfa3, el(0x4286, u(1, 1)), el(0x4282, str(docType)), el(0x4287, u(4, 1)), el(0x4285, u(2, 1)));
  const info = el(0x1549a966, el(0x2ad7b1, u(1_000_000)), el(0x4d80, str('hand')), el(0x5741, str('hand')));
  const audio = el(
    0xae,
    el(0xd7, u(1, 1)),
    el(0x83, u(2, 1)),
    el(0x86, str(codec)),
    el(0xe1, el(0xb5, Buffer.from([0x47, 0x3b, 0x80, 0]))),
  );
  const video = el(0xae, el(0xd7, u(2, 1)), el(0x83, u(1, 1)), el(0x86, str('V_VP8')));
  const tracks = el(0x1654ae6b, audio, ...(withVideo ? [video] : []));
  const clusters: Buffer[] = [];
  const ms = Math.round(seconds * 1000);
  for (let start = 0; start < ms; start += 1000) {
    const blocks: Buffer[] = [];
    for (let t = 0; t < Math.min(1000, ms - start); t += 20) {
      const rel = Buffer.alloc(2);
      rel.writeInt16BE(t);
      blocks.push(el(0xa3, Buffer.from([0x81]), rel, Buffer.from([0x80]), FRAME));
    }
    clusters.push(open(0x1f43b675, el(0xe7, u(start)), ...blocks));
  }
  const filler = pad > 0 ? [el(0xec, Buffer.alloc(pad))] : [];
  return Buffer.concat([header, open(0x18538067, info, tracks, ...clusters, ...filler)]);
}

function oggPage(serial: number, seq: number, granule: bigint, flags: number, packet: Buffer): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head[5] = flags;
  head.writeBigInt64LE(granule, 6);
  head.writeUInt32LE(serial, 14);
  head.writeUInt32LE(seq, 18);
  head[26] = lacing.length;
  const page = Buffer.concat([head, Buffer.from(lacing), packet]);
  page.writeUInt32LE(oggChecksum(page), 22);
  return page;
}

/** An Ogg/Opus recording of `seconds`: the two header pages, then a page of frames per second. */
export function oggVoice(seconds: number): Buffer {
  const PRE_SKIP = 312;
  const opusHead = Buffer.concat([
    str('OpusHead'),
    Buffer.from([1, 1]),
    u(PRE_SKIP, 2).reverse(),
    u(48000).reverse(),
    Buffer.from([0, 0, 0]),
  ]);
  const tags = Buffer.concat([str('OpusTags'), u(4).reverse(), str('hand'), u(0)]);
  const pages = [oggPage(7, 0, 0n, 0x02, opusHead), oggPage(7, 1, 0n, 0, tags)];
  const samples = Math.round(seconds * 48000);
  for (let done = 0, seq = 2; done < samples; seq++) {
    done = Math.min(samples, done + 48000);
    pages.push(oggPage(7, seq, BigInt(done + PRE_SKIP), done === samples ? 0x04 : 0, Buffer.concat(Array(50).fill(FRAME))));
  }
  return Buffer.concat(pages);
}
