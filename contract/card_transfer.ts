// Handing a card's customers over: what a card holds and who may take it over, its leads page by page, and the
// handover itself (all leads or chosen ones, the conversations, and deleting the emptied card in the same step).
import { id, match, maybe, oneOf, page, pageOf, post } from './endpoint.ts';
import { int, key, listOf, object, text } from './reply_shape.ts';

/** Most leads one handover names one by one; "all" has no limit. */
export const CHOSEN_CLUES_MAX = 1000;

/** What the handover screen and the backend say of a handover that names no card to take over, or nothing to move. */
export const TRANSFER_MSG = {
  noTarget: '请选择接收的名片',
  noClues: '请选择要转移的线索',
} as const;

/** A card that may take the customers over: an approved one of the company. */
const target = object({ id: key(int), name: text, profession: text });

export const cardHoldings = post(
  '/api_company/mine/cardHoldings',
  { card_id: id },
  object({ id: int, name: text, clue_count: int, chat_count: int, targets: listOf(target) }),
);

export const cardHeldClues = post(
  '/api_company/mine/cardHeldClues',
  { card_id: id, p: page },
  pageOf(object({ id: int, username: text, tel: text, stage: int, stage_text: text }), { total: int }),
);

/** `clue_ids`: "all", or lead ids joined by ","; `delete_card` 1 needs all of them and the conversations. */
export const cardTransfer = post(
  '/api_company/mine/cardTransfer',
  {
    card_id: id,
    to_card_id: id,
    clue_ids: maybe(match(/^(all|\d{1,15}(,\d{1,15})*)$/)),
    with_chats: oneOf([0, 1] as const),
    delete_card: oneOf([0, 1] as const, 0),
  },
  object({ clue_count: int, chat_count: int, deleted: int }),
);
