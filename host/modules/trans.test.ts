// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeContext } from './fake_context';
import { base64Of, trans } from './trans';

describe('trans', () => {
  it('answers the bytes of a held file in base64, without a data: prefix', async () => {
    const ctx = fakeContext();
    // 70000 bytes make slices of 32768, 32768 and 4464. As 32768 is no multiple of 3, encoding
    // slices separately would put padding mid-string; the comparison with Buffer's encoding would
    // catch that.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256); // more than one slice
    ctx.files.set('fs://cache/upload/k.jpg', new Blob([bytes], { type: 'image/jpeg' }));
    const t = trans(ctx);
    const r = await new Promise<{ status: boolean; base64Str?: string }>((ok) =>
      t.decodeImgToBase64({ imgPath: 'fs://cache/upload/k.jpg' }, ok),
    );
    expect(r.status).toBe(true);
    expect(r.base64Str).toBe(Buffer.from(bytes).toString('base64'));
    const missing = await new Promise((ok) => t.decodeImgToBase64({ imgPath: 'fs://cache/upload/none.jpg' }, ok));
    expect(missing).toEqual({ status: false });
  });

  it('encodes the short tails base64 pads', async () => {
    for (const [text, want] of [
      ['', ''],
      ['a', 'YQ=='],
      ['ab', 'YWI='],
      ['abc', 'YWJj'],
    ]) {
      expect(await base64Of(new Blob([text]))).toBe(want);
    }
  });
});
