// Behaviour of the Mine tab: the summary of the logged-in card, the invoicing call,
// and the entries to the card screens and the settings.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { ROLE_ADMIN } from '../../contract/card';
import { getMineDetail } from '../../contract/mine';
import { toast } from '../core/conveniences';
import { NETWORK_FAILED } from '../core/paged_list';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import type { MineCard, MineSummary } from './mine_replies';

/** What the user block shows; absent until the first summary arrives. */
export interface MineBlock {
  avatar: string;
  username: string;
  msgStr: string;
  statusView: string;
}

/** Which card row shows: none before a summary with a card. */
export type CardEntry = 'none' | 'admin' | 'salesman';

export const LOAD_FAILED = '网络请求失败，请稍后重试';
export const NO_INVOICE_PHONE = '未设定联系号码';

export const PAGE = {
  cardList: 'html/mine/card_list_win',
  cardDetail: 'html/mine/card_detail_win',
  settings: 'html/mine/my_settings_win',
  dashboard: 'html/mine/dashboard_win',
} as const;

export interface MineTab {
  readonly block: ReadonlySignal<MineBlock | undefined>;
  readonly entry: ReadonlySignal<CardEntry>;
  start(): void;
  invoice(): void;
  openCard(): void;
  openSettings(): void;
  /** the month's figures of the company: an administrator's entry */
  openDashboard(): void;
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The administrator's role, as a number or a text; anything else a salesman. */
export const isAdminCard = (card: MineCard): boolean => Number(card.is_role) === ROLE_ADMIN;

export function createMineTab(api: Bridge): MineTab {
  const block = signal<MineBlock | undefined>(undefined);
  const entry = signal<CardEntry>('none');
  let card: MineCard = {};
  let invoicePhone = '';

  function show(data: MineSummary): void {
    block.value = {
      avatar: textOf(data.user?.avatar),
      username: textOf(data.user?.username),
      msgStr: textOf(data.msg_str),
      statusView: textOf(data.status_view),
    };
    invoicePhone = textOf(data.kaipiao_tel).trim();
    const c = data.card;
    if (c) {
      card = c;
      entry.value = isAdminCard(c) ? 'admin' : 'salesman';
    } else {
      entry.value = 'none';
    }
  }

  return {
    block,
    entry,
    start() {
      callApi(api, getMineDetail, null, (ret, err) => {
        if (err) return toast(api, NETWORK_FAILED);
        // accepted with data of another shape: an empty summary
        const summary = isOk(ret) ? (ret.data ?? {}) : undefined;
        if (!summary) return toast(api, LOAD_FAILED);
        show(summary);
      });
    },
    invoice() {
      if (!invoicePhone) return toast(api, NO_INVOICE_PHONE);
      api.call({ type: 'tel_prompt', number: invoicePhone });
    },
    openCard() {
      if (entry.value === 'admin') openPageWin(api, 'card_list_win', packagePage(PAGE.cardList));
      else if (entry.value === 'salesman') openPageWin(api, 'card_detail_win', packagePage(PAGE.cardDetail), { card_id: card.id });
    },
    openSettings() {
      openPageWin(api, 'my_settings_win', packagePage(PAGE.settings), { title: '设置' });
    },
    openDashboard() {
      if (entry.value === 'admin') openPageWin(api, 'dashboard_win', packagePage(PAGE.dashboard));
    },
  };
}
