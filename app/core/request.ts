import type { AjaxError, Bridge } from './bridge';
import { baseAddress, config } from './config';
import { requestToken } from './sign';
import { getToken, setToken, setUserInfo } from './session';
import { markedUserAgent, openLoginWin } from './windows';
import { toast } from './conveniences';
import { isRecord } from './values';

/** The backend's reply envelope; its `data` is read by the screen's reply reader (`core/reply.ts`). */
export interface Reply<T = unknown> {
  status: number | string;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** Exactly one of the two is present. */
export type ReplyCallback = (ret: Reply | undefined, err: AjaxError | undefined) => void;

export type Params = Record<string, string | number | boolean | null | undefined>;

/** `status` compared as a number, so "0" counts as 0. */
export function isOk<T>(ret: Reply<T> | undefined): ret is Reply<T> & { status: 0 | '0' } {
  return !!ret && Number(ret.status) === 0;
}

/** The reply's `msg`, or the fallback when there is no reply or no message. */
export function replyMsg(ret: Reply | undefined, fallback: string): string {
  return ret && typeof ret.msg === 'string' && ret.msg !== '' ? ret.msg : fallback;
}

/** The usual failure text: no reply → the network text; else the backend's msg or the screen's fallback. */
export function failText(ret: Reply | undefined, fallback: string): string {
  return ret ? replyMsg(ret, fallback) : '网络请求失败，请重试';
}

/** The caller's fields first (in their order), then the six common ones, which win over the caller's. */
export function withCommonParams(api: Bridge, params?: Params | null): Params {
  const p: Params = { ...(params ?? {}) };
  const channel = p.channleId;
  p.token = requestToken(config.appKey);
  p.version = api.appVersion;
  p.sys = api.systemType;
  p.deviceId = api.deviceId;
  p.des = getToken(api) ?? '';
  p.channleId = channel !== undefined && channel !== null && channel !== '' ? channel : config.channleId;
  return p;
}

export function queryString(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

function formValues(params: Params): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(params)) out[k] = v === undefined || v === null ? '' : typeof v === 'boolean' ? String(v) : v;
  return out;
}

/**
 * An answer as the envelope, or undefined for none. A JSON object is taken as it came (a missing status is no
 * success); any other answer is an envelope without a status, so no screen takes it for a success.
 */
function asReply(ret: unknown): Reply | undefined {
  if (!ret) return undefined;
  return isRecord(ret) ? (ret as Reply) : { status: Number.NaN };
}

const isExpired = (ret: Reply | undefined): ret is Reply => Number(ret?.status) === -2;

/** A lost login: tell the user, forget the session, and offer a fresh login a second later. */
export function expireSession(api: Bridge, ret: Reply): void {
  toast(api, typeof ret.msg === 'string' && ret.msg ? ret.msg : '登录已过期，请重新登录');
  setToken(api, undefined);
  setUserInfo(api, undefined);
  setTimeout(() => openLoginWin(api), 1000);
}

/** The only road to the backend for ordinary requests. */
export function ajaxRequest(api: Bridge, path: string, method: string, params?: Params | null, cb?: ReplyCallback): void {
  const all = withCommonParams(api, params);
  const isGet = method.toUpperCase() === 'GET';
  let url = baseAddress(api) + path;
  if (isGet) url += '?' + queryString(all);
  api.ajax(
    {
      url,
      method: isGet ? 'get' : 'post',
      cache: false,
      dataType: 'json',
      headers: { 'User-Agent': markedUserAgent(api) },
      ...(isGet ? {} : { data: { values: formValues(all) } }),
    },
    (answer, err) => {
      // The progress indicator is drawn above every window: hide it on an expired reply too,
      // or it would stay over the login window.
      api.hideProgress();
      const ret = asReply(answer);
      if (isExpired(ret)) {
        expireSession(api, ret);
        return;
      }
      cb?.(ret, ret ? undefined : (err ?? { msg: '' }));
    },
  );
}

/** Multipart upload: 60 s, no extra header, and every reply (-2 included) reaches the callback. */
export function ajaxUploadFile(
  api: Bridge,
  path: string,
  _method: 'POST' | 'post',
  params: Params | null | undefined,
  files: Record<string, string | string[]>,
  cb: ReplyCallback,
): void {
  const all = withCommonParams(api, params);
  api.ajax(
    {
      url: baseAddress(api) + path,
      method: 'post',
      cache: false,
      timeout: 60,
      dataType: 'json',
      data: { values: formValues(all), files },
    },
    (answer, err) => {
      api.hideProgress();
      const ret = asReply(answer);
      cb(ret, ret ? undefined : (err ?? { msg: '' }));
    },
  );
}
