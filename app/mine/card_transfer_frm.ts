// Behaviour of the handover of a card's customers: what the card holds, the card that takes them over, all
// leads or chosen ones, the conversations with them, and (opened from the editor's delete) deleting the card in
// the same step. The backend moves everything in one transaction.
import { signal, type ReadonlySignal } from '@preact/signals';
import { cardHeldClues, cardTransfer, TRANSFER_MSG } from '../../contract/card_transfer';
import type { Bridge } from '../core/bridge';
import { toast } from '../core/conveniences';
import { finishEdit } from '../core/editor_done';
import { attachPagedList, createPagedList, type PagedList } from '../core/paged_list';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi, pageSender } from '../core/reply';
import { failText, isOk, replyMsg } from '../core/request';
import { fieldValue } from '../core/values';
import { CARD_TRANSFERRED, LOAD_CARD_LIST, loadHoldings, textOf } from './card';
import type { HandoverTarget, HeldClue, Holdings } from './mine_replies';

/**
 * The screen reads the signals and changes them only through the methods, so the rules on what may
 * be changed and when stay in one place.
 */
export interface CardTransfer {
  readonly record: RecordLoad;
  /**
   * Undefined until the card's holdings have loaded; until then the view draws nothing and
   * submit() does nothing.
   */
  readonly holdings: ReadonlySignal<Holdings | undefined>;
  /** the emptied card is deleted in the same step: everything goes, nothing to choose */
  readonly thenDelete: boolean;
  readonly target: ReadonlySignal<HandoverTarget | undefined>;
  /** all leads the card holds, or only those chosen */
  readonly allClues: ReadonlySignal<boolean>;
  /** ids of the chosen leads */
  readonly chosen: ReadonlySignal<ReadonlySet<string>>;
  readonly withChats: ReadonlySignal<boolean>;
  /** the leads to choose from, page by page */
  readonly clues: PagedList<HeldClue>;
  start(): void;
  pickTarget(t: HandoverTarget): void;
  setAllClues(all: boolean): void;
  toggleClue(c: HeldClue): void;
  setWithChats(on: boolean): void;
  submit(): void;
}

export function createCardTransfer(api: Bridge): CardTransfer {
  const cardId = fieldValue(api.pageParam.card_id);
  // Number() takes the parameter as 1 or "1" alike; a missing one becomes NaN, which leaves a
  // plain handover.
  const thenDelete = Number(api.pageParam.then_delete) === 1;
  const holdings = signal<Holdings | undefined>(undefined);
  const target = signal<HandoverTarget | undefined>(undefined);
  // Starts as all leads, and withChats starts on. With thenDelete the two setters refuse any
  // change, so a deleting handover is sent with 'all' and with_chats 1.
  const allClues = signal(true);
  const chosen = signal<ReadonlySet<string>>(new Set());
  const withChats = signal(true);
  // Up from the moment the request goes out until it fails or finishEdit calls back. A plain
  // variable is enough, as nothing drawn depends on it.
  let sending = false;
  const record = createRecordLoad(api, load);
  const clues = createPagedList<HeldClue, HeldClue>(api, {
    send: pageSender(api, cardHeldClues),
    fixedParams: { card_id: cardId },
  });

  function load(): void {
    loadHoldings(api, cardId, (held, ret) => {
      if (!held) return record.failed(ret);
      // Set before shown(), so that the holdings are already there when the record counts as
      // shown.
      holdings.value = held;
      record.shown();
    });
  }

  function confirmText(to: HandoverTarget): string {
    // Not undefined here: submit(), the only caller, returns early while the holdings are missing.
    const h = holdings.value!;
    const what = allClues.value ? `全部 ${h.clues} 条线索` : `选中的 ${chosen.value.size} 条线索`;
    const chats = withChats.value ? `和 ${h.chats} 个会话` : '';
    const then = thenDelete ? '，然后删除该名片' : '';
    return `确定将${what}${chats}转移给 ${to.name}${then}吗？`;
  }

  function send(to: HandoverTarget): void {
    // Checked again after submit(), because the confirmation sits between the two; a second
    // confirmed dialog must not send the handover twice.
    if (sending) return;
    sending = true;
    // Chosen leads 11 and 12 go as "11,12"; the switches go as 1 or 0.
    const params = {
      card_id: cardId as string,
      to_card_id: to.id,
      clue_ids: allClues.value ? 'all' : [...chosen.value].join(','),
      with_chats: withChats.value ? 1 : 0,
      delete_card: thenDelete ? 1 : 0,
    };
    callApi(api, cardTransfer, params, (ret) => {
      if (!isOk(ret)) {
        // Only a failure lowers the flag here, so the user can try again with the same choices.
        sending = false;
        return toast(api, failText(ret, '操作失败'));
      }
      api.sendEvent({ name: CARD_TRANSFERRED, extra: { card_id: cardId, deleted: thenDelete ? 1 : 0 } });
      // After success the flag stays up until finishEdit runs the callback, so a tap in between
      // sends nothing.
      finishEdit(api, replyMsg(ret, thenDelete ? '删除成功' : '转移成功'), () => (sending = false), LOAD_CARD_LIST);
    });
  }

  return {
    record,
    holdings,
    thenDelete,
    target,
    allClues,
    chosen,
    withChats,
    clues,
    start() {
      attachPagedList(api, clues as PagedList<unknown>, { refreshProgress: false });
      load();
      clues.reload();
    },
    pickTarget(t) {
      target.value = t;
    },
    setAllClues(all) {
      if (!thenDelete) allClues.value = all;
    },
    toggleClue(c) {
      const id = textOf(c.id);
      // A new set, because a signal notifies only when its value is another object; changing the
      // old set in place would leave the checkboxes undrawn.
      const next = new Set(chosen.value);
      // delete() returns false when the id was not in the set, and then it is added: with {11},
      // toggling 12 gives {11, 12} and toggling 11 gives {}.
      if (!next.delete(id)) next.add(id);
      chosen.value = next;
    },
    setWithChats(on) {
      if (!thenDelete) withChats.value = on;
    },
    submit() {
      if (sending || !holdings.value) return;
      const to = target.value;
      if (!to) return toast(api, TRANSFER_MSG.noTarget);
      // Refused only when nothing would move. No lead chosen but the conversations ticked passes,
      // and hands over the conversations alone.
      if (!allClues.value && chosen.value.size === 0 && !withChats.value) return toast(api, TRANSFER_MSG.noClues);
      api.confirm({ title: '确认转移', msg: confirmText(to), buttons: ['确定', '取消'] }, (ans) => {
        // Buttons count from 1, so 1 is 确定; cancelling, or no answer at all, sends nothing.
        if (ans?.buttonIndex === 1) send(to);
      });
    },
  };
}
