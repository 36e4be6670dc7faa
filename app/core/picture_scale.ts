// Picture scaling for uploads: to a given width with the proportions kept,
// re-encoded as JPEG into a base64 data URL. Runs in the page with a canvas.

export interface ScaleOptions {
  /** width of the result in pixels */
  width: number;
  /** JPEG quality from 0 to 1 */
  quality: number;
}

/** The size of a `width` x `height` picture scaled to `targetWidth`, proportions kept. */
export function scaledSize(width: number, height: number, targetWidth: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(targetWidth));
  if (!(width > 0) || !(height > 0)) return { width: w, height: w };
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

/** An address the page can load: `widget://x` is the package's own file. */
export function loadableAddress(src: string): string {
  return src.startsWith('widget://') ? `/widget/${src.slice('widget://'.length)}` : src;
}

function loadImage(src: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = doc.createElement('img');
    img.decoding = 'async';
    img.onload = () => ok(img);
    img.onerror = () => fail(new Error(`picture did not load: ${src}`));
    img.src = loadableAddress(src);
  });
}

/**
 * Loads the picture at `src` (a host path or address), scales it to
 * `opts.width` and encodes it as a JPEG data URL. Rejects when the picture
 * cannot be read.
 */
export async function scalePicture(src: string, opts: ScaleOptions, doc: Document = document): Promise<string> {
  const img = await loadImage(src, doc);
  const size = scaledSize(img.naturalWidth, img.naturalHeight, opts.width);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: a see-through PNG would otherwise turn black
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, opts.quality)));
  if (!url.startsWith('data:image/jpeg')) throw new Error('JPEG encoding unavailable');
  return url;
}
