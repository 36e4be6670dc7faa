// Uploads in the data folder's `uploads` folder, one file per key.
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkedKey, type StoredFile, type UploadStore } from './store.ts';

/** The folder of every upload, served under /uploads/. */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Writes a file that must not exist yet. A write that fails part-way (a full disk) leaves nothing behind: an
 * empty or cut file would be served, and kept, as if it were the upload.
 */
async function writeNewFile(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await writeFile(path, bytes, { flag: 'wx' });
  } catch (err) {
    // a file that was there already is someone else's
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(path).catch(() => {});
    throw err;
  }
}

export class FolderStore implements UploadStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = uploadsDir(dataDir);
  }

  /** The key's file, its folder made if missing. */
  private async place(key: string): Promise<string> {
    const path = join(this.root, checkedKey(key));
    await mkdir(dirname(path), { recursive: true });
    return path;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await writeNewFile(await this.place(key), bytes);
  }

  async putOnce(key: string, bytes: Uint8Array): Promise<boolean> {
    try {
      await writeNewFile(await this.place(key), bytes);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  }

  async putFile(key: string, path: string): Promise<void> {
    // the upload's temporary file lies under the data folder too: a move, not a copy
    await rename(path, await this.place(key));
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const s = await stat(join(this.root, checkedKey(key)));
      return { size: s.size, modifiedMs: s.mtimeMs };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.root, checkedKey(key)));
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await unlink(join(this.root, checkedKey(key))).catch((err) => {
      if (!missing(err)) throw err;
    });
  }

  // the disk check of /healthz watches the folder's room
  async answers(): Promise<void> {}

  async close(): Promise<void> {}
}
