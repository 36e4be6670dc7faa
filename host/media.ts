// Media and phone: the browser's file picker stands in for camera and album,
// a download for "save to album", a tel: address for a call.
import type { GetPictureOptions, GetPictureReply } from '../app/core/bridge';

export function acceptFor(opts: GetPictureOptions): string {
  return opts?.mediaValue === 'video' ? 'video/*' : opts?.mediaValue === 'all' ? 'image/*,video/*' : 'image/*';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result));
    r.onerror = () => fail(r.error);
    r.readAsDataURL(blob);
  });
}

/** a video's length in seconds, read from its metadata; undefined when the browser cannot tell */
export function videoDuration(doc: Document, url: string): Promise<number | undefined> {
  return new Promise((ok) => {
    const v = doc.createElement('video');
    const done = (d: number | undefined) => {
      clearTimeout(timer);
      v.removeAttribute('src');
      ok(d);
    };
    const timer = setTimeout(() => done(undefined), 3000);
    v.preload = 'metadata';
    v.onloadedmetadata = () => done(Number.isFinite(v.duration) ? v.duration : undefined);
    v.onerror = () => done(undefined);
    v.src = url;
  });
}

/**
 * Opens the browser's file picker; answers the chosen files, none when the user
 * closed it without a choice. The camera stands behind `capture` on a phone.
 */
export function chooseFiles(doc: Document, opts: { accept: string; multiple?: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((done) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.host = 'filepicker';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      done(files);
    };
    input.addEventListener('cancel', () => finish([]));
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * Opens the file picker; the reply's `data` is the host path of the picked file,
 * "" when the user closed the picker without a choice.
 */
export async function pickFile(doc: Document, opts: GetPictureOptions, keep: (f: File) => string): Promise<GetPictureReply> {
  const [file] = await chooseFiles(doc, { accept: acceptFor(opts), capture: opts?.sourceType === 'camera' });
  if (!file) return { data: '' };
  const path = keep(file);
  const reply: GetPictureReply = { data: path };
  try {
    if (file.type.startsWith('video/')) {
      const d = await videoDuration(doc, path);
      if (d !== undefined) reply.duration = d;
    }
    if (opts?.destinationType === 'base64' && file.type.startsWith('image/')) reply.base64Data = await readAsDataUrl(file);
  } catch (e) {
    console.error('[host] reading the picked file failed', e);
  }
  return reply;
}

/** starts a download of the file behind an address; the browser's downloads stand in for the album */
export function download(doc: Document, url: string, name: string): void {
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * Saves a file to the "album" (the browser's downloads): a Blob the host holds, or what an address
 * answers. True only when the file was there to save: an address that fails, answers an error
 * status or an empty body saves nothing and gives false.
 */
export async function saveFile(doc: Document, source: Blob | string, name: string, fetchFn: typeof fetch): Promise<boolean> {
  let blob: Blob;
  if (typeof source === 'string') {
    try {
      const res = await fetchFn(source);
      if (!res.ok) return false;
      blob = await res.blob();
    } catch {
      return false;
    }
  } else blob = source;
  if (blob.size === 0) return false;
  const url = URL.createObjectURL(blob);
  download(doc, url, name);
  // the download has taken its copy by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export function dial(doc: Document, number: string): void {
  const a = doc.createElement('a');
  a.href = `tel:${number.replace(/[^\d+*#,;]/g, '')}`;
  a.style.display = 'none';
  a.target = '_blank';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
