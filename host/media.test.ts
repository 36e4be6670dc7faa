// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pickFile } from './media';

const picker = () => document.querySelector('input[data-host="filepicker"]') as HTMLInputElement;

describe('getPicture through the file picker', () => {
  it.each([
    [{ sourceType: 'library', mediaValue: 'pic' }, 'image/*', null],
    [{ sourceType: 'album', mediaValue: 'video' }, 'video/*', null],
    [{ sourceType: 'camera', mediaValue: 'pic' }, 'image/*', 'environment'],
  ] as const)('%j opens a picker for %s (capture %s)', (opts, accept, capture) => {
    void pickFile(document, opts, () => 'blob:x');
    expect(picker().accept).toBe(accept);
    expect(picker().getAttribute('capture')).toBe(capture);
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
    Object.defineProperty(picker(), 'files', { value: [file] });
    picker().dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ data: 'blob:host/7' });
    expect(kept).toEqual([file]);
  });
});
