// Whether an uploaded file is a voice recording: a WebM or Ogg file with one Opus track, or an MP4 whose movie holds
// AAC (or Opus) sound and no picture, and how long it plays as its container says. The formats the browsers'
// recorders write; anything else, and a file whose headers do not add up, is refused.
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

export type VoiceKind = 'webm' | 'ogg' | 'm4a';
export type VoiceCheck = { kind: VoiceKind; seconds: number } | { refused: 'not-voice' };

const NOT_VOICE = { refused: 'not-voice' } as const;

// ---- WebM (Matroska): elements of an ID, a length and a body; a live recorder leaves the segment's and each
// cluster's length unknown, so a cluster of unknown length ends where the next element of the segment begins.

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIME = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** the elements that stand directly in a segment: one of them ends a cluster of unknown length */
const SEGMENT_CHILDREN = new Set([0x114d9b74, INFO, TRACKS, CLUSTER, 0x1c53bb6b, 0x1941a469, 0x1043a770, 0x1254c367, 0xec]);
const TRACK_AUDIO = 2;

class Malformed extends Error {}

interface Element {
  id: number;
  body: number;
  /** where the body ends; undefined for an unknown length */
  end: number | undefined;
}

function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number; next: number; unknown: boolean } {
  if (at >= buf.length) throw new Malformed();
  const first = buf[at];
  const len = Math.clz32(first) - 23;
  if (first === 0 || len > 8 || at + len > buf.length) throw new Malformed();
  let value = keepMarker ? first : first & (0xff >> len);
  let ones = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + buf[at + i];
    ones &&= buf[at + i] === 0xff;
  }
  return { value, next: at + len, unknown: !keepMarker && ones };
}

function element(buf: Buffer, at: number, limit: number): Element {
  const id = vint(buf, at, true);
  if (id.next - at > 4) throw new Malformed();
  const size = vint(buf, id.next, false);
  const end = size.unknown ? undefined : size.next + size.value;
  if (end !== undefined && end > limit) throw new Malformed();
  return { id: id.value, body: size.next, end };
}

const uint = (buf: Buffer, e: Element) => buf.subarray(e.body, e.end).reduce((v, b) => v * 256 + b, 0);

function float(buf: Buffer, e: Element): number {
  const len = (e.end ?? e.body) - e.body;
  if (len === 4) return buf.readFloatBE(e.body);
  if (len === 8) return buf.readDoubleBE(e.body);
  throw new Malformed();
}

/** Each child of a body from `at` to `end` (a cluster's children up to the next element of the segment). */
function* children(buf: Buffer, at: number, end: number, openCluster = false): Generator<Element, number> {
  while (at < end) {
    const e = element(buf, at, end);
    if (openCluster && SEGMENT_CHILDREN.has(e.id)) return at;
    yield e;
    if (e.end === undefined) throw new Malformed(); // only a segment or a cluster may leave its length open
    at = e.end;
  }
  return end;
}

function readWebm(buf: Buffer): VoiceCheck {
  const head = element(buf, 0, buf.length);
  if (head.id !== EBML || head.end === undefined) return NOT_VOICE;
  let docType = '';
  for (const e of children(buf, head.body, head.end)) if (e.id === DOC_TYPE) docType = buf.toString('latin1', e.body, e.end);
  if (docType.replace(/\0+$/, '') !== 'webm') return NOT_VOICE;
  const seg = element(buf, head.end, buf.length);
  if (seg.id !== SEGMENT) return NOT_VOICE;
  const segEnd = seg.end ?? buf.length;
  let scale = 1_000_000;
  let declared = 0;
  const tracks: { type: number; codec: string }[] = [];
  let lastBlock = -1;
  let at = seg.body;
  while (at < segEnd) {
    const e = element(buf, at, segEnd);
    if (e.id === CLUSTER) {
      // a cluster's time, then its blocks' times relative to it
      let clusterTime = 0;
      const it = children(buf, e.body, e.end ?? segEnd, e.end === undefined);
      for (let r = it.next(); ; r = it.next()) {
        if (r.done) {
          at = r.value;
          break;
        }
        const c = r.value;
        if (c.id === CLUSTER_TIME) clusterTime = uint(buf, c);
        const blocks =
          c.id === SIMPLE_BLOCK ? [c] : c.id === BLOCK_GROUP ? [...children(buf, c.body, c.end!)].filter((b) => b.id === BLOCK) : [];
        for (const b of blocks) {
          const track = vint(buf, b.body, false);
          if (track.next + 3 > b.end!) throw new Malformed();
          lastBlock = Math.max(lastBlock, clusterTime + buf.readInt16BE(track.next));
        }
      }
      continue;
    }
    if (e.end === undefined) throw new Malformed();
    if (e.id === INFO) {
      for (const c of children(buf, e.body, e.end)) {
        if (c.id === TIMECODE_SCALE) scale = uint(buf, c);
        else if (c.id === DURATION) declared = float(buf, c);
      }
    } else if (e.id === TRACKS) {
      for (const t of children(buf, e.body, e.end)) {
        if (t.id !== TRACK_ENTRY) continue;
        const track = { type: 0, codec: '' };
        for (const c of children(buf, t.body, t.end!)) {
          if (c.id === TRACK_TYPE) track.type = uint(buf, c);
          else if (c.id === CODEC_ID) track.codec = buf.toString('latin1', c.body, c.end);
        }
        tracks.push(track);
      }
    }
    at = e.end;
  }
  if (tracks.length !== 1 || tracks[0].type !== TRACK_AUDIO || tracks[0].codec !== 'A_OPUS' || lastBlock < 0) return NOT_VOICE;
  if (!(scale > 0)) return NOT_VOICE;
  // a recorder's last frame lasts 20 ms past its time
  const seconds = Math.max(declared, lastBlock + 20) * (scale / 1e9);
  return { kind: 'webm', seconds };
}

