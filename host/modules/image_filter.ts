// Picture tools: the size of a picture, and a re-encoded JPEG copy at a chosen
// size and quality written under a path the page names. The browser decodes the
// picture and a canvas draws the copy.
import type { ImageFilterModule } from '../../app/core/bridge';
import { download } from '../media';
import type { ModuleFactory } from './types';
import { record } from './dom';
import { readFileAt } from './trans';

/** a decoded picture */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** the picture drawn at w × h, as JPEG at quality 0..1 */
  jpeg(w: number, h: number, quality: number): Promise<Blob>;
  close(): void;
}

/** decodes a picture file; rejects when the file is no picture the browser reads */
export type Decoder = (doc: Document, blob: Blob) => Promise<Raster>;

export const DEFAULT_QUALITY = 0.8;

function positive(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** the output size: both sides as given, one side with the other in proportion, or the picture's own size times `scale` */
export function targetSize(width: number, height: number, size: unknown, scale: unknown): { w: number; h: number } {
  const s = record(size);
  const w = positive(s.w);
  const h = positive(s.h);
  let out: { w: number; h: number };
  if (w && h) out = { w, h };
  else if (w) out = { w, h: (height * w) / width };
  else if (h) out = { w: (width * h) / height, h };
  else {
    const k = positive(scale) ?? 1;
    out = { w: width * k, h: height * k };
  }
  return { w: Math.max(1, Math.round(out.w)), h: Math.max(1, Math.round(out.h)) };
}

/** quality 0..1; a figure above 1 is read as a percentage */
export function jpegQuality(q: unknown): number {
  const n = positive(q);
  if (n === undefined) return DEFAULT_QUALITY;
  return Math.min(1, n > 1 ? n / 100 : n);
}

/** the written file's path: the folder `imgPath` and the name `imgName` */
export function savePath(imgPath: unknown, imgName: unknown): string | undefined {
  const dir = typeof imgPath === 'string' ? imgPath.trim() : '';
  const name = typeof imgName === 'string' ? imgName.trim() : '';
  if (!dir || !name || name.includes('/')) return undefined;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export const browserDecoder: Decoder = async (doc, blob) => {
  const win = (doc.defaultView ?? window) as Window & typeof globalThis;
  let source: ImageBitmap | HTMLImageElement;
  let release = () => {};
  if (typeof win.createImageBitmap === 'function') {
    const bmp = await win.createImageBitmap(blob);
    source = bmp;
    release = () => bmp.close();
  } else {
    const url = win.URL.createObjectURL(blob);
    const img = new win.Image();
    img.src = url;
    try {
      await img.decode();
    } finally {
      win.URL.revokeObjectURL(url);
    }
    source = img;
  }
  const width = source instanceof win.HTMLImageElement ? source.naturalWidth : source.width;
  const height = source instanceof win.HTMLImageElement ? source.naturalHeight : source.height;
  if (!width || !height) throw new Error('the picture has no size');
  return {
    width,
    height,
    close: release,
    jpeg(w, h, quality) {
      const canvas = doc.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) return Promise.reject(new Error('no canvas'));
      // JPEG has no transparency: transparent parts become white, not black
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      g.imageSmoothingQuality = 'high';
      g.drawImage(source, 0, 0, w, h);
      return new Promise((ok, fail) => canvas.toBlob((b) => (b ? ok(b) : fail(new Error('encoding failed'))), 'image/jpeg', quality));
    },
  };
};

export function makeImageFilter(decode: Decoder): ModuleFactory<ImageFilterModule> {
  return (ctx) => {
    const doc = () => ctx.overlay().ownerDocument;
    const decodeAt = async (path: unknown) => {
      const blob = await readFileAt(ctx, path);
      if (!blob) throw new Error(`no file at ${String(path)}`);
      return { blob, raster: await decode(doc(), blob) };
    };
    const fail = (what: string) => (e: unknown) => {
      console.warn(`[host] imageFilter.${what}:`, (e as Error)?.message ?? e);
      return { status: false } as const;
    };

    return {
      getAttr(opts, cb) {
        void decodeAt(opts?.path)
          .then(({ blob, raster }) => {
            raster.close();
            return { status: true, width: raster.width, height: raster.height, size: blob.size };
          })
          .catch(fail('getAttr'))
          .then((r) => ctx.callback(cb, { width: 0, height: 0, size: 0, ...r }));
      },
      compress(opts, cb) {
        const save = record(opts?.save);
        const at = savePath(save.imgPath, save.imgName);
        void decodeAt(opts?.img)
          .then(async ({ raster }) => {
            try {
              const { w, h } = targetSize(raster.width, raster.height, opts?.size, opts?.scale);
              const out = await raster.jpeg(w, h, jpegQuality(opts?.quality));
              const path = ctx.keepFile(out, undefined, at);
              if (save.album === true) download(doc(), ctx.resolveUrl(path), path.split('/').pop() || 'picture.jpg');
              return { status: true, path };
            } finally {
              raster.close();
            }
          })
          .catch(fail('compress'))
          .then((r) => ctx.callback(cb, r));
      },
    };
  };
}

export const imageFilter = makeImageFilter(browserDecoder);
