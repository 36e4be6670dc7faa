// Uploaded files of a store the backend reads through (a bucket), served at the same addresses as from the folder
// (/uploads/...) and with the same headers: the bucket stays private, and a video plays with range requests (206)
// as from a file server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORED_KEY, type UploadStore } from '../storage/index.ts';
import { keyOf, UPLOADS_PREFIX, USER_FILE_HEADERS } from './uploads.ts';

/** One range of bytes, the form S3 reads; a browser's player asks for no other. */
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

const header = (req: FastifyRequest, name: string) => {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
};

/**
 * The range to ask the bucket for: a range of another form is answered with the whole file, as a file server
 * does; the last bytes (`bytes=-N`) are asked for from where they start, since some S3-compatible servers read
 * a suffix as a prefix.
 */
async function rangeOf(bucket: UploadStore, key: string, range: string | undefined): Promise<string | undefined> {
  if (!range || !ONE_RANGE.test(range)) return undefined;
  if (!range.startsWith('bytes=-')) return range;
  const size = (await bucket.stat(key))?.size;
  return size === undefined ? range : `bytes=${Math.max(0, size - Number(range.slice('bytes=-'.length)))}-`;
}

export function registerBucketFiles(fastify: FastifyInstance, bucket: UploadStore): void {
  const open = bucket.open?.bind(bucket);
  if (!open) throw new Error('a store without a folder must read its files for the backend');
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(req.url.split('?')[0]);
    if (!STORED_KEY.test(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const range = await rangeOf(bucket, key, header(req, 'range'));
    const got = await open(
      key,
      {
        range,
        ifNoneMatch: header(req, 'if-none-match'),
        ifModifiedSince: header(req, 'if-none-match') ? undefined : header(req, 'if-modified-since'),
      },
      req.method === 'HEAD',
    );
    reply.headers(USER_FILE_HEADERS);
    if (got.status === 404) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.code(got.status).headers(got.headers);
    return got.body ? reply.send(got.body) : reply.send();
  };
  fastify.get(`${UPLOADS_PREFIX}*`, { exposeHeadRoute: false }, serve);
  fastify.head(`${UPLOADS_PREFIX}*`, serve);
}
