// The container's HTTP: one request of a page, sent with the host's `send` (XMLHttpRequest, xhr_send.ts; fetch
// where none is given), answered with either a reply or an error record (never both).
import type { AjaxError, AjaxOptions } from '../app/core/bridge';

export const AJAX_NO_NETWORK = 0;
export const AJAX_TIMEOUT = 1;
export const AJAX_NOT_JSON = 2;
export const AJAX_HTTP_STATUS = 3;
export const AJAX_NO_FILE = 4;
export const AJAX_CANCELLED = 5;

/** What the user is told when the back key stops an upload. */
export const UPLOAD_CANCELLED = '已取消上传';

/** The requested user agent also travels under this name: browsers refuse to set User-Agent on fetch. */
export const USER_AGENT_COPY = 'X-User-Agent';

/** What a request needs of its answer (fetch's Response has it all). */
export interface AjaxAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/** How one request goes out; it rejects when no answer came (no network, aborted). */
export type AjaxSend = (
  url: string,
  init: {
    method: string;
    headers: Headers;
    body?: string | FormData | URLSearchParams;
    signal: AbortSignal;
    cache: RequestCache;
    /** told as the body goes out: bytes sent so far and in all */
    onUploadProgress?: (sent: number, total: number) => void;
  },
) => Promise<AjaxAnswer>;

export interface AjaxDeps {
  /** reads the files a request uploads from an address, and sends the request when there is no `send` */
  fetch: typeof fetch;
  send?: AjaxSend;
  /** the Blob behind a host path, when the host keeps it */
  file(path: string): Blob | undefined;
  fileName?(path: string): string | undefined;
  /** seconds, when the request gives none */
  defaultTimeout?: number;
  /** an upload's progress, for the progress indicator */
  onUploadProgress?(sent: number, total: number): void;
  /** offers the user a way to stop an upload (the back key) while it runs; gives the function that withdraws it */
  cancellable?(cancel: () => void): () => void;
}

export type AjaxOutcome = { ret: unknown; err?: undefined } | { ret?: undefined; err: AjaxError };

function text(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

async function blobOf(path: string, deps: AjaxDeps): Promise<{ blob: Blob; name: string } | undefined> {
  const held = deps.file(path);
  if (held) return { blob: held, name: deps.fileName?.(path) ?? 'file' };
  // a package file or any address the browser may read
  try {
    const res = await deps.fetch(path);
    if (!res.ok) return undefined;
    return { blob: await res.blob(), name: path.split(/[/?#]/).filter(Boolean).pop() ?? 'file' };
  } catch {
    return undefined;
  }
}

/** The backend's reply envelope in a body: a JSON record whose `status` is a number (or a numeric text). */
function envelopeOf(body: string): Record<string, unknown> | undefined {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const status = (v as Record<string, unknown>).status;
  const numeric = typeof status === 'number' || (typeof status === 'string' && status.trim() !== '' && Number.isFinite(Number(status)));
  return numeric ? (v as Record<string, unknown>) : undefined;
}

export async function ajax(opts: AjaxOptions, deps: AjaxDeps): Promise<AjaxOutcome> {
  const method = (opts.method || 'get').toUpperCase();
  const values = opts.data?.values ?? {};
  const files = opts.data?.files ?? {};
  let url = opts.url;
  let body: string | FormData | URLSearchParams | undefined;
  const headers = new Headers();
  for (const [k, v] of Object.entries(opts.headers ?? {})) {
    if (v === undefined || v === null) continue;
    try {
      headers.set(k, String(v));
    } catch {
      /* a name the browser will not send */
    }
    if (k.toLowerCase() === 'user-agent') headers.set(USER_AGENT_COPY, String(v));
  }

  const fields = Object.entries(values).flatMap(([k, v]) => {
    const t = text(v);
    return t === undefined ? [] : [[k, t] as [string, string]];
  });
  const fileFields = Object.entries(files).flatMap(([k, v]) =>
    (Array.isArray(v) ? v : [v]).filter((p) => typeof p === 'string' && p).map((p) => [k, p] as [string, string]),
  );

  if (method === 'GET' || method === 'HEAD') {
    if (fields.length) url += (url.includes('?') ? '&' : '?') + new URLSearchParams(fields).toString();
  } else if (fileFields.length) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    for (const [k, path] of fileFields) {
      const f = await blobOf(path, deps);
      if (!f) return { err: { code: AJAX_NO_FILE, msg: `文件不存在：${path}` } };
      form.append(k, f.blob, f.name);
    }
    body = form;
    headers.delete('content-type'); // the browser writes the multipart boundary
  } else if (opts.data?.body !== undefined) {
    body = opts.data.body;
  } else if (fields.length) {
    body = new URLSearchParams(fields);
  }

  // An upload's time-out counts from its last progress: a slow line that keeps moving is never cut, a stalled
  // one is. Other requests (and the wait for an upload's reply) have it as a deadline.
  const seconds = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : (deps.defaultTimeout ?? 30);
  const abort = new AbortController();
  let timedOut = false;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, seconds * 1000);
  };
  arm();
  const uploading = body instanceof FormData;
  const withdraw = uploading
    ? deps.cancellable?.(() => {
        cancelled = true;
        abort.abort();
      })
    : undefined;
  const onUploadProgress = uploading
    ? (sent: number, total: number) => {
        arm();
        deps.onUploadProgress?.(sent, total);
      }
    : undefined;
  try {
    let res: AjaxAnswer;
    try {
      const cache = opts.cache === true ? 'default' : 'no-store';
      const init = { method, headers, body, signal: abort.signal, cache, onUploadProgress } as const;
      res = await (deps.send ? deps.send(url, init) : deps.fetch(url, init));
    } catch (e) {
      if (cancelled) return { err: { code: AJAX_CANCELLED, statusCode: 0, msg: UPLOAD_CANCELLED } };
      if (timedOut) return { err: { code: AJAX_TIMEOUT, statusCode: 0, msg: '请求超时' } };
      return { err: { code: AJAX_NO_NETWORK, statusCode: 0, msg: `网络连接失败：${(e as Error)?.message ?? e}` } };
    }
    let bodyText: string;
    try {
      bodyText = await res.text();
    } catch (e) {
      if (timedOut) return { err: { code: AJAX_TIMEOUT, statusCode: res.status, msg: '请求超时' } };
      return { err: { code: AJAX_NO_NETWORK, statusCode: res.status, msg: `网络连接中断：${(e as Error)?.message ?? e}` } };
    }
    if (!res.ok) {
      // the backend answers a refusal with its envelope whatever the status: the page shows its msg
      const envelope = opts.dataType === 'text' ? undefined : envelopeOf(bodyText);
      if (envelope) return { ret: envelope };
      return { err: { code: AJAX_HTTP_STATUS, statusCode: res.status, msg: `服务器错误（${res.status}）`, body: bodyText } };
    }
    if (opts.dataType === 'text') return { ret: bodyText };
    try {
      return { ret: JSON.parse(bodyText) };
    } catch {
      return { err: { code: AJAX_NOT_JSON, statusCode: res.status, msg: '返回的数据不是JSON', body: bodyText } };
    }
  } finally {
    clearTimeout(timer);
    withdraw?.();
  }
}
