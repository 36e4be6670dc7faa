// Whether an uploaded file is a video the editor can play: an MP4 or QuickTime file whose movie holds a video
// track with a picture size, and media data to play. The top-level boxes are walked by their headers (a
// movie's media data may be a hundred megabytes, read for nothing); the movie box is read by mp4box.
import { open, type FileHandle } from 'node:fs/promises';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

export type VideoKind = 'mp4' | 'mov';
/** What a file turned out to be: a playable video of its container, no movie at all, or a movie without a picture. */
export type VideoCheck = { kind: VideoKind } | { refused: 'not-video' | 'no-picture' };

/** A movie box larger than this holds no ordinary short video's index. */
const MOOV_MAX_BYTES = 16 * 1024 * 1024;
/** More top-level boxes than this is no video either. */
const MAX_TOP_BOXES = 4096;

interface TopBox {
  type: string;
  start: number;
  size: number;
}

/** The top-level boxes, or null where a box header does not add up (a cut or made-up file). */
async function topBoxes(fh: FileHandle, fileSize: number): Promise<TopBox[] | null> {
  const boxes: TopBox[] = [];
  const head = Buffer.alloc(16);
  for (let at = 0; at < fileSize; ) {
    if (boxes.length >= MAX_TOP_BOXES || fileSize - at < 8) return null;
    const { bytesRead } = await fh.read(head, 0, 16, at);
    if (bytesRead < 8) return null;
    const type = head.toString('latin1', 4, 8);
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (bytesRead < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = fileSize - at; // runs to the end of the file
    }
    if (!/^[\x20-\x7e]{4}$/.test(type) || size < header || at + size > fileSize) return null;
    boxes.push({ type, start: at, size });
    at += size;
  }
  return boxes;
}

async function readBox(fh: FileHandle, box: TopBox): Promise<Buffer> {
  const buf = Buffer.alloc(box.size);
  const { bytesRead } = await fh.read(buf, 0, box.size, box.start);
  return buf.subarray(0, bytesRead);
}

/** The movie described by a file type box and a movie box, as mp4box reads them; null when it cannot. */
function readMovie(ftyp: Buffer, moov: Buffer): Movie | null {
  const file = createFile();
  let movie: Movie | null = null;
  file.onReady = (info) => (movie = info);
  file.onError = () => {};
  // the two boxes side by side: offsets into the media data are wrong then, but only the index is read
  const both = Buffer.concat([ftyp, moov]);
  const ab = both.buffer.slice(both.byteOffset, both.byteOffset + both.byteLength);
  try {
    file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(ab, 0), true);
    file.flush();
  } catch {
    return null;
  }
  return movie;
}

/**
 * Reads a file as a video. A playable one starts with a file type box ("qt  " names QuickTime), holds one
 * movie box whose tracks include a video track with a width and a height, and holds media data. A picture in
 * the same box format (AVIF, HEIC) has no movie; a sound-only MP4 has a movie without a picture.
 */
export async function checkVideo(path: string): Promise<VideoCheck> {
  const notVideo = { refused: 'not-video' } as const;
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const boxes = await topBoxes(fh, size);
    if (boxes?.[0]?.type !== 'ftyp') return notVideo;
    const moovs = boxes.filter((b) => b.type === 'moov');
    if (moovs.length !== 1 || moovs[0].size > MOOV_MAX_BYTES || !boxes.some((b) => b.type === 'mdat')) return notVideo;
    const ftyp = await readBox(fh, boxes[0]);
    const movie = readMovie(ftyp, await readBox(fh, moovs[0]));
    if (!movie) return notVideo;
    const fragmented = boxes.some((b) => b.type === 'moof');
    const plays = movie.videoTracks.some(
      (t) => (t.video?.width ?? 0) > 0 && (t.video?.height ?? 0) > 0 && (t.nb_samples > 0 || fragmented),
    );
    if (!plays) return { refused: 'no-picture' };
    return { kind: ftyp.toString('latin1', 8, 12) === 'qt  ' ? 'mov' : 'mp4' };
  } finally {
    await fh.close();
  }
}
