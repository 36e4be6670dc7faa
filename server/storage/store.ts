// What every store of uploaded files is: its keys, what it answers a browser's read with, its operations.
// folder.ts and bucket.ts implement it; index.ts picks one for the settings.
import type { Readable } from 'node:stream';

/** The form of every key: a folder and a random name with its ending. Nothing else reaches a disk or a bucket. */
export const STORED_KEY = /^[a-z]+\/[0-9a-f]{32}\.[a-z0-9]+$/;

export function checkedKey(key: string): string {
  if (!STORED_KEY.test(key)) throw new Error(`not an upload key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

export interface StoredFile {
  size: number;
  /** when it was stored, ms since the epoch, on the store's clock */
  modifiedMs: number;
}

/** What a browser's read asks for, as its request named it. */
export interface ReadRequest {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** A read's answer to pass on: its status, the headers that go with it, and the bytes of a 200 or 206. */
export interface ReadAnswer {
  status: number;
  headers: Record<string, string>;
  body?: Readable;
}

export interface UploadStore {
  /** the folder the files lie in, which a static file server sends; none for a store the backend reads through */
  readonly root?: string;
  /**
   * A stored file for a browser (for a store without `root`): its bytes or the range asked for (206), "not
   * modified" (304), or the status of its absence (404) or of a range outside it (416), with a file server's headers.
   */
  open?(key: string, ask: ReadRequest, head: boolean): Promise<ReadAnswer>;
  /** Stores bytes under a new random key. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Stores bytes unless the key holds a file already; whether they were stored (the first file stays). */
  putOnce(key: string, bytes: Uint8Array): Promise<boolean>;
  /** Keeps a file that an upload left on disk under a new random key (the upload's file may be gone then). */
  putFile(key: string, path: string): Promise<void>;
  /** The stored file's size and time; null when there is none. */
  stat(key: string): Promise<StoredFile | null>;
  /** A small stored file whole (a video's first frame); null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** Removes a stored file; nothing when there is none. */
  remove(key: string): Promise<void>;
  /** Resolves while the store can be reached, rejects with the reason otherwise (for /healthz). */
  answers(): Promise<void>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
};

/** The type a stored file is served with, from its ending (the one the server gave it after checking its bytes). */
export const contentTypeOf = (key: string): string => TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
