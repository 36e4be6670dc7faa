// Uploads in an S3-compatible bucket (AWS, MinIO, Ceph's gateway, the Chinese clouds' S3 endpoints), one object
// per key, reached at a custom endpoint by path-style or virtual-host addresses. Reads for users go through the
// backend (http/bucket_files.ts), so the bucket itself stays private and the addresses stay the same.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Agent } from 'node:http';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import { checkedKey, contentTypeOf, type ReadAnswer, type ReadRequest, type StoredFile, type UploadStore } from './store.ts';

export interface BucketOptions {
  /** the service's address, `https://host[:port]` */
  endpoint: string;
  bucket: string;
  region: string;
  /** path-style addresses (`host/bucket/key`, MinIO's and Ceph's default) rather than virtual-host ones (`bucket.host/key`) */
  pathStyle: boolean;
  accessKeyId: string;
  /** never logged, never shown */
  secretAccessKey: string;
}

/** A connection to the service must open within this. */
const CONNECT_TIMEOUT_MS = 3000;
/** Longest silence on a connection to the service once a request is under way (but a browser's read, below). */
const IDLE_TIMEOUT_MS = 15_000;
/** The whole of a small request (a look-up, a frame), retries included. */
const SMALL_REQUEST_MS = 10_000;

/** The status of the service's answer that an error stands for; undefined for a failure to reach it. */
const statusOf = (err: unknown): number | undefined => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * The store of a bucket. The S3 client (22 MB and 50 ms to load) is loaded here, for a bucket only, rather than
 * by every process that starts.
 */
export async function openBucket(opts: BucketOptions, deps: BucketDeps = {}): Promise<BucketStore> {
  return new BucketStore(await import('@aws-sdk/client-s3'), opts, deps);
}

export interface BucketDeps {
  /** how connections are made, for tests that resolve virtual-host names themselves */
  agent?: Agent;
  /** longest silence on a connection to the service; 15 s */
  idleMs?: number;
  /**
   * The same for a file read for a browser, which goes at the browser's pace: a video player that has enough
   * stops reading for a while, and the bucket's connection then waits with it. The server's own idle time-out
   * of a browser's connection (HTTP_IDLE_TIMEOUT_MS) is the measure; 90 s.
   */
  readIdleMs?: number;
}

export class BucketStore implements UploadStore {
  private readonly client: S3.S3Client;
  /** the client of the reads for browsers */
  private readonly reader: S3.S3Client;
  private readonly bucket: string;

  constructor(
    private readonly sdk: typeof S3,
    opts: BucketOptions,
    deps: BucketDeps = {},
  ) {
    this.bucket = opts.bucket;
    const client = (idleMs: number) =>
      new sdk.S3Client({
        endpoint: opts.endpoint,
        region: opts.region,
        forcePathStyle: opts.pathStyle,
        credentials: { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey },
        // Checksums only where S3 requires them: the SDK's newer default (trailing checksums in chunked bodies) is
        // refused or stored wrongly by many S3-compatible services.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        requestHandler: {
          connectionTimeout: CONNECT_TIMEOUT_MS,
          socketTimeout: idleMs,
          ...(deps.agent ? { httpAgent: deps.agent, httpsAgent: deps.agent } : {}),
        },
      });
    this.client = client(deps.idleMs ?? IDLE_TIMEOUT_MS);
    this.reader = client(deps.readIdleMs ?? 90_000);
  }

  private small = () => ({ abortSignal: AbortSignal.timeout(SMALL_REQUEST_MS) });

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new this.sdk.PutObjectCommand({ Bucket: this.bucket, Key: checkedKey(key), Body: bytes, ContentType: contentTypeOf(key) }),
      this.small(),
    );
  }

  // A look first, then the write: S3's conditional write is not spoken by every compatible service. Only the
  // file's owner may write it (see http/video_snapshot.ts), so two writes racing are both the owner's.
  async putOnce(key: string, bytes: Uint8Array): Promise<boolean> {
    if (await this.stat(key)) return false;
    await this.put(key, bytes);
    return true;
  }

  async putFile(key: string, path: string): Promise<void> {
    const { size } = await stat(path);
    // one request up to S3's 5 GB: far more than an upload may be; no deadline on the whole, only on silence
    await this.client.send(
      new this.sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: checkedKey(key),
        Body: createReadStream(path),
        ContentLength: size,
        ContentType: contentTypeOf(key),
      }),
    );
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(new this.sdk.HeadObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }), this.small());
      return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const got = await this.client.send(new this.sdk.GetObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }), this.small());
      return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (err) {
      if (statusOf(err) === 404) return null;
      throw err;
    }
  }

  async open(key: string, ask: ReadRequest, head: boolean): Promise<ReadAnswer> {
    const input = {
      Bucket: this.bucket,
      Key: checkedKey(key),
      Range: ask.range,
      IfNoneMatch: ask.ifNoneMatch,
      IfModifiedSince: ask.ifModifiedSince ? new Date(ask.ifModifiedSince) : undefined,
    };
    if (input.IfModifiedSince && Number.isNaN(input.IfModifiedSince.getTime())) input.IfModifiedSince = undefined;
    try {
      const got = head
        ? await this.client.send(new this.sdk.HeadObjectCommand(input), this.small())
        : await this.reader.send(new this.sdk.GetObjectCommand(input));
      const headers: Record<string, string> = {
        'Content-Type': contentTypeOf(key),
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'public, max-age=0',
      };
      if (got.ContentLength !== undefined) headers['Content-Length'] = String(got.ContentLength);
      if (got.ContentRange) headers['Content-Range'] = got.ContentRange;
      if (got.ETag) headers.ETag = got.ETag;
      if (got.LastModified) headers['Last-Modified'] = got.LastModified.toUTCString();
      const body = 'Body' in got ? (got.Body as Readable | undefined) : undefined;
      return { status: got.ContentRange ? 206 : 200, headers, body };
    } catch (err) {
      const status = statusOf(err);
      if (status === 304 || status === 404) return { status, headers: {} };
      if (status === 416) {
        const size = (await this.stat(key))?.size;
        return { status, headers: size === undefined ? {} : { 'Content-Range': `bytes */${size}` } };
      }
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new this.sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: checkedKey(key) }), this.small());
  }

  async answers(): Promise<void> {
    try {
      await this.client.send(new this.sdk.HeadBucketCommand({ Bucket: this.bucket }), this.small());
    } catch (err) {
      const status = statusOf(err);
      // the reason without the request's details: a status, or the connection's own error
      throw new Error(
        status
          ? `bucket ${this.bucket} answered ${status}`
          : `bucket ${this.bucket} not reached: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
    this.reader.destroy();
  }
}
