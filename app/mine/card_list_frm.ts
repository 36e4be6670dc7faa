// Behaviour of the company card list: the paged rows with their audit state and visibility, the audit
// screen for a pending card, the editor for the others, adding a card, and reloading on `loadCardList`.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { CARD_APPROVED, CARD_PENDING, CARD_REJECTED, CARD_STATUS_NAMES, getCompanyCardList } from '../../contract/card';
import { attachPagedList, createPagedList, type PagedList } from '../core/paged_list';
import { pageSender } from '../core/reply';
import { PALETTE } from '../core/palette';
import { openPageWin, packagePage } from '../core/windows';
import { CARD_PAGE, LOAD_CARD_LIST, openCardEditor, statusOf, textOf } from './card';
import type { CardRecord } from './mine_replies';

export type Tone = 'accent' | 'red' | 'green';

/** The card list's pull-down header: grey, with white text. */
export const REFRESH_HEADER = { bgColor: PALETTE['--c-muted'], textColor: PALETTE['--c-on-fill'] } as const;

/** What a row shows and does, from its card. */
export interface CardRowState {
  card: CardRecord;
  /** first character of the name, upper-cased; empty without a name */
  badge: string;
  state?: { text: string; tone: Tone };
  visibility?: { text: string; tone: Tone };
  /** a tap on the row opens the audit screen */
  audits: boolean;
  editable: boolean;
  /** the area text is long enough for "展开" */
  long: boolean;
}

const STATES: Record<number, { text: string; tone: Tone }> = {
  [CARD_PENDING]: { text: CARD_STATUS_NAMES[CARD_PENDING], tone: 'accent' },
  [CARD_REJECTED]: { text: CARD_STATUS_NAMES[CARD_REJECTED], tone: 'red' },
  [CARD_APPROVED]: { text: CARD_STATUS_NAMES[CARD_APPROVED], tone: 'green' },
};

export function cardRowState(card: CardRecord): CardRowState {
  const status = statusOf(card);
  const state = status === undefined ? undefined : STATES[status];
  const pending = state !== undefined && status === CARD_PENDING;
  const address = textOf(card.address);
  return {
    card,
    badge: ([...textOf(card.name)][0] ?? '').toUpperCase(),
    state,
    visibility:
      state && !pending ? (Number(card.is_show) === 0 ? { text: '已下线', tone: 'red' } : { text: '已上线', tone: 'green' }) : undefined,
    audits: pending,
    editable: !pending,
    long: card.isLongAddress === true || (address !== '' && [...address].length > Number(card.address_long)),
  };
}

export interface CardList {
  readonly list: PagedList<CardRowState>;
  /** ids of the rows whose full area text is shown */
  readonly expanded: ReadonlySignal<ReadonlySet<string>>;
  start(): void;
  tapRow(row: CardRowState): void;
  edit(row: CardRowState): void;
  /** the card's detail in the administrator's view: what it holds, and handing that over */
  detail(row: CardRowState): void;
  toggleArea(row: CardRowState): void;
  add(): void;
}

export function createCardList(api: Bridge): CardList {
  const expanded = signal<ReadonlySet<string>>(new Set());
  const list = createPagedList<CardRecord, CardRowState>(api, {
    send: pageSender(api, getCompanyCardList),
    toRow: cardRowState,
  });
  return {
    list,
    expanded,
    start() {
      attachPagedList(api, list as PagedList<unknown>, { refreshHeader: REFRESH_HEADER });
      api.addEventListener({ name: LOAD_CARD_LIST }, () => list.render());
      list.reload();
    },
    tapRow(row) {
      if (!row.audits) return;
      openPageWin(api, 'card_audit_win', packagePage(CARD_PAGE.audit), { title: '名片审核', card_id: row.card.id });
    },
    edit(row) {
      openCardEditor(api, { title: '编辑名片', card_id: row.card.id, is_role: row.card.is_role, is_show: row.card.is_show });
    },
    detail(row) {
      openPageWin(api, 'card_detail_win', packagePage(CARD_PAGE.detail), { title: '名片详情', card_id: row.card.id, manage: 1 });
    },
    toggleArea(row) {
      const id = textOf(row.card.id);
      const next = new Set(expanded.value);
      if (!next.delete(id)) next.add(id);
      expanded.value = next;
    },
    add() {
      openCardEditor(api, { title: '添加名片' });
    },
  };
}
