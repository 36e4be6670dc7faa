// The replies of the mine and card endpoints, read into the records the mine tab, the card screens and the
// quick replies work with.
import { anyValue, bool, listOf, map, numOrText, opt, orElse, type Read, readData, record, text } from '../core/reply';
import type { ReplyOf } from '../../contract/endpoint';
import type { quickReplyList } from '../../contract/quick_reply';
import { isOk, type Reply } from '../core/request';

/** One card as the card endpoints return it; the server fills what it has. */
export const cardRecord = record({
  id: opt(numOrText),
  name: opt(text),
  username: opt(text),
  profession: opt(text),
  contact_num: opt(text),
  id_card: opt(text),
  address_json: opt(text),
  address: opt(text),
  address_str: opt(text),
  address_long: opt(numOrText),
  isLongAddress: opt(bool),
  card_img: opt(text),
  status: opt(numOrText),
  is_show: opt(numOrText),
  is_role: opt(numOrText),
  statsu_name: opt(text),
  is_show_name: opt(text),
  is_edit_bth: opt(numOrText),
});
export type CardRecord = Read<typeof cardRecord>;

/** `getCardDetail`: the card; data of another shape is an empty card. */
export const readCard = (ret: Reply | undefined): CardRecord | undefined => readData(ret, orElse(cardRecord, {}));

const cardInfo = record({ is_role: opt(numOrText), detail: opt(cardRecord) });

/** `getCardInfo`: the editor's role, and the card being edited. */
export const readCardInfo = (ret: Reply | undefined): Read<typeof cardInfo> | undefined => readData(ret, orElse(cardInfo, {}));

const mineSummary = record({
  user: opt(record({ avatar: opt(anyValue), username: opt(anyValue) })),
  msg_str: opt(anyValue),
  status_view: opt(anyValue),
  kaipiao_tel: opt(anyValue),
  card: opt(record({ id: opt(numOrText), is_role: opt(numOrText) })),
});
/** The `data` of `getMineDetail`, as far as the tab reads it. */
export type MineSummary = Read<typeof mineSummary>;
export type MineCard = NonNullable<MineSummary['card']>;

export const readMineSummary = (ret: Reply | undefined): MineSummary | undefined => readData(ret, orElse(mineSummary, {}));

export interface QuickReply {
  id: number;
  content: string;
}

/** `quickReplyList`: the texts that can be shown, in the card's order; undefined for a refusal. */
export function readQuickReplies(ret: Reply<ReplyOf<typeof quickReplyList>> | undefined): QuickReply[] | undefined {
  if (!isOk(ret)) return undefined;
  return (ret.data?.list ?? []).map((r) => ({ id: Number(r.id) || 0, content: r.content ?? '' })).filter((r) => r.id > 0);
}

export interface HandoverTarget {
  id: number;
  name: string;
  profession: string;
}

export interface Holdings {
  name: string;
  clues: number;
  chats: number;
  /** the cards that may take them over */
  targets: HandoverTarget[];
}

const holdings = map(
  record({
    name: opt(anyValue),
    clue_count: opt(anyValue),
    chat_count: opt(anyValue),
    targets: orElse(listOf(record({ id: opt(anyValue), name: opt(anyValue), profession: opt(anyValue) })), []),
  }),
  (r): Holdings => ({
    name: r.name == null ? '' : String(r.name),
    clues: Number(r.clue_count) || 0,
    chats: Number(r.chat_count) || 0,
    targets: r.targets
      .map((c) => ({
        id: Number(c.id) || 0,
        name: c.name == null ? '' : String(c.name),
        profession: c.profession == null ? '' : String(c.profession),
      }))
      .filter((c) => c.id > 0),
  }),
);

/** `cardHoldings`: what a card holds that another card can take over. */
export const readHoldings = (ret: Reply | undefined): Holdings | undefined => readData(ret, holdings);

/** One lead of `cardHeldClues`. */
export const heldClue = record({ id: opt(numOrText), username: opt(text), tel: opt(text), stage_text: opt(text) });
export type HeldClue = Read<typeof heldClue>;
