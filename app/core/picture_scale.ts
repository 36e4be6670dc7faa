// Picture scaling for uploads: to a given width with the proportions kept,
// re-encoded as JPEG into a base64 data URL. Runs in the page with a canvas.
// A picture must come out below the backend's 5 MB: a screen's own encoding is
// kept where it fits, else the quality and then the size step down until it does.

export interface ScaleOptions {
  /** width of the result in pixels */
  width: number;
  /** JPEG quality from 0 to 1 */
  quality: number;
}

/** The backend takes pictures below 5 MB; a little room is kept below that. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024 - 16 * 1024;
/** The text when a picked picture cannot be read. */
export const UNREADABLE_PICTURE = '图片读取失败，请重新选择';

export interface FitStep {
  quality: number;
  /** share of the screen's own size, 1 = unchanged */
  scale: number;
}

const LOWER_QUALITIES = [0.92, 0.85, 0.75];
const SMALLER_SCALES = [0.8, 0.64, 0.5, 0.35, 0.25];

/**
 * The encodings tried in turn until one fits: the screen's own quality at its own size first, then lower
 * qualities, then smaller sizes at the lowest of them. A 12-megapixel photo fits at 0.92 or 0.85.
 */
export function fitSteps(quality: number): FitStep[] {
  const q = Math.min(1, Math.max(0.05, quality));
  const steps: FitStep[] = [{ quality: q, scale: 1 }];
  for (const lower of LOWER_QUALITIES) if (lower < q) steps.push({ quality: lower, scale: 1 });
  const last = steps[steps.length - 1].quality;
  for (const scale of SMALLER_SCALES) steps.push({ quality: last, scale });
  return steps;
}

/** Bytes of the file that base64 text (without a data: prefix) stands for. */
export function base64Bytes(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - pad;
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

/** A picked file that is no picture the page can read: the page tells the user in its own words. */
export class UnreadablePicture extends Error {
  constructor(src: string) {
    super(`picture did not load: ${src}`);
    this.name = 'UnreadablePicture';
  }
}

function loadImage(src: string, doc: Document): Promise<HTMLImageElement> {
  return new Promise((ok, fail) => {
    const img = doc.createElement('img');
    img.decoding = 'async';
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? ok(img) : fail(new UnreadablePicture(src)));
    img.onerror = () => fail(new UnreadablePicture(src));
    img.src = loadableAddress(src);
  });
}

function encode(img: HTMLImageElement, width: number, quality: number, doc: Document): string {
  const size = scaledSize(img.naturalWidth, img.naturalHeight, width);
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
  const url = canvas.toDataURL('image/jpeg', quality);
  if (!url.startsWith('data:image/jpeg')) throw new Error('JPEG encoding unavailable');
  return url;
}

/**
 * Loads the picture at `src` (a host path or address), scales it to
 * `opts.width` and encodes it as a JPEG data URL below the upload limit.
 * Rejects with UnreadablePicture when the picture cannot be read.
 */
export async function scalePicture(src: string, opts: ScaleOptions, doc: Document = document): Promise<string> {
  const img = await loadImage(src, doc);
  let url = '';
  for (const step of fitSteps(opts.quality)) {
    url = encode(img, opts.width * step.scale, step.quality, doc);
    if (base64Bytes(url.slice(url.indexOf(',') + 1)) <= UPLOAD_MAX_BYTES) break;
  }
  return url;
}
