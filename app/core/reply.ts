// Reading the backend's replies. Each area of screens declares the records its endpoints send as schemas
// (`clue/clue_replies.ts`, ...) and reads every reply through them, so a screen works with typed values and
// checks nothing by hand. The schemas are lenient the way the backend is: numbers may come as texts, and a
// field of another shape reads as absent instead of losing the whole record.
// zod's mini build, as the chat frames use: the same schemas at a fraction of the page's weight. The build keeps this
// module out of the shared chunk, and no other module of app/core imports it: a page that reads no reply loads no zod.
import * as z from 'zod/mini';
import type { Bridge } from './bridge';
import type { PagedReply, PageSender } from './paged_list';
import { ajaxRequest, isOk, type Params, type Reply } from './request';

/** A schema whose parsed value is `T`. */
export type Schema<T> = z.ZodMiniType<T>;

/** An identifier or a number flag: the backend sends either a number or its text. */
export const numOrText = z.union([z.number(), z.string()]);

/** An optional field: absent, or a value of another shape (null too), reads as undefined. */
export const opt = <T extends z.core.SomeType>(schema: T) => z.optional(z.catch(z.optional(schema), undefined));

/** A list whose items of another shape are left out, so one odd item does not lose the others. */
export function listOf<T>(item: Schema<T>) {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((items): T[] =>
      items.flatMap((v) => {
        const r = item.safeParse(v);
        return r.success ? [r.data] : [];
      }),
    ),
  );
}

/** The `data` of an accepted reply read by `schema`; undefined when the reply failed or its data has another shape. */
export function readData<T>(ret: Reply | undefined, schema: Schema<T>): T | undefined {
  if (!isOk(ret)) return undefined;
  const r = schema.safeParse(ret.data);
  return r.success ? r.data : undefined;
}

/** Any reply: its `data` read by `schema`, status and msg kept; the data is absent when it has another shape. */
export function readReply<T>(ret: Reply | undefined, schema: Schema<T>): Reply<T> | undefined {
  if (!ret) return undefined;
  const r = schema.safeParse(ret.data);
  const { data: _data, ...rest } = ret;
  return r.success ? { ...rest, data: r.data } : rest;
}

/** The `data` of one page of a list: its rows read by `row`, the page count and the extras (source list, tag). */
export function pageData<T>(row: Schema<T>) {
  return z.looseObject({ list: opt(listOf(row)), totalPages: opt(numOrText) });
}

/** A page reply with its rows read by `row`. */
export function readPage<T>(ret: Reply | undefined, row: Schema<T>): PagedReply<T> | undefined {
  return readReply(ret, pageData(row));
}

/** The sender of a paged list over one endpoint, its rows read by `row`. */
export function pageRequest<T>(api: Bridge, path: string, method: string, row: Schema<T>): PageSender<T> {
  const data = pageData(row);
  return (params, done) => ajaxRequest(api, path, method, params as Params, (ret, err) => done(readReply(ret, data), err));
}
