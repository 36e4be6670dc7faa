// The business card as the card screens read it, and what they share: the events, the screens' pages,
// the name shown for a card.
import { getCardDetail } from '../../contract/card';
import { cardHoldings } from '../../contract/card_transfer';
import type { Bridge } from '../core/bridge';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { isOk, type Reply } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import { holdingsOf, type CardRecord, type Holdings } from './mine_replies';

/** The company's cards have changed: the card list reloads. */
export const LOAD_CARD_LIST = 'loadCardList';
/** The viewer's own card has been saved: the card detail reloads. */
export const LOAD_CARD_INFO = 'loadCardInfo';

/**
 * A card's leads and conversations went to another card: `extra` is `{ card_id, deleted }` (deleted 1 when the
 * emptied card was deleted in the same step). The card detail counts again; the editor of a deleted card closes.
 */
export const CARD_TRANSFERRED = 'cardTransferred';

export const CARD_PAGE = {
  audit: 'html/mine/card_audit_win',
  edit: 'html/mine/edit_card_win',
  detail: 'html/mine/card_detail_win',
  transfer: 'html/mine/card_transfer_win',
} as const;

export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The card's audit state as a number; absent when the server sent none. */
export const statusOf = (c: CardRecord): number | undefined =>
  c.status === '' || c.status === undefined || c.status === null ? undefined : Number(c.status);

/** `name`, or the account's `username` when the card has no name. */
export const cardName = (c: CardRecord): string => textOf(c.name) || textOf(c.username);

export function openCardEditor(api: Bridge, pageParam: Record<string, unknown>): void {
  openPageWin(api, 'edit_card_win', packagePage(CARD_PAGE.edit), pageParam);
}

/**
 * One card asked for with `getCardDetail` (the audit and detail screens): `show` draws its record; `load` asks
 * again; the record load tells loading, shown, or the card missing.
 */
export function cardDetailLoad(api: Bridge, cardId: unknown, show: (card: CardRecord) => void): { record: RecordLoad; load(): void } {
  const record = createRecordLoad(api, load);
  function load(): void {
    callApi(api, getCardDetail, { card_id: cardId as string }, (ret) => {
      // accepted with data of another shape: an empty card
      const card = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!card) return record.failed(ret);
      show(card);
      record.shown();
    });
  }
  return { record, load };
}

/** Opens the handover of a card's customers; `thenDelete` deletes the card once they are handed over. */
export function openCardTransfer(api: Bridge, cardId: unknown, thenDelete = false): void {
  openPageWin(api, 'card_transfer_win', packagePage(CARD_PAGE.transfer), {
    title: thenDelete ? '转移后删除' : '转移客户',
    card_id: cardId,
    ...(thenDelete ? { then_delete: 1 } : {}),
  });
}

/** Asks what a card holds (administrators only); `done` gets nothing when the backend refused or no reply came. */
export function loadHoldings(api: Bridge, cardId: unknown, done: (held: Holdings | undefined, ret: Reply | undefined) => void): void {
  callApi(api, cardHoldings, { card_id: cardId as string }, (ret) => done(isOk(ret) && ret.data ? holdingsOf(ret.data) : undefined, ret));
}

export const holdingsText = (h: Holdings): string => `线索 ${h.clues} 条 · 会话 ${h.chats} 个`;

/** Whether a card still holds anything another card should take over. */
export const holdsCustomers = (h: Holdings): boolean => h.clues > 0 || h.chats > 0;
