// The size a route takes in, judged before the body is read. A request whose declared length is over it is
// answered at once with the reason and its connection closed, so a 48 MB picture is neither read nor stored.
import type { Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import type { SharedCounts } from '../shared_counts.ts';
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
  // a callback, not an async hook: every request of the route runs it
  return function refuseDeclaredOverLimit(req: FastifyRequest, reply: FastifyReply, done: () => void) {
    const declared = declaredLength(req.headers);
    if (declared === undefined || declared <= limit.bytes) return done();
    req.log.info({ declared, limit: limit.bytes, url: req.url.split('?')[0] }, 'body over the limit refused unread');
    const r = fail(limit.msg);
    // closing is what keeps the body unread: a kept-alive connection would have to drain it first
    reply.code(413).header('Connection', 'close').send({ status: r.status, msg: r.msg, data: r.data });
  };
}

// ---- Fair shares of uploading: per login (its card), at most a few uploads at once and so many bytes in a
// window, counted over every HTTP process through Redis where it is set; and for the whole process a bound on
// the temporary disk that uploads being read take up.

export const MSG_UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试';
export const MSG_UPLOADS_BUSY = '服务器繁忙，请稍后再试';

/**
 * An upload refused or stopped before its body was read to the end: answered with this HTTP status and the
 * reason, its connection closed (the rest of the body is not parsed, nor written) and its temporary files removed.
 */
export class UploadCut extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/** How long a connection answered before its body ended goes on taking (and dropping) what the client still sends. */
const LINGER_MS = 2000;

/**
 * Makes the close of a "Connection: close" answer a lingering one. Node closes the socket as soon as the answer
 * is written; a client still sending its body then gets a reset, which can throw away the answer it had not
 * read yet. Here the answer and the end of the server's side go out, what still comes is dropped unparsed for
 * a moment, and only then is the socket closed.
 */
export function closeLingering(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
}

export interface UploadLimits {
  /** uploads one login may have in flight at once; more wait in line for a while */
  atOnce: number;
  /** bytes one login may send in `windowMs` (0: no limit) */
  windowBytes: number;
  /** bytes a second at which one login's uploads are read in this process, together (0: as fast as they come) */
  bytesPerSecond: number;
  windowMs: number;
  /** temporary disk that the uploads being read in this process may take up in all */
  tmpBytes: number;
  /** how long a place is held without news of its upload (one of a process that died comes free then) */
  holdMs: number;
}

export const uploadLimits = (s: Settings): UploadLimits => ({
  atOnce: s.uploadsAtOnce,
  windowBytes: s.uploadWindowBytes,
  windowMs: s.uploadWindowMs,
  bytesPerSecond: s.uploadBytesPerSecond,
  tmpBytes: s.uploadTmpBytes,
  holdMs: 60_000,
});

/** How long an upload waits for one of its login's places (a picture set sends its nine pictures at once). */
const WAIT_FOR_PLACE_MS = 30_000;
const WAIT_STEP_MS = 200;
/** Uploads of one login that may wait in line in one process; more are refused at once. */
const WAITING_PER_LOGIN = 9;
/** What a login's uploads may read at once before the pace holds them back: a picture goes through unpaced. */
const PACE_BURST = 2 * 1024 * 1024;
/** A body of undeclared length is counted against the window and the disk in steps of this. */
const CHARGE_STEP = 1024 * 1024;

/**
 * A refusal is answered after this pause (the body still unread): a client that sends again at once is held to
 * about one try a second per connection, rather than thousands that the server must each read and check.
 */
const REFUSAL_PAUSE_MS = 1000;

async function paused<T>(admission: Promise<T>): Promise<T> {
  try {
    return await admission;
  } catch (err) {
    if (err instanceof UploadCut) await sleep(REFUSAL_PAUSE_MS);
    throw err;
  }
}

/** One admitted upload: its bytes go through `meter`, and `release` ends its share. */
export interface UploadShare {
  meter(): Transform;
  release(): Promise<void>;
}

export class UploadGate {
  private readonly waiting = new Map<string, number>();
  /** per login, when its uploads have used up their pace (ms since the epoch); in the past when they have room */
  private readonly paceUntil = new Map<string, number>();
  private tmpInFlight = 0;

  constructor(
    private readonly counts: SharedCounts,
    private readonly limits: UploadLimits,
  ) {}

  /** uploads of `uploader` waiting in line for a place in this process */
  inLine(uploader: string): number {
    return this.waiting.get(`upload:${uploader}`) ?? 0;
  }

  /** temporary disk now promised to uploads being read */
  get tmpBytesInFlight(): number {
    return this.tmpInFlight;
  }

  /**
   * Admits an upload of `uploader` (`card:<id>` for a login) of `declared` bytes (undefined: a body of undeclared
   * length) before a byte of its files is read, waiting in line for a place; throws an `UploadCut` when it may
   * not go on. Its files' bytes then go through the share's meter, one after another.
   */
  admit(uploader: string, declared: number | undefined, limit: SizeLimit, gone: () => boolean = () => false): Promise<UploadShare> {
    return paused(this.enter(`upload:${uploader}`, declared, limit, gone));
  }

