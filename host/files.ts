// Files the host keeps for the pages: pictures and videos picked, copies written
// by modules. A file's host path is a blob: address made on the host document, so
// every page of the same origin can show it, and the Blob stays here for uploads.

interface Kept {
  blob: Blob;
  name: string;
}

export class FileStore {
  private readonly files = new Map<string, Kept>();

  constructor(private readonly urls: { create(b: Blob): string; revoke(u: string): void } = {
    create: (b) => URL.createObjectURL(b),
    revoke: (u) => URL.revokeObjectURL(u),
  }) {}

  keep(blob: Blob, name?: string): string {
    const path = this.urls.create(blob);
    const fileName = name || (blob as File).name || `file${extension(blob.type)}`;
    this.files.set(path, { blob, name: fileName });
    return path;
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
    for (const path of this.files.keys()) this.urls.revoke(path);
    this.files.clear();
  }
}

function extension(type: string): string {
  const sub = type.split('/')[1]?.split(/[+;]/)[0];
  if (!sub) return '';
  return sub === 'jpeg' ? '.jpg' : `.${sub}`;
}
