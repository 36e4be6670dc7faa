// The business card as the card screens read it, and what they share: the events, the screens' pages,
// the name shown for a card.
import { API_URL } from '../core/api_url';
import type { Bridge } from '../core/bridge';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { ajaxRequest, isOk } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';

/** One card as the card endpoints return it; the server fills what it has. */
export interface CardRecord {
  id?: number | string;
  name?: string;
  username?: string;
  profession?: string;
  contact_num?: string;
  id_card?: string;
  address_json?: string;
  address?: string;
  address_str?: string;
  address_long?: number | string;
  isLongAddress?: boolean;
  card_img?: string;
  status?: number | string;
  is_show?: number | string;
  is_role?: number | string;
  statsu_name?: string;
  is_show_name?: string;
  is_edit_bth?: number | string;
  [field: string]: unknown;
}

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

/** The record of a reply's `data`, or an empty one. */
export const recordOf = (v: unknown): CardRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as CardRecord) : {});

/**
 * One card asked for with `getCardDetail` (the audit and detail screens): `show` draws its record; `load` asks
 * again; the record load tells loading, shown, or the card missing.
 */
export function cardDetailLoad(api: Bridge, cardId: unknown, show: (card: CardRecord) => void): { record: RecordLoad; load(): void } {
  const record = createRecordLoad(api, load);
  function load(): void {
    ajaxRequest(api, API_URL.getCardDetail, 'POST', { card_id: cardId as string }, (ret) => {
      if (!isOk(ret)) return record.failed(ret);
      show(recordOf(ret.data));
      record.shown();
    });
  }
  return { record, load };
}
