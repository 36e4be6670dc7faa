// The shapes of the backend's replies, as readers. The app reads every reply through them leniently, the way
// the backend has always been read: a number may come as its text, and a field of another shape reads as
// absent instead of losing the whole record. The backend's tests read every reply through the same readers
// strictly: there a field the contract names that is missing or of another type fails, naming where it is.
// Written here rather than taken from a schema library: these few shapes fit in this page, while a library
// would be loaded by every page of the app that reads a reply, the start-up pages first.

const NO = Symbol('another shape');
export type No = typeof NO;

/** Reads one value from outside: the typed value, or `NO` when it has another shape; strict: throws instead. */
export type Shape<T> = (v: unknown, strict?: boolean) => T | No;

/** The type a shape reads. */
export type Read<S> = S extends Shape<infer T> ? T : never;

/** What a strict read met instead of the contract's shape (`want`), and where in the value (`at`). */
export interface Mismatch extends Error {
  at: string;
  /** met at its record's `key`: a record of another kind, rather than one that drifted */
  ofKey?: boolean;
  readonly want: string;
  readonly got: unknown;
}

export const isMismatch = (e: unknown): e is Mismatch => e instanceof Error && 'want' in e;

// A plain error rather than a class of its own (the compiler's field helpers would come to every page), its
// text made by whoever reports it: the app never does.
/** Another shape: `NO` when lenient, a mismatch thrown when strict. */
const miss = (strict: boolean | undefined, want: string, got: unknown): No => {
  if (strict) throw Object.assign(Error(want), { at: '', want, got });
  return NO;
};

/** `read` of a part of a value, a strict mismatch there put at `key` of the whole. */
function within<T>(key: string, read: () => T, ofKey?: boolean): T {
  try {
    return read();
  } catch (e) {
    if (isMismatch(e)) {
      e.at = e.at ? key + (e.at[0] === '[' ? '' : '.') + e.at : key;
      if (ofKey !== undefined) e.ofKey = ofKey;
    }
    throw e;
  }
}

export const text: Shape<string> = (v, s) => (typeof v === 'string' ? v : miss(s, 'a text', v));
export const num: Shape<number> = (v, s) => (typeof v === 'number' ? v : miss(s, 'a number', v));
export const bool: Shape<boolean> = (v, s) => (typeof v === 'boolean' ? v : miss(s, 'true or false', v));
export const anyValue: Shape<unknown> = (v) => v;

/** Strictly `shape`; leniently whatever came, kept for a screen that reads the value itself. */
export const asSent =
  <T>(shape: Shape<T>): Shape<unknown> =>
  (v, s) =>
    s ? shape(v, true) : v;

/** A whole number as the backend sends it; read leniently, its text too (an identifier, a count, a flag). */
export const int: Shape<number | string> = (v, s) =>
  Number.isInteger(v) || (!s && typeof v === 'string') ? (v as number | string) : miss(s, 'a whole number', v);

/** Exactly `value`, the mark of one kind of reply among several; leniently its text too. */
export const is =
  <T extends number>(value: T): Shape<T> =>
  (v, s) =>
    v === value || (!s && v === String(value)) ? value : miss(s, `the value ${value}`, v);

/**
 * The first of the shapes that reads the value. Strictly, when only one of them failed past its records' keys
 * (the others are records of another kind), its mismatch is the one told: that kind is the one that drifted.
 */
export function union<S extends Shape<unknown>[]>(...shapes: S): Shape<Read<S[number]>> {
  return (v, s) => {
    const drifted: Mismatch[] = [];
    for (const shape of shapes) {
      try {
        const r = shape(v, s);
        if (r !== NO) return r as Read<S[number]>;
      } catch (e) {
        if (!isMismatch(e)) throw e;
        if (!e.ofKey) drifted.push(e);
      }
    }
    if (s && drifted.length === 1) throw drifted[0];
    return miss(s, 'one of its kinds', v);
  };
}

/** A number or a text, either kept as it came. */
export const numOrText = union(num, text);

/** A field that may be absent (or null); leniently, a value of another shape reads as absent too. */
type Optional<T> = Shape<T | undefined> & { readonly optional: true };
export function opt<T>(shape: Shape<T>): Optional<T> {
  const read = (v: unknown, s?: boolean) => {
    if (s && (v === undefined || v === null)) return undefined;
    const r = v === undefined ? NO : shape(v, s);
    return r === NO ? undefined : r;
  };
  return Object.assign(read, { optional: true as const });
}

