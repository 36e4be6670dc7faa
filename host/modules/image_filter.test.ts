// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Decoder, jpegQuality, makeImageFilter, savePath, targetSize } from './image_filter';
import { fakeContext } from './fake_context';

// a decoder that reads "W×H" from the file's text, and writes "jpeg W×H q" as the copy
const drawn: Array<{ w: number; h: number; q: number }> = [];
/**
 * Counts close calls on decoded pictures, so a test can check that each successful decode was
 * released. Reset after every test.
 */
let closed = 0;
const fakeDecoder: Decoder = async (_doc, blob) => {
  // A file holding "600x900" decodes to width 600 and height 900. Any other text throws, which
  // rejects the promise as a real decoder does for a file that is no picture.
  const m = /^(\d+)x(\d+)$/.exec(await blob.text());
  if (!m) throw new Error('not a picture');
  return {
    width: Number(m[1]),
    height: Number(m[2]),
    close: () => void closed++,
    async jpeg(w, h, q) {
      drawn.push({ w, h, q });
      return new Blob([`jpeg ${w}x${h} ${q}`], { type: 'image/jpeg' });
    },
  };
};

function setup(files: Record<string, string> = {}) {
  const ctx = fakeContext();
  for (const [path, text] of Object.entries(files)) ctx.files.set(path, new Blob([text], { type: 'image/png' }));
  const f = makeImageFilter(fakeDecoder)(ctx);
  // Turns a callback into a promise. It never settles when the callback isn't called, so the
  // dropped-reply test passes a spy directly instead.
  const call = <R>(fn: (cb: (r: R) => void) => void) => new Promise<R>((ok) => fn(ok));
  return { ctx, f, call };
}

// Failed calls warn on the console by design; the stub keeps those expected warnings out of the
// test output.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  drawn.length = 0;
  closed = 0;
});

describe('imageFilter sizes', () => {
  it.each([
    [{ w: 800, h: 600 }, undefined, { w: 800, h: 600 }],
    [{ w: 800 }, undefined, { w: 800, h: 1200 }], // height in proportion
    [{ h: 300 }, undefined, { w: 200, h: 300 }],
    [{ w: '400', h: 0 }, undefined, { w: 400, h: 600 }],
    [undefined, 0.5, { w: 800, h: 1200 }],
    [undefined, undefined, { w: 1600, h: 2400 }],
    [{ w: -5 }, 'x', { w: 1600, h: 2400 }],
    [{ w: 1 }, undefined, { w: 1, h: 2 }],
  ])('size %j scale %j of 1600×2400 → %j', (size, scale, want) => {
    // With only a width of 800 the height is 2400 * 800 / 1600 = 1200. A width of 1 gives a height
    // of 1.5, rounded to 2. Zero, negative and non-numeric figures count as absent, so { w: -5 }
    // with scale 'x' falls back to scale 1.
    expect(targetSize(1600, 2400, size, scale)).toEqual(want);
  });

  it('reads quality as 0..1 or a percentage, folders with or without their slash', () => {
    // 80 is above 1 and becomes 0.8; 500 becomes 5 and is cut to 1. Zero, undefined and 'x' are no
    // positive numbers, so they take the default of 0.8.
    expect([1, 0.6, 80, 0, undefined, 'x', 500].map(jpegQuality)).toEqual([1, 0.6, 0.8, 0.8, 0.8, 0.8, 1]);
    expect(savePath('fs://cache/upload/', 'a.jpg')).toBe('fs://cache/upload/a.jpg');
    expect(savePath('fs://cache/upload', 'a.jpg')).toBe('fs://cache/upload/a.jpg');
    // Without a folder or a name there is no path, and a name containing a slash is refused.
    expect([savePath('', 'a.jpg'), savePath('fs://cache', ''), savePath('fs://cache', '../x/a.jpg')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('imageFilter', () => {
  it('getAttr answers the size of a held picture, and status false for a missing or broken file', async () => {
    const { f, call } = setup({ 'blob:fake/a': '600x900', 'blob:fake/bad': 'not a picture' });
    // The size is the blob's byte count: "600x900" is seven characters.
    expect(await call((cb) => f.getAttr({ path: 'blob:fake/a' }, cb))).toEqual({ status: true, width: 600, height: 900, size: 7 });
    for (const path of ['blob:fake/bad', 'blob:fake/gone', 'fs://cache/x.jpg', '']) {
      expect(await call((cb) => f.getAttr({ path }, cb)), path).toEqual({ status: false, width: 0, height: 0, size: 0 });
    }
    // Only the first call got a decoded picture to close; the four failures ended before there was
    // one.
    expect(closed).toBe(1);
  });

  it('compress writes a JPEG under imgPath + imgName, at the given size and quality', async () => {
    const { f, call, ctx } = setup({ 'blob:fake/a': '1600x1200' });
    const r = await call((cb) =>
      f.compress(
        {
          img: 'blob:fake/a',
          quality: 1,
          size: { w: 800, h: 600 },
          save: { album: false, imgPath: 'fs://cache/upload/', imgName: 'k1.jpg' },
        },
        cb,
      ),
    );
    expect(r).toEqual({ status: true, path: 'fs://cache/upload/k1.jpg' });
    expect(await ctx.file('fs://cache/upload/k1.jpg')!.text()).toBe('jpeg 800x600 1');
    // no size: the picture's own; writing the same name again replaces the file
    await call((cb) => f.compress({ img: 'blob:fake/a', quality: 1, save: { imgPath: 'fs://cache/upload', imgName: 'k1.jpg' } }, cb));
    // The folder now lacks its slash but joins to the same path, so the new file takes the old
    // one's place in the map.
    expect(await ctx.file('fs://cache/upload/k1.jpg')!.text()).toBe('jpeg 1600x1200 1');
    expect(closed).toBe(2);
  });

  it('compress fails for a file that is missing or no picture, and writes nothing', async () => {
    const { f, call, ctx } = setup({ 'blob:fake/bad': 'xx' });
    for (const img of ['blob:fake/bad', 'blob:fake/none']) {
      expect(await call((cb) => f.compress({ img, save: { imgPath: 'fs://cache/upload/', imgName: 'n.jpg' } }, cb))).toEqual({
        status: false,
      });
    }
    expect(ctx.file('fs://cache/upload/n.jpg')).toBeUndefined();
    // The decode rejects before any drawing or file keeping, so neither leaves a trace.
    expect(drawn).toEqual([]);
  });

  it('a reply for a page that went away is dropped', async () => {
    const { f, ctx } = setup({ 'blob:fake/a': '10x10' });
    const cb = vi.fn();
    f.getAttr({ path: 'blob:fake/a' }, cb);
    // The page ends while the read is still pending. The fake context checks for a closed page
    // when the reply arrives, not when the call was made.
    ctx.closePage();
    // Gives the promise chain time to finish; without the wait the check would pass merely because
    // no reply had been attempted yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(cb).not.toHaveBeenCalled();
  });
});
