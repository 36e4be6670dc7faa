// Videos of a chosen size for upload tests: the recorded sample clip (our own footage), then a free box of filler,
// which players and the upload's check skip.
import { readFileSync } from 'node:fs';

/** A playable MP4 of exactly `size` bytes. */
export function paddedVideo(size: number): Buffer {
  const clip = readFileSync(new URL('./clip.mp4', import.meta.url));
  const free = Buffer.alloc(size - clip.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([clip, free]);
}
