// File bytes as text: a picture read as base64 for uploads that carry it inside a
// form field. The page adds the data: prefix it needs itself.
import type { TransModule } from '../../app/core/bridge';
import type { ModuleContext, ModuleFactory } from './types';

/**
 * The file behind a path: one the host holds (picked, written by a module), or a
 * package or web address fetched. Undefined when there is none to read.
 */
export async function readFileAt(ctx: ModuleContext, path: unknown): Promise<Blob | undefined> {
  if (typeof path !== 'string' || !path) return undefined;
  const held = ctx.file(path);
  if (held) return held;
  // host paths name only files the host holds: one not held is gone (cache cleared)
  if (/^(blob|fs):/i.test(path)) return undefined;
  try {
    const res = await fetch(ctx.resolveUrl(path));
    return res.ok ? await res.blob() : undefined;
  } catch {
    return undefined;
  }
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // in slices: one call with every byte as an argument overflows the stack on big pictures
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export const trans: ModuleFactory<TransModule> = (ctx) => ({
  decodeImgToBase64(opts, cb) {
    void (async () => {
      const blob = await readFileAt(ctx, opts?.imgPath);
      if (!blob) return { status: false };
      return { status: true, base64Str: await base64Of(blob) };
    })()
      .catch((e) => {
        console.error('[host] trans: reading the file failed', e);
        return { status: false };
      })
      .then((ret) => ctx.callback(cb, ret));
  },
});
