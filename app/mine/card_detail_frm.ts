// Behaviour of the card detail: the viewer's own card with its audit state and visibility, switching it
// online or offline, opening it in the editor, and loading it again on `loadCardInfo`. Opened by an
// administrator from the card list (`manage` 1), it also shows what the card holds and hands that over.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { changeIsShow } from '../../contract/card';
import { toast } from '../core/conveniences';
import type { RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { failText, isOk } from '../core/request';
import { cardLines, EMPTY_LINES, type CardLines } from './card_audit_frm';
import { CARD_TRANSFERRED, cardDetailLoad, LOAD_CARD_INFO, loadHoldings, openCardEditor, openCardTransfer, textOf } from './card';
import type { Holdings } from './mine_replies';
import { fieldValue } from '../core/values';

export interface CardDetail {
  readonly heading: ReadonlySignal<string>;
  readonly lines: ReadonlySignal<CardLines>;
  /** absent while the button row is hidden; else which switch it offers */
  readonly buttons: ReadonlySignal<{ online: boolean } | undefined>;
  /** the card loading, shown, or missing */
  readonly record: RecordLoad;
  /** an administrator's view of one of the company's cards */
  readonly manage: boolean;
  /** what the card holds, in the administrator's view once known */
  readonly holdings: ReadonlySignal<Holdings | undefined>;
  start(): void;
  load(): void;
  /** 0 takes the card offline, 1 puts it online */
  switchTo(isShow: 0 | 1): void;
  edit(): void;
  transfer(): void;
}

export function createCardDetail(api: Bridge): CardDetail {
  const heading = signal('');
  const lines = signal<CardLines>(EMPTY_LINES);
  const buttons = signal<{ online: boolean } | undefined>(undefined);
  const cardId = fieldValue(api.pageParam.card_id);
  const manage = Number(api.pageParam.manage) === 1;
  const holdings = signal<Holdings | undefined>(undefined);
  const count = () =>
    loadHoldings(api, cardId, (held) => {
      if (held) holdings.value = held;
    });
  const { record, load } = cardDetailLoad(api, cardId, (card) => {
    const next = cardLines(card);
    const before = lines.value;
    // an empty area or picture leaves what was shown; the area shows the list as it comes
    lines.value = { ...next, area: textOf(card.address_json) || before.area, picture: next.picture || before.picture };
    heading.value = `${textOf(card.statsu_name)} / ${textOf(card.is_show_name)}`;
    buttons.value = Number(card.is_edit_bth) === 1 ? undefined : { online: Number(card.is_show) !== 0 };
  });

  return {
    heading,
    lines,
    buttons,
    record,
    manage,
    holdings,
    start() {
      api.addEventListener({ name: LOAD_CARD_INFO }, load);
      load();
      if (!manage) return;
      api.addEventListener({ name: CARD_TRANSFERRED }, count);
      count();
    },
    load,
    switchTo(isShow) {
      const msg = isShow === 0 ? '确定要下线名片吗？' : '确定要上线名片吗？';
      api.confirm({ title: '确认操作', msg, buttons: ['确定', '取消'] }, (ans) => {
        if (ans?.buttonIndex !== 1) return;
        callApi(api, changeIsShow, { card_id: cardId, is_show: isShow }, (ret) => {
          if (!isOk(ret)) return toast(api, failText(ret, '操作失败'));
          toast(api, '操作成功', 1000);
          load();
        });
      });
    },
    edit() {
      openCardEditor(api, { title: '编辑名片', card_id: cardId });
    },
    transfer() {
      openCardTransfer(api, cardId);
    },
  };
}
