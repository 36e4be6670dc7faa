// The size a route takes in, judged before the body is read. A request whose declared length is over it is
// answered at once with the reason and its connection closed, so a 48 MB picture is neither read nor stored.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { fail } from './reply.ts';

/** The largest body of an ordinary form request. */
export const SERVER_BODY_LIMIT = 2 * 1024 * 1024;
export const MSG_BODY_TOO_LARGE = '请求内容过大';
/** Room for the multipart framing and the small form fields around an upload's file. */
export const MULTIPART_SLACK = 64 * 1024;

export interface SizeLimit {
  /** the largest body accepted, in bytes */
  bytes: number;
  /** the reason a larger one is refused, for the user */
  msg: string;
}

/** A route's limit as it declares it: fixed, or read from the server's settings (the video limit is one). */
export type SizeLimitSpec = SizeLimit | ((settings: Settings) => SizeLimit);

export function resolveLimit(spec: SizeLimitSpec | undefined, settings: Settings): SizeLimit {
  if (!spec) return { bytes: SERVER_BODY_LIMIT, msg: MSG_BODY_TOO_LARGE };
  return typeof spec === 'function' ? spec(settings) : spec;
}

/** The body length the request declares; undefined when it declares none (a chunked body is limited as it is read). */
export function declaredLength(headers: FastifyRequest['headers']): number | undefined {
  const raw = headers['content-length'];
  if (typeof raw !== 'string' || !/^\d+$/.test(raw.trim())) return undefined;
  return Number(raw);
}

/** A request hook that refuses a body declared larger than `limit`, before a byte of it is read. */
export function refuseDeclaredOverLimit(limit: SizeLimit) {
  return async function refuseDeclaredOverLimit(req: FastifyRequest, reply: FastifyReply) {
    const declared = declaredLength(req.headers);
    if (declared === undefined || declared <= limit.bytes) return;
    req.log.info({ declared, limit: limit.bytes, url: req.url.split('?')[0] }, 'body over the limit refused unread');
    const r = fail(limit.msg);
    // closing is what keeps the body unread: a kept-alive connection would have to drain it first
    return reply.code(413).header('Connection', 'close').send({ status: r.status, msg: r.msg, data: r.data });
  };
}
