// Behaviour of the audit screen: the pending card's lines, and approving or rejecting it after a confirmation.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { CARD_APPROVED, CARD_PENDING, CARD_REJECTED, cardAudit } from '../../contract/card';
import { toast } from '../core/conveniences';
import type { RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { failText, isOk, replyMsg } from '../core/request';
import { finishEdit } from '../core/editor_done';
import { cardDetailLoad, cardName, LOAD_CARD_LIST, statusOf, textOf } from './card';
import type { CardRecord } from './mine_replies';
import { fieldValue } from '../core/values';

export const REJECT = CARD_REJECTED;
export const APPROVE = CARD_APPROVED;

/** The label–value lines of a card, as the audit and detail screens show them. */
export interface CardLines {
  name: string;
  profession: string;
  contact: string;
  idCard: string;
  area: string;
  picture: string;
}

export const EMPTY_LINES: CardLines = { name: '', profession: '', contact: '', idCard: '', area: '', picture: '' };

export function cardLines(c: CardRecord): CardLines {
  return {
    name: cardName(c),
    profession: textOf(c.profession),
    contact: textOf(c.contact_num),
    idCard: textOf(c.id_card),
    area: textOf(c.address_json) || textOf(c.address),
    picture: textOf(c.card_img),
  };
}

export interface CardAudit {
  readonly lines: ReadonlySignal<CardLines>;
  /** the two buttons: only for a card still pending */
  readonly buttons: ReadonlySignal<boolean>;
  /** the card loading, shown, or missing */
  readonly record: RecordLoad;
  start(): void;
  audit(status: typeof REJECT | typeof APPROVE): void;
}

const QUESTION = { [REJECT]: '确定要拒绝名片吗？', [APPROVE]: '确定要审核通过名片吗？' };

export function createCardAudit(api: Bridge): CardAudit {
  const lines = signal<CardLines>(EMPTY_LINES);
  const buttons = signal(false);
  const cardId = fieldValue(api.pageParam.card_id);
  let busy = false;
  const { record, load } = cardDetailLoad(api, cardId, (card) => {
    lines.value = cardLines(card);
    buttons.value = statusOf(card) === CARD_PENDING;
  });

  return {
    lines,
    buttons,
    record,
    start: load,
    audit(status) {
      if (busy) return;
      api.confirm({ title: '确认操作', msg: QUESTION[status], buttons: ['确定', '取消'] }, (ans) => {
        if (ans?.buttonIndex !== 1 || busy) return;
        busy = true;
        callApi(api, cardAudit, { card_id: cardId, status }, (ret) => {
          if (!isOk(ret)) {
            busy = false;
            return toast(api, failText(ret, '操作失败'));
          }
          // stays guarded until the window closes
          finishEdit(api, replyMsg(ret, '操作成功'), undefined, LOAD_CARD_LIST);
        });
      });
    },
  };
}
