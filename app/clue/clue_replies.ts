// The replies of the lead endpoints, read into the records the lead screens work with.
import { bool, listOf, num, numOrText, opt, orElse, type Read, readData, record, text, union } from '../core/reply';
import type { Reply } from '../core/request';

/** One lead as the list and the lead page read it. */
export const clueRecord = record({
  id: numOrText,
  log_type_text: opt(text),
  is_collection: opt(numOrText),
  username: opt(text),
  identity_text: opt(text),
  tel: opt(numOrText),
  role_status: opt(union(num, text, bool)),
  clue_memo_count: opt(numOrText),
  /** the lead's stage of the lead page (1 新线索 … 4 无效) */
  stage: opt(numOrText),
  /** the next follow-up, "YYYY-MM-DD HH:MM" in the business zone; empty for none */
  follow_at: opt(text),
});
export type ClueRecord = Read<typeof clueRecord>;

/** `clueDetail`: the lead, and the chat identity of its user when they have a conversation with this card. */
const clueDetail = record({ ...clueRecord.shape, chat_uid: opt(numOrText) });
export type ClueDetail = Read<typeof clueDetail>;

export const readClueDetail = (ret: Reply | undefined): ClueDetail | undefined => readData(ret, clueDetail);

const noteRecord = record({ created_at: opt(text), content: opt(text) });
export type NoteRecord = Read<typeof noteRecord>;

/** `getClueMemo`: the notes, newest first as sent; data of another shape is no notes. */
export const readClueNotes = (ret: Reply | undefined): NoteRecord[] | undefined => readData(ret, orElse(listOf(noteRecord), []));

/** `clueSetFollow` and `addClueMemo`: the follow-up as the backend kept it (empty: none); undefined for a refusal. */
export const readFollowSet = (ret: Reply | undefined): string | undefined => {
  const data = readData(ret, orElse(record({ follow_at: opt(text) }), {}));
  return data && (data.follow_at ?? '');
};
