// Field schemas shared by the routes. Form fields arrive as texts; these read them into values.
import { z } from 'zod';
import type { Field, Fields, Taken } from '../../contract/endpoint.ts';
import { charCount } from '../../contract/text_limits.ts';

/** A record id: a whole number above 0, sent as text. */
export const id = (msg = '参数错误') => z.coerce.number({ error: msg }).int({ error: msg }).positive({ error: msg });

/** The page number `p` of a paged list: from 1, absent or empty meaning 1. */
export const page = () => z.preprocess((v) => (v === '' || v === undefined ? 1 : v), z.coerce.number().int().min(1).max(100000));

/** The longest text of each field that people type, and how they are counted: the app stops its fields there too. */
export { charCount, TEXT_LIMITS } from '../../contract/text_limits.ts';

/** The refusal of a search text over its limit. */
export const MSG_KEYWORD = '搜索内容过长';
/** The refusal of a field that the app fills itself, never the user: nothing a user could mend. */
export const MSG_BAD_FIELD = '参数错误';

const absentAsEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

/** A trimmed text of at most `max` characters, refused with `msg` (which names the field); absent gives the empty text. */
export const text = (max: number, msg: string) =>
  z.preprocess(
    absentAsEmpty,
    z
      .string()
      .trim()
      .refine((s) => charCount(s) <= max, { error: msg }),
  );

/** A text kept as typed, blanks and all, of at most `max` characters; absent gives the empty text. */
export const typed = (max: number, msg: string) =>
  z.preprocess(
    absentAsEmpty,
    z.string().refine((s) => charCount(s) <= max, { error: msg }),
  );

/** A field that absent or empty means `value`, read by `schema` otherwise. */
const absentAs = <S extends z.ZodType>(value: number, schema: S) => z.preprocess((v) => (v === undefined || v === '' ? value : v), schema);

/** A field that absent or empty means 0, read by `schema` otherwise. */
export const emptyAsZero = <S extends z.ZodType>(schema: S) => absentAs(0, schema);

/** A whole number from 0, absent or empty meaning 0. */
export const count = (msg = '参数错误') => emptyAsZero(z.coerce.number({ error: msg }).int({ error: msg }).min(0, { error: msg }));

import { PHONE_RE } from '../../contract/endpoint.ts';

export { PHONE_RE };
export const phone = (empty = '请输入手机号', bad = '请输入正确的手机号') =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: empty }).min(1, { error: empty }).regex(PHONE_RE, { error: bad }),
  );

/** A whole number from a fixed set, sent as text. */
export const oneOf = <T extends number>(values: readonly T[], msg = '参数错误') =>
  z.coerce.number({ error: msg }).refine((n): n is T => (values as readonly number[]).includes(n), { error: msg });

/** The refusal of a text holding a character that cannot be stored. */
export const MSG_BAD_TEXT = '内容包含无效字符';

// NUL, which PostgreSQL cannot keep in a text, and half of a surrogate pair, which is no character at all
// (the engines would keep a replacement character in its place): the same refusal on every engine.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text can be stored as it was sent. */
export const storable = (s: string): boolean => !UNSTORABLE.test(s);

/** The refusal of a form one of whose texts cannot be stored, or null: asked before anything reads the form. */
export function refuseUnstorable(raw: Record<string, unknown>): string | null {
  for (const v of Object.values(raw)) if (typeof v === 'string' && !storable(v)) return MSG_BAD_TEXT;
  return null;
}

/** The refusal that names a field the app fills itself, when the route gives none of its own. */
export const badFieldNamed = (name: string) => `参数 ${name} 无效`;

/**
 * A field's refusal: one text for every problem, or one for an empty field and one for any other problem (and,
 * for a code with a length, one for a text over it; for joined texts, one for a part over its length).
 */
export type Refusal = string | { empty: string; bad: string; long?: string } | { bad: string; part: string };
export type Refusals<F extends Fields> = { [K in keyof F]?: Refusal };

/** The check of one field of the contract, refused with `refusal` (by default a text that names the field). */
function fieldSchema(f: Field, refusal: Refusal | undefined): z.ZodType {
  const one = plainSchema(f, refusal);
  return f.maybe ? z.preprocess((v) => (v === '' ? undefined : v), one.optional()) : one;
}

function plainSchema(f: Field, refusal: Refusal | undefined): z.ZodType {
  const { empty, bad, long } =
    typeof refusal === 'object' ? { empty: undefined, long: undefined, ...refusal } : { empty: refusal, bad: refusal, long: undefined };
  switch (f.k) {
    case 'id':
      return id(bad);
    case 'page':
      return page();
    case 'count':
      return count(bad);
    case 'upTo':
      return absentAs(f.absent, z.coerce.number({ error: bad }).int({ error: bad }).min(1, { error: bad }).max(f.max, { error: bad }));
    case 'text': {
      const whole = (f.typed ? typed : text)(f.max, bad as string);
      if (!f.parts) return whole;
      const { sep, max } = f.parts;
      const part = typeof refusal === 'object' && 'part' in refusal ? refusal.part : bad;
      return whole.refine((s) => s.split(sep).every((p) => charCount(p.trim()) <= max), { error: part });
    }
    case 'phone':
      return phone(empty, bad);
    case 'dataUrl':
      // the route's handler reads it (and refuses it empty); absent or not a text, it is the empty text
      return z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string());
    case 'match': {
      const { re, max } = f;
      const s = z.string({ error: empty });
      return z.preprocess(
        (v) => (typeof v === 'string' ? v.trim() : v),
        (max === undefined ? s : s.refine((v) => charCount(v) <= max, { error: long ?? bad }))
          .min(1, { error: empty })
          .regex(re, { error: bad }),
      );
    }
    case 'word':
      return z.enum(f.values as [string, ...string[]], { error: bad });
    case 'oneOf':
      return f.absent === undefined ? oneOf(f.values, bad) : absentAs(f.absent, oneOf(f.values, bad));
  }
}

/** The check of an endpoint's request fields, as its handler gets them. */
export function contractFields<F extends Fields>(fields: F, refusals: Refusals<F> = {}): z.ZodType<Taken<F>> {
  const shape: Record<string, z.ZodType> = {};
  for (const [name, f] of Object.entries(fields)) shape[name] = fieldSchema(f, refusals[name]);
  return z.object(shape) as unknown as z.ZodType<Taken<F>>;
}