  private async enter(who: string, declared: number | undefined, limit: SizeLimit, gone: () => boolean): Promise<UploadShare> {
    const { limits, counts } = this;
    await this.charge(who, declared ?? 0);
    const place = await this.place(who, gone).catch(async (err) => {
      await this.refund(who, declared ?? 0);
      throw err;
    });
    const reserved = declared ?? 0;
    if (this.tmpInFlight + reserved > limits.tmpBytes) {
      await Promise.all([counts.give(`${who}:at-once`, place), this.refund(who, declared ?? 0)]);
      throw new UploadCut(503, MSG_UPLOADS_BUSY);
    }
    this.tmpInFlight += reserved;
    let held = reserved;
    let seen = 0;
    let keptAt = Date.now();
    let released = false;
    const gate = this;
    return {
      meter() {
        const count = (chunk: Buffer, done: TransformCallback) => {
          seen += chunk.length;
          if (seen > limit.bytes) return done(new UploadCut(413, limit.msg));
          // a slow upload that keeps coming keeps its place
          if (Date.now() - keptAt > limits.holdMs / 3) {
            keptAt = Date.now();
            void counts.keep(`${who}:at-once`, place, limits.holdMs);
          }
          if (declared !== undefined || seen <= held) return done(null, chunk);
          // a body of undeclared length pays as it comes
          const step = Math.ceil((seen - held) / CHARGE_STEP) * CHARGE_STEP;
          held += step;
          gate.tmpInFlight += step;
          if (gate.tmpInFlight > limits.tmpBytes) return done(new UploadCut(503, MSG_UPLOADS_BUSY));
          gate.charge(who, step).then(
            () => done(null, chunk),
            (err) => done(err),
          );
        };
        const stream = new Transform({
          transform(chunk: Buffer, _enc, done) {
            // read no faster than the login's pace: waiting here holds the body back, down to the client's socket
            const paced = () => {
              if (stream.destroyed) return;
              const wait = gate.paced(who, chunk.length);
              if (wait > 0) setTimeout(paced, wait);
              else count(chunk, done);
            };
            paced();
          },
        });
        return stream;
      },
      async release() {
        if (released) return;
        released = true;
        if ((gate.paceUntil.get(who) ?? 0) < Date.now()) gate.paceUntil.delete(who);
        gate.tmpInFlight -= held;
        await counts.give(`${who}:at-once`, place);
      },
    };
  }

  /**
   * How long `bytes` more of this login's uploads must wait to keep to its pace: 0 when they may go now, and are
   * then counted.
   */
  private paced(who: string, bytes: number): number {
    const rate = this.limits.bytesPerSecond;
    if (rate <= 0) return 0;
    const now = Date.now();
    const until = Math.max(now, this.paceUntil.get(who) ?? 0);
    const wait = until - now - (PACE_BURST / rate) * 1000;
    if (wait > 0) return Math.ceil(wait);
    this.paceUntil.set(who, until + (bytes / rate) * 1000);
    return 0;
  }

  /**
   * Counts bytes that `uploader` sent against its window: throws an `UploadCut` (and counts nothing) when they
   * would take it over.
   */
  spend(uploader: string, bytes: number): Promise<void> {
    return paused(this.charge(`upload:${uploader}`, bytes));
  }

  private async charge(who: string, bytes: number): Promise<void> {
    const { windowBytes, windowMs } = this.limits;
    if (windowBytes <= 0) return;
    const total = await this.counts.add(`${who}:bytes`, bytes, windowMs);
    if (total <= windowBytes && (bytes > 0 || total < windowBytes)) return;
    if (bytes > 0) await this.counts.add(`${who}:bytes`, -bytes, windowMs);
    throw new UploadCut(429, MSG_UPLOADS_TOO_FREQUENT);
  }

  private async refund(who: string, bytes: number): Promise<void> {
    if (bytes > 0 && this.limits.windowBytes > 0) await this.counts.add(`${who}:bytes`, -bytes, this.limits.windowMs);
  }

  /** One of the login's places, waited for in line while the client is still there (`gone` says when not). */
  private async place(who: string, gone: () => boolean): Promise<string> {
    const key = `${who}:at-once`;
    const first = await this.counts.take(key, this.limits.atOnce, this.limits.holdMs);
    if (first) return first;
    const waiting = this.waiting.get(who) ?? 0;
    if (waiting >= WAITING_PER_LOGIN) throw new UploadCut(429, MSG_UPLOADS_TOO_FREQUENT);
    this.waiting.set(who, waiting + 1);
    try {
      for (const until = Date.now() + WAIT_FOR_PLACE_MS; Date.now() < until && !gone(); ) {
        await sleep(WAIT_STEP_MS);
        const token = await this.counts.take(key, this.limits.atOnce, this.limits.holdMs);
        if (token) return token;
      }
    } finally {
      const left = (this.waiting.get(who) ?? 1) - 1;
      if (left > 0) this.waiting.set(who, left);
      else this.waiting.delete(who);
    }
    throw new UploadCut(429, MSG_UPLOADS_TOO_FREQUENT);
  }
}
