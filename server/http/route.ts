// Declaring API routes. Every route goes through the request check (request token, user-agent marker,
// login token), parses its own fields with zod, and answers the envelope {status, msg, data}.
//
//   export default [
//     route({ method: 'GET', path: '/api_company/x/list', login: true, role: 'admin', notAllowed: MSG.notAdmin,
//       fields: z.object({ p: page }),
//       handler: ({ fields, session, db, now }) => listX(db, session.companyId, fields.p) }),
//   ] satisfies Route[];
//
// A handler returns its `data` (status 0, empty msg), `ok(data, msg)`, or `fail(msg)`; a thrown error is
// logged and answered with a generic failure, never a stack.
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/index.ts';
import { isAdmin } from '../db/roles.ts';
import type { Session } from '../db/sessions.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/index.ts';
import type { UploadStore } from '../storage/index.ts';
import { checkRequest, commonFields, type CommonFields } from './check.ts';
import type { Endpoint, Fields, Taken } from '../../contract/endpoint.ts';
import { badFieldNamed, contractFields, refuseUnstorable, type Refusals } from './fields.ts';
import { fail, MSG_BAD_REQUEST, MSG_SERVER_ERROR, ok, Reply } from './reply.ts';
import {
  closeLingering,
  declaredLength,
  refuseDeclaredOverLimit,
  resolveLimit,
  type SizeLimit,
  type SizeLimitSpec,
  UploadCut,
  type UploadGate,
  type UploadShare,
} from './upload_guard.ts';

export { fail, ok, Reply, STATUS_EXPIRED, STATUS_FAIL, STATUS_OK, MSG_EXPIRED, MSG_SERVER_ERROR } from './reply.ts';

/** What the whole server shares: handed to every handler. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** the clock, ms since the epoch; tests replace it */
  now: () => number;
  /** null when no sender is configured */
  sms: SmsSender | null;
  log: FastifyBaseLogger;
  /** each login's share of uploading */
  uploads: UploadGate;
  /** where uploaded files are kept */
  store: UploadStore;
}

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  /** a temporary file, removed after the handler: move it to keep it */
  path: string;
  size: number;
}

export interface HandlerContext<F, S> {
  fields: F;
  session: S;
  common: CommonFields;
  db: Db;
  app: AppContext;
  /** the request's time, from the app clock */
  now: number;
  /** files of an upload route; empty otherwise */
  files: UploadedFile[];
  req: FastifyRequest;
}

interface RouteBase<S extends z.ZodType, L extends boolean> {
  method: 'GET' | 'POST';
  path: string;
  /** true: a live login (`des`) is required and `session` is set */
  login: L;
  /** multipart upload: no user-agent marker is checked */
  upload?: boolean;
  /**
   * largest body and the reason a larger one is refused, when the server-wide limit does not fit (pictures
   * sent as data URLs, uploaded files); judged from the declared length before the body is read
   */
  sizeLimit?: SizeLimitSpec;
  /** rate limits, checked in order once a request has passed its check and its fields have parsed */
  limits?: (settings: Settings) => RateLimit[];
  /** the refusal's message while the limits cannot be counted (their store does not answer): the request is refused */
  limitsDown?: string;
  fields: S;
  handler: (ctx: HandlerContext<z.output<S>, L extends true ? Session : null>) => unknown;
}

/**
 * `role: 'admin'`: for the company's administrators only, checked with the login (an upload's before any of its
 * files is read); anyone else is answered `notAllowed`. Without a role, any logged-in caller (or anyone, without
 * `login`) reaches the handler.
 */
type RoleRule = { role?: undefined; notAllowed?: undefined } | { role: 'admin'; login: true; notAllowed: string };

export type RouteSpec<S extends z.ZodType, L extends boolean> = RouteBase<S, L> & RoleRule;

/** At most `max` requests in `windowMs`, per client address or for the whole server; `max` 0 is no limit. */
export interface RateLimit {
  per: 'address' | 'server';
  max: number;
  windowMs: number;
  /** the refusal's message */
  msg: string;
}

