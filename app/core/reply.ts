// Reading the backend's replies. Each area of screens declares the records its endpoints send as schemas
// (`clue/clue_replies.ts`, ...) and reads every reply through them, so a screen works with typed values and
// checks nothing by hand. The schemas are lenient the way the backend is: numbers may come as texts, and a
// field of another shape reads as absent instead of losing the whole record.
// Written here rather than taken from zod: the few shapes the replies need fit in this page, while the schema
// library would be loaded and evaluated by every page that reads a reply, the start-up pages first.
import type { Bridge } from './bridge';
import type { PagedReply, PageSender } from './paged_list';
import { ajaxRequest, isOk, type Params, type Reply } from './request';
import { isRecord } from './values';

const NO = Symbol('another shape');

/** Reads one value from outside: the typed value, or `NO` when the value has another shape. */
export type Schema<T> = (v: unknown) => T | typeof NO;

/** The type a schema reads. */
export type Read<S> = S extends Schema<infer T> ? T : never;

/** A field that may be absent: it never fails its record. */
type Optional<T> = Schema<T | undefined> & { readonly optional: true };

export const text: Schema<string> = (v) => (typeof v === 'string' ? v : NO);
export const num: Schema<number> = (v) => (typeof v === 'number' ? v : NO);
export const bool: Schema<boolean> = (v) => (typeof v === 'boolean' ? v : NO);
export const anyValue: Schema<unknown> = (v) => v;

/** The first of the schemas that reads the value. */
export function union<S extends Schema<unknown>[]>(...schemas: S): Schema<Read<S[number]>> {
  return (v) => {
    for (const s of schemas) {
      const r = s(v);
      if (r !== NO) return r as Read<S[number]>;
    }
    return NO;
  };
}

/** An identifier or a number flag: the backend sends either a number or its text. */
export const numOrText = union(num, text);

/** An optional field: absent, or a value of another shape (null too), reads as undefined. */
export function opt<T>(schema: Schema<T>): Optional<T> {
  const read = (v: unknown) => {
    const r = v === undefined ? NO : schema(v);
    return r === NO ? undefined : r;
  };
  return Object.assign(read, { optional: true as const });
}

/** A value of another shape reads as `fallback`, so the schema never fails. */
export const orElse =
  <T>(schema: Schema<T>, fallback: T): Schema<T> =>
  (v) => {
    const r = schema(v);
    return r === NO ? fallback : r;
  };

/** What `schema` read, turned by `fn`. */
export const map =
  <T, U>(schema: Schema<T>, fn: (value: T) => U): Schema<U> =>
  (v) => {
    const r = schema(v);
    return r === NO ? NO : fn(r);
  };

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
type Fields<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: Read<S[K]> } & { [K in OptionalKeys<S>]?: Read<S[K]> };
/** A record with these fields read and whatever else the backend sends kept as it came. */
export type RecordOf<S extends Shape> = { [K in keyof Fields<S>]: Fields<S>[K] } & { [field: string]: unknown };

/** A JSON object with these fields; a field that fails (a required one) fails the record. */
export function record<S extends Shape>(shape: S): Schema<RecordOf<S>> & { readonly shape: S } {
  const read = (v: unknown) => {
    if (!isRecord(v)) return NO;
    const out: Record<string, unknown> = { ...v };
    for (const [key, field] of Object.entries(shape)) {
      const r = field(v[key]);
      if (r === NO) return NO;
      if (r === undefined) delete out[key];
      else out[key] = r;
    }
    return out as RecordOf<S>;
  };
  return Object.assign(read, { shape });
}

/** A list whose items of another shape are left out, so one odd item does not lose the others. */
export function listOf<T>(item: Schema<T>): Schema<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return NO;
    const out: T[] = [];
    for (const x of v) {
      const r = item(x);
      if (r !== NO) out.push(r);
    }
    return out;
  };
}

/** The `data` of an accepted reply read by `schema`; undefined when the reply failed or its data has another shape. */
export function readData<T>(ret: Reply | undefined, schema: Schema<T>): T | undefined {
  if (!isOk(ret)) return undefined;
  const r = schema(ret.data);
  return r === NO ? undefined : r;
}

/** Any reply: its `data` read by `schema`, status and msg kept; the data is absent when it has another shape. */
export function readReply<T>(ret: Reply | undefined, schema: Schema<T>): Reply<T> | undefined {
  if (!ret) return undefined;
  const r = schema(ret.data);
  const { data: _data, ...rest } = ret;
  return r === NO ? rest : { ...rest, data: r };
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
