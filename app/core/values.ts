// Guards for values the app reads from outside (replies, stored texts, page parameters, pushes).

/** A plain record: an object that is neither null nor an array. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value that was sent: not absent, null or the empty text. */
export const present = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== '';

/** An outside value (a page parameter) sent on as a request field: a text or a number as it is, anything else absent. */
export const fieldValue = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);

/** Identifiers compared as texts (the backend may send a number or its text); an absent one matches nothing. */
export const sameId = (a: unknown, b: unknown): boolean => present(a) && present(b) && String(a) === String(b);