// ---- Ogg: pages, each with its checksum; the first holds the Opus header with its pre-skip, the last's granule
// position is the end of the sound in 48 kHz samples.

const OGG_CRC = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The checksum of an Ogg page (its own checksum field counted as zero). */
export function oggChecksum(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const b = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  }
  return crc;
}

function readOgg(buf: Buffer): VoiceCheck {
  let at = 0;
  let serial: number | undefined;
  let preSkip = -1;
  let granule = 0n;
  let pages = 0;
  while (at < buf.length) {
    if (at + 27 > buf.length || buf.toString('latin1', at, at + 4) !== 'OggS' || buf[at + 4] !== 0) return NOT_VOICE;
    const segments = buf[at + 26];
    if (at + 27 + segments > buf.length) return NOT_VOICE;
    let bodyLen = 0;
    for (let i = 0; i < segments; i++) bodyLen += buf[at + 27 + i];
    const body = at + 27 + segments;
    const end = body + bodyLen;
    if (end > buf.length || oggChecksum(buf.subarray(at, end)) !== buf.readUInt32LE(at + 22)) return NOT_VOICE;
    const pageSerial = buf.readUInt32LE(at + 14);
    if (serial === undefined) {
      // the first page opens the one stream with the Opus header
      if (!(buf[at + 5] & 0x02) || bodyLen < 19 || buf.toString('latin1', body, body + 8) !== 'OpusHead' || buf[body + 8] !== 1)
        return NOT_VOICE;
      serial = pageSerial;
      preSkip = buf.readUInt16LE(body + 10);
    } else if (pageSerial !== serial) return NOT_VOICE;
    const g = buf.readBigInt64LE(at + 6);
    if (g > granule) granule = g;
    pages++;
    at = end;
  }
  if (pages < 3 || granule <= BigInt(preSkip)) return NOT_VOICE;
  return { kind: 'ogg', seconds: Number(granule - BigInt(preSkip)) / 48_000 };
}

// ---- MP4: the movie as mp4box reads it; sound only.

function readMp4(buf: Buffer): VoiceCheck {
  if (buf.length < 12 || buf.toString('latin1', 4, 8) !== 'ftyp') return NOT_VOICE;
  const file = createFile();
  let movie: Movie | null = null;
  file.onReady = (info) => (movie = info);
  file.onError = () => {};
  try {
    const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(ab, 0), true);
    file.flush();
  } catch {
    return NOT_VOICE;
  }
  const m = movie as Movie | null;
  if (!m || m.videoTracks.length > 0 || m.audioTracks.length !== 1) return NOT_VOICE;
  if (!/^(mp4a|opus|Opus)/.test(m.audioTracks[0].codec)) return NOT_VOICE;
  const fragments = typeof m.fragment_duration === 'number' ? m.fragment_duration : 0;
  const length = m.duration > 0 ? m.duration : fragments;
  if (!(length > 0) || !(m.timescale > 0)) return NOT_VOICE;
  return { kind: 'm4a', seconds: length / m.timescale };
}

/** Reads a file's bytes as a voice recording: its container and length, or that it is none. */
export function checkVoice(bytes: Buffer): VoiceCheck {
  try {
    if (bytes.length >= 4 && bytes.readUInt32BE(0) === EBML) return readWebm(bytes);
    if (bytes.toString('latin1', 0, 4) === 'OggS') return readOgg(bytes);
    return readMp4(bytes);
  } catch (err) {
    if (err instanceof Malformed || err instanceof RangeError) return NOT_VOICE;
    throw err;
  }
}
