// The request check run before every API handler.
//   token: SHA-1 hex of appKey + "|" + ms time, followed by that time; refused outside ±5 minutes.
//   marker: the user agent ends with " " + marker (header `User-Agent`, or `X-User-Agent` from the web host,
//           whose fetch cannot set User-Agent); upload routes are exempt, the app sends them without headers.
//   des: the login token of a live session, for routes that need a login.
import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { findSession, type Session } from '../db/sessions.ts';
import { fail, MSG_EXPIRED, MSG_NOT_LOGGED_IN, type Reply, STATUS_EXPIRED } from './reply.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export const TOKEN_WINDOW_MS = 5 * 60 * 1000;

export const MSG_NO_TOKEN = '缺少请求签名，请升级到最新版本';
export const MSG_BAD_TOKEN = '请求签名无效';
export const MSG_STALE_TOKEN = '请求已过期，请检查手机时间是否准确';
export const MSG_BAD_AGENT = '请使用禾讯通企业版App访问';

export interface CommonFields {
  token: string;
  version: string;
  sys: string;
  deviceId: string;
  des: string;
  channleId: string;
}

/** A field as text; whatever is not a text (absent, or an object from a body the app never sends) is empty. */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function commonFields(raw: Record<string, unknown>): CommonFields {
  return {
    token: text(raw.token),
    version: text(raw.version),
    sys: text(raw.sys),
    deviceId: text(raw.deviceId),
    des: text(raw.des),
    channleId: text(raw.channleId),
  };
}

/** The request token for a time, as the app makes it. */
export function makeRequestToken(appKey: string, time: number): string {
  return hash('sha1', `${appKey}|${time}`, 'hex') + String(time);
}

/** null when the token is good, else the reason for the user. */
export function verifyRequestToken(token: string, appKey: string, now: number): string | null {
  if (!token) return MSG_NO_TOKEN;
  const m = /^([0-9a-f]{40})([1-9][0-9]{0,15})$/.exec(token);
  if (!m) return MSG_BAD_TOKEN;
  const time = Number(m[2]);
  const expected = hash('sha1', `${appKey}|${m[2]}`, 'buffer');
  if (!timingSafeEqual(Buffer.from(m[1], 'hex'), expected)) return MSG_BAD_TOKEN;
  if (Math.abs(now - time) > TOKEN_WINDOW_MS) return MSG_STALE_TOKEN;
  return null;
}

function headerText(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

export function hasMarker(headers: IncomingHttpHeaders, marker: string): boolean {
  const suffix = ' ' + marker;
  return headerText(headers['user-agent']).endsWith(suffix) || headerText(headers['x-user-agent']).endsWith(suffix);
}

/** what the check reads of the app (route.ts's AppContext has it) */
export interface CheckContext {
  settings: Pick<Settings, 'appKey' | 'userAgentMarker'>;
  db: Db;
}

export async function checkRequest(
  app: CheckContext,
  raw: Record<string, unknown>,
  headers: IncomingHttpHeaders,
  now: number,
  opts: { marker: boolean; login: boolean },
): Promise<Reply | { session: Session | null }> {
  const bad = verifyRequestToken(text(raw.token), app.settings.appKey, now);
  if (bad) return fail(bad);
  if (opts.marker && !hasMarker(headers, app.settings.userAgentMarker)) return fail(MSG_BAD_AGENT);
  if (!opts.login) return { session: null };
  const des = text(raw.des);
  if (!des) return fail(MSG_NOT_LOGGED_IN, STATUS_EXPIRED);
  const session = await findSession(app.db, des, now);
  if (!session) return fail(MSG_EXPIRED, STATUS_EXPIRED);
  return { session };
}
