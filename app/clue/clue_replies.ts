// The replies of the lead endpoints, read into the records the lead screens work with.
import * as z from 'zod/mini';
import { listOf, numOrText, opt, readData } from '../core/reply';
import type { Reply } from '../core/request';

/** One lead as the list and the lead page read it. */
export const clueRecord = z.looseObject({
  id: numOrText,
  log_type_text: opt(z.string()),
  is_collection: opt(numOrText),
  username: opt(z.string()),
  identity_text: opt(z.string()),
  tel: opt(numOrText),
  role_status: opt(z.union([z.number(), z.string(), z.boolean()])),
  clue_memo_count: opt(numOrText),
  /** the lead's stage of the lead page (1 新线索 … 4 无效) */
  stage: opt(numOrText),
});
export type ClueRecord = z.infer<typeof clueRecord>;

/** `clueDetail`: the lead, and the chat identity of its user when they have a conversation with this card. */
const clueDetail = z.looseObject({ ...clueRecord.shape, chat_uid: opt(numOrText) });
export type ClueDetail = z.infer<typeof clueDetail>;

export const readClueDetail = (ret: Reply | undefined): ClueDetail | undefined => readData(ret, clueDetail);

const noteRecord = z.looseObject({ created_at: opt(z.string()), content: opt(z.string()) });
export type NoteRecord = z.infer<typeof noteRecord>;

/** `getClueMemo`: the notes, newest first as sent; data of another shape is no notes. */
export const readClueNotes = (ret: Reply | undefined): NoteRecord[] | undefined => readData(ret, z.catch(listOf(noteRecord), []));