// biome-ignore lint/suspicious/noExplicitAny: a route list holds routes of every field schema, and each handler takes its own schema's fields: no one schema type is a supertype of them all
export type Route = RouteSpec<any, boolean>;

type LimitCheck = (req: FastifyRequest) => Promise<Reply | null>;

const LIMITS_DOWN = '服务繁忙，请稍后再试';

/** The route's rate limits as one check, kept by @fastify/rate-limit's store; a refusal is the usual envelope. */
function limitCheck(fastify: FastifyInstance, settings: Settings, r: Route): LimitCheck | null {
  const limits = (r.limits?.(settings) ?? []).filter((l) => l.max > 0);
  if (limits.length === 0) return null;
  const counters = limits.map((l) => ({
    msg: l.msg,
    count: fastify.createRateLimit({
      max: l.max,
      timeWindow: l.windowMs,
      keyGenerator: l.per === 'address' ? (req: FastifyRequest) => req.ip : () => 'server',
    }),
  }));
  return async (req) => {
    // a request refused by one limit is not counted by the later ones
    for (const c of counters) {
      let counted: Awaited<ReturnType<typeof c.count>>;
      try {
        counted = await c.count(req);
      } catch (err) {
        // a limit nobody can count lets nothing through: what it guards (sending SMS) costs money
        req.log.warn({ err: (err as Error)?.message }, 'rate limit not counted: request refused');
        return fail(r.limitsDown ?? LIMITS_DOWN);
      }
      if (!counted.isAllowed && counted.isExceeded) return fail(c.msg);
    }
    return null;
  };
}

/**
 * A route of an endpoint of the contract: its path, method and field checks come from there, and `refusals`
 * names what a bad field is answered (by default a text that names the field).
 */
export type EndpointRouteSpec<F extends Fields, L extends boolean> = Omit<RouteBase<z.ZodType<Taken<F>>, L>, 'method' | 'path' | 'fields'> &
  RoleRule & { endpoint: Endpoint<F>; refusals?: Refusals<F> };

export function route<F extends Fields, L extends boolean>(spec: EndpointRouteSpec<F, L>): Route;
export function route<S extends z.ZodType, L extends boolean>(spec: RouteSpec<S, L>): Route;
export function route(spec: Route | EndpointRouteSpec<Fields, boolean>): Route {
  if (!('endpoint' in spec)) return spec;
  const { endpoint, refusals, ...rest } = spec;
  return { ...rest, method: endpoint.method, path: endpoint.path, fields: contractFields(endpoint.fields, refusals) } as Route;
}

/** The first problem of a field, as a message for the user. */
function fieldMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue?.message || '参数错误';
}

function defaultFieldError(issue: { path?: PropertyKey[] }): string {
  const name = issue.path?.map(String).join('.') || '';
  return name ? badFieldNamed(name) : '参数错误';
}

export function parseFields<S extends z.ZodType>(
  schema: S,
  raw: Record<string, unknown>,
): { ok: true; value: z.output<S> } | { ok: false; msg: string } {
  const parsed = schema.safeParse(raw);
  if (parsed.success) return { ok: true, value: parsed.data };
  // Parsing with an error map is far slower, so only a refused request pays for it, to name the field.
  const named = schema.safeParse(raw, { error: defaultFieldError });
  return { ok: false, msg: named.success ? '参数错误' : fieldMessage(named.error) };
}

/** the size from which an API reply is compressed: what a new connection cannot carry in its first round trip */
export const COMPRESS_FROM_BYTES = 14 * 1024;

/**
 * The envelope as JSON, as Fastify would write it. One that may reach the compression size goes through the
 * compressor of the API's scope (app.ts), which weighs its bytes and the client's encodings; any other goes out
 * as it is.
 */
function send(reply: FastifyReply, r: Reply): FastifyReply {
  const body = JSON.stringify({ ...r.extra, status: r.status, msg: r.msg, data: r.data });
  reply.type('application/json; charset=utf-8');
  // a character of the text is at most three bytes of UTF-8; a scope without the compressor has no `compress`
  const compressor = reply.compress as FastifyReply['compress'] | null;
  if (!compressor || body.length * 3 < COMPRESS_FROM_BYTES) return reply.send(body);
  compressor.call(reply, body);
  return reply;
}

