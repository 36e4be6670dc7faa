import { describe, expect, it } from 'vitest';
import { loadableAddress, scaledSize } from './picture_scale';

describe('picture scaling size', () => {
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
