// Files the host keeps for the pages: pictures and videos picked, copies written
// by modules. A file's host path is a blob: address made on the host document, so
// every page of the same origin can show it, and the Blob stays here for uploads.
// A module that writes a file under a path of its own choosing (a folder of the
// cache and a name) keeps it under that path; the blob: address still shows it.

interface Kept {
  blob: Blob;
  name: string;
  /** the blob: address the browser loads */
  url: string;
}

export class FileStore {
  private readonly files = new Map<string, Kept>();

  constructor(
    private readonly urls: { create(b: Blob): string; revoke(u: string): void } = {
      create: (b) => URL.createObjectURL(b),
      revoke: (u) => URL.revokeObjectURL(u),
    },
  ) {}

  /** keeps a file under a fresh blob: path, or under `at` (a file written there again replaces the older one) */
  keep(blob: Blob, name?: string, at?: string): string {
    const url = this.urls.create(blob);
    const path = at || url;
    const fileName = name || (at ? at.split('/').pop() : '') || (blob as File).name || `file${extension(blob.type)}`;
    const old = this.files.get(path);
    if (old && old.url !== path) this.urls.revoke(old.url);
    this.files.set(path, { blob, name: fileName, url });
    return path;
  }

  /** the address the browser loads for a kept path */
  url(path: string): string | undefined {
    return this.files.get(path)?.url;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)?.blob;
  }

  name(path: string): string | undefined {
    return this.files.get(path)?.name;
  }

  /** bytes held */
  size(): number {
    let n = 0;
    for (const f of this.files.values()) n += f.blob.size;
    return n;
  }

  clear(): void {
    for (const f of this.files.values()) this.urls.revoke(f.url);
    this.files.clear();
  }
}

function extension(type: string): string {
  const sub = type.split('/')[1]?.split(/[+;]/)[0];
  if (!sub) return '';
  return sub === 'jpeg' ? '.jpg' : `.${sub}`;
}