/**
 * Form fields as one record of texts (a field sent twice keeps its last value). Only texts are kept: a body in
 * another format (JSON) could carry objects, which the app never sends and no field reads.
 */
function flatFields(source: unknown): Record<string, unknown> {
  if (!source || typeof source !== 'object') return {};
  const out: Record<string, unknown> = {};
  // every request reads its fields here: a plain loop, without an array of pairs
  for (const k of Object.keys(source)) {
    const v = (source as Record<string, unknown>)[k];
    const last = Array.isArray(v) ? v[v.length - 1] : v;
    if (typeof last === 'string') out[k] = last;
  }
  return out;
}

/** A request body that could not be read as sent (malformed multipart, a forbidden field name): answered 400. */
export class UnreadableBody extends Error {}

/** Drains a file part that will not be kept. */
const discard = () => new Writable({ write: (_chunk, _enc, done) => done() });

/**
 * Reads an upload's fields and files. The request is checked on the fields sent before its first file (the app
 * sends them first), so a refused request never gets a file written to disk: its files are thrown away unread.
 * A request that passes is let in by its login's share of uploading (`admit`, which may make it wait or refuse
 * it), and its files are counted as they arrive: past the route's limit the upload is cut there and then.
 */
async function readUpload(
  req: FastifyRequest,
  app: AppContext,
  files: UploadedFile[],
  check: (fields: Record<string, unknown>) => Promise<Reply | null>,
  admit: () => Promise<UploadShare>,
  limit: SizeLimit,
): Promise<{ fields: Record<string, unknown>; refused: Reply | null }> {
  const fields: Record<string, unknown> = {};
  const tmp = join(app.settings.dataDir, 'tmp');
  await mkdir(tmp, { recursive: true });
  let checked = false;
  let refused: Reply | null = null;
  let share: UploadShare | undefined;
  try {
    for await (const part of req.parts({ limits: { fileSize: app.settings.uploadMaxBytes, files: 9 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (!checked) {
        checked = true;
        refused = await check(fields);
        if (!refused) share = await admit();
      }
      if (refused) {
        await pipeline(part.file, discard());
        continue;
      }
      const path = join(tmp, randomBytes(16).toString('hex'));
      const file: UploadedFile = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path, size: 0 };
      files.push(file);
      // a file over the largest one is cut when it gets there, not when the rest of the body has come
      part.file.once('limit', () => part.file.destroy(new UploadCut(413, limit.msg)));
      await pipeline(part.file, share!.meter(), createWriteStream(path));
      file.size = part.file.bytesRead;
    }
  } catch (err) {
    // a refused request is answered with its refusal, whatever went wrong in the rest of its body
    if (!refused) throw err;
  }
  return { fields, refused };
}

function isTooLarge(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT';
}

/** The refusal of a caller whose role the route does not take. */
function refusedRole(r: Route, session: Session | null): Reply | null {
  return r.role === 'admin' && !(session && isAdmin(session)) ? fail(r.notAllowed) : null;
}

async function answer(
  r: Route,
  app: AppContext,
  req: FastifyRequest,
  files: UploadedFile[],
  limited: LimitCheck | null,
  shares: UploadShare[],
): Promise<Reply> {
  let raw: Record<string, unknown>;
  if (r.upload) {
    if (!req.isMultipart()) return fail('请以文件表单上传');
    let uploader = `address:${req.ip}`;
    const check = async (fields: Record<string, unknown>) => {
      const unstorable = refuseUnstorable(fields);
      if (unstorable) return fail(unstorable);
      const early = await checkRequest(app, fields, req.headers, app.now(), { marker: false, login: r.login });
      if (early instanceof Reply) return early;
      if (early.session) uploader = `card:${early.session.cardId}`;
      return refusedRole(r, early.session);
    };
    const limit = resolveLimit(r.sizeLimit, app.settings);
    const admit = async () => {
      const share = await app.uploads.admit(uploader, declaredLength(req.headers), limit, () => req.raw.socket.destroyed);
      shares.push(share);
      return share;
    };
    let read: Awaited<ReturnType<typeof readUpload>>;
    try {
      read = await readUpload(req, app, files, check, admit, limit);
    } catch (err) {
      if (err instanceof UploadCut) throw err;
      if (isTooLarge(err)) return fail('文件过大，无法上传');
      // the disk or the system failed (ENOSPC, EMFILE...): the server's fault; anything else came with the body
      if ((err as { syscall?: string })?.syscall) throw err;
      throw new UnreadableBody((err as Error)?.message ?? String(err));
    }
    if (read.refused) return read.refused;
    raw = read.fields;
  } else {
    raw = flatFields(r.method === 'GET' ? req.query : req.body);
  }
  // every text field of every route, before any of them reaches the database
  const unstorable = refuseUnstorable(raw);
  if (unstorable) return fail(unstorable);
  const now = app.now();
  const checked = await checkRequest(app, raw, req.headers, now, { marker: !r.upload, login: r.login });
  if (checked instanceof Reply) return checked;
  const wrongRole = refusedRole(r, checked.session);
  if (wrongRole) return wrongRole;
  // a picture sent as a data URL is read whole before its login is known: it counts against the login's bytes
  if (r.sizeLimit && !r.upload && checked.session)
    await app.uploads.spend(`card:${checked.session.cardId}`, declaredLength(req.headers) ?? 0);
  const parsed = parseFields(r.fields, raw);
  if (!parsed.ok) return fail(parsed.msg);
  const refused = limited && (await limited(req));
  if (refused) return refused;
  const result = await r.handler({
    fields: parsed.value,
    session: checked.session,
    common: commonFields(raw),
    db: app.db,
    app,
    now,
    files,
    req,
  });
  return result instanceof Reply ? result : ok(result ?? {});
}

export function registerRoutes(fastify: FastifyInstance, app: AppContext, routes: Route[]): void {
  for (const r of routes) if (!r.upload) addRoute(fastify, app, r);
  const uploads = routes.filter((r) => r.upload);
  // The multipart parser hangs hooks on every request of its scope: keep it to the upload routes.
  if (uploads.length > 0) {
    fastify.register(async (scope) => {
      await scope.register(multipart);
      for (const r of uploads) addRoute(scope, app, r);
    });
  }
}

function addRoute(fastify: FastifyInstance, app: AppContext, r: Route): void {
  const limit = resolveLimit(r.sizeLimit, app.settings);
  const limited = limitCheck(fastify, app.settings, r);
  fastify.route({
    method: r.method,
    url: r.path,
    bodyLimit: limit.bytes,
    // a request body sent compressed is read as before, now that the compressor is not global (app.ts)
    decompress: {},
    onRequest: refuseDeclaredOverLimit(limit),
    handler: async (req, reply) => {
      const files: UploadedFile[] = [];
      const shares: UploadShare[] = [];
      let out: Reply;
      try {
        out = await answer(r, app, req, files, limited, shares);
      } catch (err) {
        if (err instanceof UploadCut) {
          // the rest of the body is not read: nobody parses it, and the connection closes once answered
          req.raw.unpipe();
          req.raw.resume();
          closeLingering(req.raw.socket);
          req.log.info({ route: r.path, status: err.status, reason: err.msg }, 'upload cut');
          reply.code(err.status).header('Connection', 'close');
          out = fail(err.msg);
        } else if (err instanceof UnreadableBody) {
          // the client's mistake: a line in the log, not a stack
          req.log.info({ route: r.path, reason: err.message }, 'unreadable request body');
          reply.code(400);
          out = fail(MSG_BAD_REQUEST);
        } else {
          req.log.error({ err, route: r.path }, 'route failed');
          reply.code(500);
          out = fail(MSG_SERVER_ERROR);
        }
      } finally {
        // Before replying, so that the client never sees a temporary file still lying there.
        for (const f of files) await unlink(f.path).catch(() => {});
        for (const s of shares) await s.release();
      }
      return send(reply, out);
    },
  });
}
