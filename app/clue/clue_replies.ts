// The records the lead screens work with, as the contract's lead endpoints send them.
import type { ReplyOf } from '../../contract/endpoint';
import type { clueDetail, clueList, getClueMemo } from '../../contract/clue';
import { isOk, type Reply } from '../core/request';

/** One lead as the list and the lead page read it. */
export type ClueRecord = NonNullable<ReplyOf<typeof clueList>['list']>[number];

/** `clueDetail`: the lead, and the chat identity of its user when they have a conversation with this card. */
export type ClueDetail = ReplyOf<typeof clueDetail>;

export type NoteRecord = ReplyOf<typeof getClueMemo>[number];

/** `clueSetFollow` and `addClueMemo`: the follow-up as the backend kept it (empty: none); undefined for a refusal. */
export const followSet = (ret: Reply<{ follow_at?: string }> | undefined): string | undefined =>
  isOk(ret) ? (ret.data?.follow_at ?? '') : undefined;
