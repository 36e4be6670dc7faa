// The endpoints of the backend: each one's path, method, request fields and reply shape, written once in the
// area's file of this folder. The server builds its field checks from `fields` and serves `path`; the app's
// request call takes its fields' types from `fields` and reads the reply through `reply`.
//
//   export const clueList = get('/api_company/clue/list', { p: page, keyword: chars('searchKeyword') }, page(clueRecord));
import { TEXT_LIMITS, KEPT_AS_TYPED, type TextLimit } from './text_limits.ts';
import { int, listOf, object, text, type Read, type Shape } from './reply_shape.ts';

/**
 * A request field as the app sends it (form fields, all texts on the wire) and the backend takes it. Absent means:
 * `page` 1, `count` 0, `upTo` and `oneOf` their `absent` value, a text or a data URL the empty text; `id`,
 * `phone`, `match` and a `oneOf` without `absent` must be sent, unless `maybe` (absent or empty: none).
 */
export type Field = (
  /** a record's id: a whole number above 0 */
  | { readonly k: 'id' }
  /** the page number of a paged list, from 1 */
  | { readonly k: 'page' }
  /** a whole number from 0 (a filter value, 0 meaning all; a flag) */
  | { readonly k: 'count' }
  /** a whole number from 1 to `max` (a page's size) */
  | { readonly k: 'upTo'; readonly max: number; readonly absent: number }
  /** a text of at most `max` characters, trimmed by the backend unless `typed` */
  | { readonly k: 'text'; readonly max: number; readonly typed: boolean; readonly parts?: { readonly sep: string; readonly max: number } }
  /** a file sent as a data URL in a form field: as long as the route's body limit lets it be, taken as sent */
  | { readonly k: 'dataUrl' }
  /** a mainland mobile number */
  | { readonly k: 'phone' }
  /** a trimmed text that `re` matches whole (a code), of at most `max` characters when given */
  | { readonly k: 'match'; readonly re: RegExp; readonly max?: number }
  /** one text of `values` (a name the app picks from a fixed set) */
  | { readonly k: 'word'; readonly values: readonly string[] }
  /** one whole number of `values` */
  | { readonly k: 'oneOf'; readonly values: readonly number[]; readonly absent?: number }
) & { readonly maybe?: true };

export type Fields = Readonly<Record<string, Field>>;

export const id = { k: 'id' } as const;
export const page = { k: 'page' } as const;
export const count = { k: 'count' } as const;
export const phone = { k: 'phone' } as const;
export const dataUrl = { k: 'dataUrl' } as const;
/** A mainland mobile number: 11 digits, "1" then 3-9. */
export const PHONE_RE = /^1[3-9]\d{9}$/;
export const upTo = (max: number, absent: number) => ({ k: 'upTo', max, absent }) as const;
/** A text of at most `max` characters, or of one of the limits the app's fields keep to. */
export const chars = (max: number | TextLimit) =>
  typeof max === 'number'
    ? ({ k: 'text', max, typed: false } as const)
    : ({ k: 'text', max: TEXT_LIMITS[max], typed: KEPT_AS_TYPED.has(max) } as const);
/** Texts joined by `sep` (a product's tags): at most `max` characters in all, each part at most `each`, trimmed. */
export const joined = (sep: string, each: TextLimit, max: number) =>
  ({ k: 'text', max, typed: false, parts: { sep, max: TEXT_LIMITS[each] } }) as const;
/** A trimmed text that `re` matches whole, of at most `max` characters when given. */
export const match = (re: RegExp, max?: number | TextLimit) =>
  ({ k: 'match', re, ...(max === undefined ? {} : { max: typeof max === 'number' ? max : TEXT_LIMITS[max] }) }) as {
    readonly k: 'match';
    readonly re: RegExp;
    readonly max?: number;
  };
/** A trimmed text that must not be empty, of at most `max` characters. */
export const filled = (max: number | TextLimit) => match(/^[\s\S]+$/, max);
/** One text of `values`. */
export const word = <T extends string>(values: readonly T[]) => ({ k: 'word', values }) as { readonly k: 'word'; readonly values: readonly T[] };
export const oneOf = <T extends number, A extends T | undefined = undefined>(values: readonly T[], absent?: A) =>
  ({ k: 'oneOf', values, absent }) as { readonly k: 'oneOf'; readonly values: readonly T[]; readonly absent: A };
/** A field that may be left out, or sent empty: the handler gets undefined. */
export const maybe = <F extends Field>(f: F) => ({ ...f, maybe: true }) as F & { readonly maybe: true };

/** Whether the app may leave a field out. */
type Skips<F extends Field> = F extends { maybe: true }
  ? true
  : F extends { k: 'page' | 'count' | 'upTo' | 'text' | 'dataUrl' }
    ? true
    : F extends { k: 'oneOf'; absent: number }
      ? true
      : false;
/** What the app may put in a field of this kind: a number as it is or as its text (a page parameter). */
type SentValue<F extends Field> = F extends { k: 'word'; values: readonly (infer T)[] }
  ? T
  : F['k'] extends 'text' | 'dataUrl'
    ? string
    : number | string;
/** What the backend hands its handler for a field of this kind. */
type Value<F extends Field> = F extends { k: 'oneOf' | 'word'; values: readonly (infer T)[] }
  ? T
  : F['k'] extends 'id' | 'page' | 'count' | 'upTo'
    ? number
    : string;
type TakenValue<F extends Field> = F extends { maybe: true } ? Value<F> | undefined : Value<F>;

/**
 * The fields a request sends: the required ones (their value may be unknown to the screen, as a page parameter
 * that did not come: the backend refuses it), and the ones the app may leave out.
 */
export type Sent<F extends Fields> = { [K in keyof F as Skips<F[K]> extends true ? never : K]: SentValue<F[K]> | undefined } & {
  [K in keyof F as Skips<F[K]> extends true ? K : never]?: SentValue<F[K]>;
};
/** The fields as the backend's handler gets them, checked. */
export type Taken<F extends Fields> = { [K in keyof F]: TakenValue<F[K]> };

export interface Endpoint<F extends Fields = Fields, R = unknown> {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly fields: F;
  /** the reply's `data` when the request is accepted */
  readonly reply: Shape<R>;
}

/** The type of an endpoint's accepted reply data, as the app reads it. */
export type ReplyOf<E extends Endpoint> = E extends Endpoint<Fields, infer R> ? R : never;

export const get = <F extends Fields, R>(path: string, fields: F, reply: Shape<R>): Endpoint<F, R> => ({ path, method: 'GET', fields, reply });
export const post = <F extends Fields, R>(path: string, fields: F, reply: Shape<R>): Endpoint<F, R> => ({ path, method: 'POST', fields, reply });

/** The `data` of one page of a list: its rows, the page count, and what an endpoint sends beside them. */
export const pageOf = <T, X extends Record<string, Shape<unknown>> = Record<never, never>>(row: Shape<T>, extra?: X) =>
  object({ list: listOf(row), totalPages: int, ...(extra as X) });

/** One choice of a filter (a lead source): its name and value. */
export const choice = object({ text, value: int });

/** A reply whose data the app does not read: anything. */
export const nothing: Shape<unknown> = (v) => v;

export type { Read };
