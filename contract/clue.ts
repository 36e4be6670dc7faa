// Leads: the lead list, pinning, notes, the lead page with its stage, and the next follow-up.
import { chars, choice, count, get, id, oneOf, page, pageOf, post } from './endpoint.ts';
import { bool, int, key, listOf, object, opt, text, union } from './reply_shape.ts';

/** Where a salesman stands with a lead. Value 0 stands for "all" in the list's filter. */
export const CLUE_STAGES = [
  { value: 1, text: '新线索' },
  { value: 2, text: '跟进中' },
  { value: 3, text: '已成交' },
  { value: 4, text: '无效' },
] as const;

export type ClueStage = (typeof CLUE_STAGES)[number]['value'];
export const STAGE_VALUES: readonly ClueStage[] = CLUE_STAGES.map((s) => s.value);

/** The stages that end following a lead up (已成交, 无效): setting one clears its next follow-up. */
export const CLOSED_STAGES: readonly number[] = [3, 4];

/** One lead as the list and the lead page show it. */
const clueFields = {
  id: key(int),
  username: text,
  identity_text: text,
  tel: text,
  /** the lead source's name */
  log_type_text: text,
  /** 1: pinned by the calling card */
  is_collection: int,
  /** non-zero: the calling card may act on the lead (write notes, set its stage and follow-up) */
  role_status: union(int, bool),
  clue_memo_count: int,
  stage: int,
  /** the next follow-up, "YYYY-MM-DD HH:MM" in the business zone; empty for none */
  follow_at: text,
};
const clue = object(clueFields);

/**
 * `stage`, `source`: 0 for all; `due` 1: only the follow-ups due today or overdue, soonest first. The lead
 * sources come with page 1 only.
 */
export const clueList = get(
  '/api_company/clue/list',
  { p: page, keyword: chars('searchKeyword'), source: count, stage: count, due: count },
  pageOf(clue, { total: int, clue_type_list: opt(listOf(choice)) }),
);

/** Pins or unpins a lead for the calling card. */
export const collectionClue = post('/api_company/clue/collection', { id }, object({ is_collection: int }));

/** A lead's notes, newest first. */
export const getClueMemo = post(
  '/api_company/clue/getClueMemo',
  { id },
  listOf(object({ id: int, content: text, created_at: text, card_id: int, card_name: text })),
);

/** A new note, and the lead's next follow-up set with it (`follow_at` empty leaves it as it is). */
export const addClueMemo = post(
  '/api_company/clue/addClueMemo',
  { id, content: chars('clueMemo'), follow_at: chars(32) },
  object({ id: int, follow_at: text }),
);

/** The lead page: the lead, the chat identity of its user in the card's own conversations (0: none), the stages. */
export const clueDetail = post(
  '/api_company/clue/clueDetail',
  { id },
  object({ ...clueFields, chat_uid: int, stage_list: listOf(choice) }),
);

export const clueSetStage = post('/api_company/clue/clueSetStage', { id, stage: oneOf(STAGE_VALUES) }, object({ stage: int }));

/** `follow_at`: "YYYY-MM-DD HH:MM" in the business zone; empty clears the follow-up. */
export const clueSetFollow = post('/api_company/clue/clueSetFollow', { id, follow_at: chars(32) }, object({ follow_at: text }));

/** The calling card's follow-ups due today or overdue: the lead tab's badge. */
export const followDueTotal = get('/api_company/clue/followDueTotal', {}, object({ total: int }));
