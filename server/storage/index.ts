// Where uploaded files are kept: a folder under the data folder by default (one machine, or a network file system
// every machine mounts), or an S3-compatible bucket that every machine reaches. A file's key is its address under
// /uploads/ (`chat/<32 hex digits>.jpg`); every key is made by this server, and each store refuses any other.
import { type BucketOptions, openBucket } from './bucket.ts';
import { FolderStore } from './folder.ts';
import type { UploadStore } from './store.ts';

export * from './store.ts';

/** The store of these settings: the bucket of STORAGE_URL, else the uploads folder of the data folder. */
export async function uploadStore(settings: {
  dataDir: string;
  storage: BucketOptions | null;
  idleTimeoutMs: number;
}): Promise<UploadStore> {
  if (!settings.storage) return new FolderStore(settings.dataDir);
  return await openBucket(settings.storage, { readIdleMs: settings.idleTimeoutMs });
}
