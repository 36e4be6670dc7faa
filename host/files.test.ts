/*
 * Checks the file store with counted addresses in place of real blob: ones and a list of those
 * revoked. One case follows a file that gets its own address as path, the other a file written
 * twice under a chosen path and then cleared.
 */
import { describe, expect, it } from 'vitest';
import { FileStore } from './files';

function store() {
  let n = 0;
  const revoked: string[] = [];
  const files = new FileStore({ create: () => `blob:t/${++n}`, revoke: (u) => void revoked.push(u) });
  return { files, revoked };
}

describe('FileStore', () => {
  it('keeps a file under a fresh blob: path that is also its address', () => {
    const { files } = store();
    const b = new Blob(['x'], { type: 'image/jpeg' });
    const p = files.keep(b);
    expect(p).toBe('blob:t/1');
    // With no name given, the type image/jpeg yields 'file.jpg'.
    expect([files.get(p), files.url(p), files.name(p)]).toEqual([b, p, 'file.jpg']);
  });

  it('keeps a written file under its chosen path, shown through a blob: address; a rewrite replaces it', () => {
    const { files, revoked } = store();
    const a = new Blob(['a']);
    const b = new Blob(['bb']);
    expect(files.keep(a, undefined, 'fs://cache/upload/k.jpg')).toBe('fs://cache/upload/k.jpg');
    expect([files.url('fs://cache/upload/k.jpg'), files.name('fs://cache/upload/k.jpg')]).toEqual(['blob:t/1', 'k.jpg']);
    files.keep(b, undefined, 'fs://cache/upload/k.jpg');
    expect(files.get('fs://cache/upload/k.jpg')).toBe(b);
    // Only the replaced copy's address is released.
    expect(revoked).toEqual(['blob:t/1']);
    // The rewrite counts 2 bytes, not 1 + 2.
    expect(files.size()).toBe(2);
    files.clear();
    expect(revoked).toEqual(['blob:t/1', 'blob:t/2']);
    expect(files.get('fs://cache/upload/k.jpg')).toBeUndefined();
  });
});