/** Leniently, a value of another shape reads as `fallback`, so the shape never fails; strictly, it does. */
export const orElse =
  <T>(shape: Shape<T>, fallback: T): Shape<T> =>
  (v, s) => {
    const r = shape(v, s);
    return r === NO ? fallback : r;
  };

/** What `shape` read, turned by `fn`. */
export const map =
  <T, U>(shape: Shape<T>, fn: (value: T) => U): Shape<U> =>
  (v, s) => {
    const r = shape(v, s);
    return r === NO ? NO : fn(r);
  };

type Fields = Record<string, Shape<unknown>>;
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F];
type Named<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: Read<F[K]> } & { [K in OptionalKeys<F>]?: Read<F[K]> };
/** A record with these fields read and whatever else the backend sends kept as it came. */
export type RecordOf<F extends Fields> = { [K in keyof Named<F>]: Named<F>[K] } & { [field: string]: unknown };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON object with these fields; a field that fails (a required one) fails the record. */
export function record<F extends Fields>(fields: F): Shape<RecordOf<F>> & { readonly shape: F } {
  // the keys first: a record of another kind fails there, before any other field. Put in order at the first read:
  // every page evaluates the whole contract, and reads few of its shapes
  let ordered: Array<[string, Shape<unknown>]> | undefined;
  const read = (v: unknown, s?: boolean) => {
    if (!isRecord(v)) return miss(s, 'an object', v);
    ordered ??= Object.entries(fields).sort(([, a], [, b]) => Number('key' in b) - Number('key' in a));
    const out: Record<string, unknown> = { ...v };
    for (const [key, field] of ordered) {
      const r = within(key, () => field(v[key], s), 'key' in field);
      if (r === NO) return NO;
      if (r === undefined) delete out[key];
      else out[key] = r;
    }
    return out as RecordOf<F>;
  };
  return Object.assign(read, { shape: fields });
}

type Key<T> = Shape<T> & { readonly key: true };
/** A field without which its record means nothing (its id): leniently too, a record without it is left out. */
export const key = <T>(shape: Shape<T>): Key<T> => Object.assign((v: unknown, s?: boolean) => shape(v, s), { key: true as const });

/** A field the backend always sends: strictly it must be there; leniently, absent or of another shape, it reads as absent. */
const sent = <T>(shape: Shape<T>) => {
  const lenient = opt(shape);
  return Object.assign((v: unknown, s?: boolean) => (s ? shape(v, true) : lenient(v)), { optional: true as const });
};

type KeyNames<F extends Fields> = { [K in keyof F]: F[K] extends { key: true } ? K : never }[keyof F];
type ObjectFields<F extends Fields> = { [K in KeyNames<F>]: Read<F[K]> } & { [K in Exclude<keyof F, KeyNames<F>>]?: Read<F[K]> };
/** A record of the contract as the app reads it: its key fields, the others perhaps absent, and the rest as sent. */
export type ObjectOf<F extends Fields> = { [K in keyof ObjectFields<F>]: ObjectFields<F>[K] } & { [field: string]: unknown };

/**
 * A JSON object of the contract: every field is sent unless `opt`, and strictly each must be there with its
 * shape; leniently, only a `key` field that fails fails the object, any other one reads as absent.
 */
export function object<F extends Fields>(fields: F): Shape<ObjectOf<F>> & { readonly shape: F } {
  // made at the first read, as a record's order is
  let rec: Shape<ObjectOf<F>> | undefined;
  const made = () => {
    const read: Fields = {};
    for (const [name, f] of Object.entries(fields)) read[name] = 'key' in f || 'optional' in f ? f : sent(f);
    return record(read) as Shape<ObjectOf<F>>;
  };
  return Object.assign((v: unknown, s?: boolean) => (rec ??= made())(v, s), { shape: fields });
}

/** A list; leniently, its items of another shape are left out, so one odd item does not lose the others. */
export function listOf<T>(item: Shape<T>): Shape<T[]> {
  return (v, s) => {
    if (!Array.isArray(v)) return miss(s, 'a list', v);
    const out: T[] = [];
    v.forEach((x, i) => {
      const r = within(`[${i}]`, () => item(x, s));
      if (r !== NO) out.push(r);
    });
    return out;
  };
}

/** `v` read leniently: the value, or undefined when it has another shape. */
export const readOr = <T>(shape: Shape<T>, v: unknown): T | undefined => {
  const r = shape(v);
  return r === NO ? undefined : r;
};

/** `v` read strictly: the value as the contract names it, or a `Mismatch` thrown. */
export const readStrictly = <T>(shape: Shape<T>, v: unknown): T => shape(v, true) as T;
