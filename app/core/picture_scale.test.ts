/*
 * Pins the pure arithmetic behind picture uploads with worked cases: target size, address mapping,
 * the order of encodings and the byte count. No canvas is involved.
 */
import { describe, expect, it } from 'vitest';
import { base64Bytes, fitSteps, loadableAddress, scaledSize } from './picture_scale';

describe('picture scaling size', () => {
  // 1080x1920 at 800 wide gives 1920 × 800 / 1080 = 1422.2, so 1422. For 3000x1 the height rounds
  // to 0 and is raised to 1; an unknown 0x0 size becomes a square.
  it.each([
    [4000, 3000, 800, 800, 600],
    [1080, 1920, 800, 800, 1422],
    [400, 300, 800, 800, 600],
    [3000, 1, 720, 720, 1],
    [0, 0, 720, 720, 720],
  ])('%ix%i to %i wide is %ix%i', (w, h, target, ew, eh) => {
    expect(scaledSize(w, h, target)).toEqual({ width: ew, height: eh });
  });

  it('reads package addresses from the package root', () => {
    expect(loadableAddress('widget://image/a.png')).toBe('/widget/image/a.png');
    expect(loadableAddress('blob:http://x/1')).toBe('blob:http://x/1');
  });
});

describe('encodings tried for an upload', () => {
  // Only qualities below the start are added: 0.9 skips 0.92, and 0.6 skips all three, so its
  // smaller sizes stay at 0.6.
  it.each([
    [
      1,
      [
        [1, 1],
        [0.92, 1],
        [0.85, 1],
        [0.75, 1],
        [0.75, 0.8],
        [0.75, 0.64],
        [0.75, 0.5],
        [0.75, 0.35],
        [0.75, 0.25],
      ],
    ],
    [
      0.9,
      [
        [0.9, 1],
        [0.85, 1],
        [0.75, 1],
        [0.75, 0.8],
        [0.75, 0.64],
        [0.75, 0.5],
        [0.75, 0.35],
        [0.75, 0.25],
      ],
    ],
    [
      0.6,
      [
        [0.6, 1],
        [0.6, 0.8],
        [0.6, 0.64],
        [0.6, 0.5],
        [0.6, 0.35],
        [0.6, 0.25],
      ],
    ],
  ])('from quality %d: the own encoding first, lower qualities, then smaller sizes', (q, steps) => {
    expect(fitSteps(q).map((s) => [s.quality, s.scale])).toEqual(steps);
  });

  // Padding is subtracted: 'QUI=' is 4 × 3 / 4 - 1 = 2 bytes.
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QUJDRA==', 4],
  ])('base64 %j stands for %i bytes', (text, n) => {
    expect(base64Bytes(text)).toBe(n);
  });
});
