// The longest text of each field that people type, in characters: Unicode code points, so that an emoji is one
// character whichever way a phone stores it. The backend refuses a longer text; the app stops its fields there.

export const TEXT_LIMITS = {
  comment: 500,
  clueMemo: 2000,
  chatMessage: 2000,
  quickReply: 200,
  productTitle: 50,
  productTag: 20,
  videoTitle: 50,
  cardName: 30,
  cardProfession: 30,
  cardPhone: 11,
  cardIdCard: 18,
  searchKeyword: 50,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;

/** The fields that the backend takes as typed, blanks and all; it trims every other one before counting. */
export const KEPT_AS_TYPED: ReadonlySet<TextLimit> = new Set<TextLimit>(['comment', 'clueMemo', 'chatMessage']);

/** The length of a text in characters as the limits count them. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}
