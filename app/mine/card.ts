// The business card as the card screens read it, and what they share: the events, the screens' pages,
// the name shown for a card.
import { API_URL } from '../core/api_url';
import type { Bridge } from '../core/bridge';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { ajaxRequest } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import { readCard, type CardRecord } from './mine_replies';

/** The company's cards have changed: the card list reloads. */
export const LOAD_CARD_LIST = 'loadCardList';
/** The viewer's own card has been saved: the card detail reloads. */
export const LOAD_CARD_INFO = 'loadCardInfo';

export const CARD_PAGE = {
  audit: 'html/mine/card_audit_win',
  edit: 'html/mine/edit_card_win',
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
    ajaxRequest(api, API_URL.getCardDetail, 'POST', { card_id: cardId as string }, (ret) => {
      const card = readCard(ret);
      if (!card) return record.failed(ret);
      show(card);
      record.shown();
    });
  }
  return { record, load };
}
