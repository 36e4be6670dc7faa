// The records the mine tab, the card screens and the quick replies work with, as the contract's endpoints send
// them.
import type { getCardDetail } from '../../contract/card';
import type { cardHeldClues, cardHoldings } from '../../contract/card_transfer';
import type { ReplyOf } from '../../contract/endpoint';
import type { getMineDetail } from '../../contract/mine';
import type { quickReplyList } from '../../contract/quick_reply';
import { isOk, type Reply } from '../core/request';

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One card as the card endpoints send it. */
export type CardRecord = ReplyOf<typeof getCardDetail>;

/** The `data` of `getMineDetail`, as far as the tab reads it. */
export type MineSummary = ReplyOf<typeof getMineDetail>;
export type MineCard = NonNullable<MineSummary['card']>;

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

/** `cardHoldings`: what a card holds that another card can take over. */
export const holdingsOf = (r: ReplyOf<typeof cardHoldings>): Holdings => ({
  name: textOf(r.name),
  clues: Number(r.clue_count) || 0,
  chats: Number(r.chat_count) || 0,
  targets: (r.targets ?? [])
    .map((c) => ({ id: Number(c.id) || 0, name: textOf(c.name), profession: textOf(c.profession) }))
    .filter((c) => c.id > 0),
});

/** One lead of `cardHeldClues`. */
export type HeldClue = NonNullable<ReplyOf<typeof cardHeldClues>['list']>[number];
