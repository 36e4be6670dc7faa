// Reading the backend's replies. Each endpoint's reply shape is in the contract (`contract/<area>.ts`); the
// screens of an area not yet there declare their records with the same shapes (`clue/clue_replies.ts`, ...).
// Every reply is read leniently, the way the backend is: numbers may come as texts, and a field of another
// shape reads as absent instead of losing the whole record (`contract/reply_shape.ts`).
import type { Bridge } from './bridge';
import type { PagedData, PagedReply, PageSender } from './paged_list';
import { ajaxRequest, ajaxUploadFile, isOk, type Params, type Reply } from './request';
import type { Endpoint, Fields, Sent } from '../../contract/endpoint';
import { listOf, numOrText, opt, readOr, record, type Shape } from '../../contract/reply_shape';
import type { AjaxError } from './bridge';

export {
  anyValue,
  bool,
  listOf,
  map,
  num,
  numOrText,
  opt,
  orElse,
  type Read,
  type RecordOf,
  record,
  text,
  union,
} from '../../contract/reply_shape';

/** Reads one value from outside: the typed value, or `NO` when the value has another shape. */
export type Schema<T> = Shape<T>;

/** The `data` of an accepted reply read by `schema`; undefined when the reply failed or its data has another shape. */
export function readData<T>(ret: Reply | undefined, schema: Schema<T>): T | undefined {
  return isOk(ret) ? readOr(schema, ret.data) : undefined;
}

/** Any reply: its `data` read by `schema`, status and msg kept; the data is absent when it has another shape. */
export function readReply<T>(ret: Reply | undefined, schema: Schema<T>): Reply<T> | undefined {
  if (!ret) return undefined;
  const r = readOr(schema, ret.data);
  const { data: _data, ...rest } = ret;
  return r === undefined ? rest : { ...rest, data: r };
}

/** The `data` of one page of a list: its rows read by `row`, the page count and the extras (source list, tag). */
export const pageData = <T>(row: Schema<T>) => record({ list: opt(listOf(row)), totalPages: opt(numOrText) });

/** A page reply with its rows read by `row`. */
export function readPage<T>(ret: Reply | undefined, row: Schema<T>): PagedReply<T> | undefined {
  return readReply(ret, pageData(row));
}

/** The sender of a paged list over one endpoint, its rows read by `row`. */
export function pageRequest<T>(api: Bridge, path: string, method: string, row: Schema<T>): PageSender<T> {
  const data = pageData(row);
  return (params, done) => ajaxRequest(api, path, method, params as Params, (ret, err) => done(readReply(ret, data), err));
}

/**
 * Asks an endpoint of the contract with the fields it takes; the reply comes with its `data` read leniently by
 * the endpoint's reply shape (absent when it has another shape), or the host's error record.
 */
export function callApi<F extends Fields, R>(
  api: Bridge,
  endpoint: Endpoint<F, R>,
  fields: Sent<F> | null,
  cb?: (ret: Reply<R> | undefined, err: AjaxError | undefined) => void,
): void {
  ajaxRequest(api, endpoint.path, endpoint.method, fields as Params, (ret, err) => cb?.(readReply(ret, endpoint.reply), err));
}

/**
 * Uploads files (form part → the host's path of the file) to an upload endpoint of the contract with the fields
 * it takes; the reply read as `callApi` reads it, whatever else the envelope carries kept beside.
 */
export function uploadApi<F extends Fields, R>(
  api: Bridge,
  endpoint: Endpoint<F, R>,
  fields: Sent<F> | null,
  files: Record<string, string | string[]>,
  cb: (ret: Reply<R> | undefined, err: AjaxError | undefined) => void,
): void {
  ajaxUploadFile(api, endpoint.path, 'POST', fields as Params, files, (ret, err) => cb(readReply(ret, endpoint.reply), err));
}

/** The sender of a paged list over an endpoint of the contract. */
export const pageSender =
  <F extends Fields, T>(api: Bridge, endpoint: Endpoint<F, PagedData<T>>): PageSender<T> =>
  (params, done) =>
    callApi(api, endpoint, params as Sent<F>, done);
