// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pickFile, saveFile } from './media';

const picker = () => document.querySelector('input[data-host="filepicker"]') as HTMLInputElement;

describe('getPicture through the file picker', () => {
  it.each([
    [{ sourceType: 'library', mediaValue: 'pic' }, 'image/*', null],
    [{ sourceType: 'album', mediaValue: 'video' }, 'video/*', null],
    [{ sourceType: 'camera', mediaValue: 'pic' }, 'image/*', 'environment'],
  ] as const)('%j opens a picker for %s (capture %s)', (opts, accept, capture) => {
    // The input is in the body before `pickFile` first waits, so `picker()` finds it at once and
    // the promise can be dropped.
    void pickFile(document, opts, () => 'blob:x');
    expect(picker().accept).toBe(accept);
    expect(picker().getAttribute('capture')).toBe(capture);
    // Closing the picker removes its input; left in place, it would be the one the next row's
    // `picker()` finds.
    picker().dispatchEvent(new Event('cancel'));
  });

  it('answers "" when the picker is closed without a choice, and a kept path for a picked file', async () => {
    const cancelled = pickFile(document, {}, () => 'blob:x');
    picker().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual({ data: '' });
    expect(picker()).toBeNull();

    const kept: File[] = [];
    const picked = pickFile(document, { mediaValue: 'pic' }, (f) => (kept.push(f), 'blob:host/7'));
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    // A script cannot choose files for an input, so an own property hides the built-in `files`.
    Object.defineProperty(picker(), 'files', { value: [file] });
    picker().dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ data: 'blob:host/7' });
    expect(kept).toEqual([file]);
  });
});

describe('saveMediaToAlbum through a download', () => {
  const downloads: Array<{ href: string; name: string }> = [];
  const seen = (e: Event) => {
    const a = e.target as HTMLAnchorElement;
    if (a.tagName === 'A' && a.download) {
      // Stops the click from following the blob address.
      e.preventDefault();
      downloads.push({ href: a.href, name: a.download });
    }
  };
  document.addEventListener('click', seen, true);
  afterEach(() => void (downloads.length = 0));

  // An empty `body` becomes null, which reads back as a blob of size 0.
  const answering =
    (status: number, body: string): typeof fetch =>
    async () =>
      new Response(body || null, { status });
  // In the Blob row this also shows that fetch is not used: a call would make the result false.
  const failing: typeof fetch = async () => {
    throw new TypeError('Failed to fetch');
  };

  it.each([
    { what: 'a picture its address gives', source: 'http://b/p.jpg', fetch: answering(200, 'JPEG'), saved: true },
    { what: 'a picture the host holds', source: new Blob(['JPEG']), fetch: failing, saved: true },
    { what: 'an address that answers 404', source: 'http://b/gone.jpg', fetch: answering(404, 'Not Found'), saved: false },
    { what: 'an address that answers 500', source: 'http://b/p.jpg', fetch: answering(500, '{"status":1}'), saved: false },
    { what: 'an address out of reach', source: 'http://b/p.jpg', fetch: failing, saved: false },
    { what: 'an empty file', source: 'http://b/p.jpg', fetch: answering(200, ''), saved: false },
  ])('$what: saved $saved', async ({ source, fetch, saved }) => {
    expect(await saveFile(document, source, 'p.jpg', fetch)).toBe(saved);
    expect(downloads).toEqual(saved ? [{ href: expect.stringMatching(/^blob:/), name: 'p.jpg' }] : []);
  });
});
