/*
 * Runs the handover screen's behaviour on a fake app, from loading through choosing a target and
 * leads to the confirmation, the request and what follows the reply. Each case gets a fresh screen
 * from `open`, or builds one itself when loading has to fail. Dialogs, requests, toasts and
 * broadcasts are read back from the fake page and app, and timers are faked because the window
 * closes after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createCardTransfer } from './card_transfer_frm';

beforeEach(() => vi.useFakeTimers());
// Puts the real clock back, so the faked one does not leak out of a case.
afterEach(() => vi.useRealTimers());

/**
 * The counts are the figures the confirmation quotes; the two targets are the cards that may
 * receive the customers.
 */
const HOLDINGS = {
  status: 0,
  data: {
    id: 5,
    name: '李禾苗',
    clue_count: 3,
    chat_count: 2,
    targets: [
      { id: 1, name: '张丰收', profession: '销售总监' },
      { id: 9, name: '王谷雨', profession: '大区经理' },
    ],
  },
};
/**
 * Three leads, matching `clue_count`, on a single page, so one request brings the whole list.
 */
const CLUES = {
  status: 0,
  data: {
    list: [
      { id: 11, username: '赵大棚', tel: '13900000004', stage_text: '跟进中' },
      { id: 12, username: '钱无主', tel: '13911112222', stage_text: '新线索' },
      { id: 13, username: '孙师傅', tel: '13900000005', stage_text: '已成交' },
    ],
    totalPages: 1,
  },
};

/**
 * Replies are registered before `start` and delivered by `flush`, so the screen comes back fully
 * loaded. `wang` is the second target, id 9, and is not picked yet.
 */
function open(pageParam: Record<string, unknown> = { card_id: 5 }) {
  const app = createFakeApp();
  const p = app.page({ pageParam, wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/card_transfer_frm.html' });
  const s = createCardTransfer(p);
  p.reply('cardHoldings', HOLDINGS).reply('cardHeldClues', CLUES);
  s.start();
  p.flush();
  const wang = s.holdings.value!.targets[1];
  return { app, p, s, wang };
}

describe('handing a card’s customers over', () => {
  it('loads what the card holds, its leads and the receiving cards', () => {
    const { p, s } = open();
    expect(p.lastRequest('cardHoldings').values).toMatchObject({ card_id: 5 });
    expect(p.lastRequest('cardHeldClues').values).toMatchObject({ card_id: 5, p: 1 });
    expect(s.record.state.value.kind).toBe('shown');
    expect(s.holdings.value).toMatchObject({ name: '李禾苗', clues: 3, chats: 2 });
    expect(s.holdings.value!.targets.map((t) => t.name)).toEqual(['张丰收', '王谷雨']);
    expect(s.clues.allRows().map((c) => c.username)).toEqual(['赵大棚', '钱无主', '孙师傅']);
    // The defaults are a complete handover that keeps the emptied card.
    expect([s.allClues.value, s.withChats.value, s.thenDelete]).toEqual([true, true, false]);
  });

  it('moves everything to the picked card after asking; the lists hear of it and the window closes', () => {
    const { app, p, s, wang } = open();
    // Without a target, `submit` stops at a toast and never gets as far as asking.
    s.submit();
    expect(p.toastTexts).toEqual(['请选择接收的名片']);
    expect(p.openDialog('confirm')).toBeUndefined();
    s.pickTarget(wang);
    s.submit();
    expect(p.openDialog('confirm')?.opts).toEqual({
      title: '确认转移',
      msg: '确定将全部 3 条线索和 2 个会话转移给 王谷雨吗？',
      buttons: ['确定', '取消'],
    });
    // Button numbers start at 1, so 2 is 取消: nothing is sent, and the same screen can be submitted
    // again.
    p.answerConfirm(2);
    expect(p.requestsTo('cardTransfer')).toEqual([]);
    s.submit();
    p.answerConfirm(1);
    // a second tap while the handover is on its way sends nothing
    s.submit();
    expect(p.openDialog('confirm')).toBeUndefined();
    // With all leads chosen the request says "all" instead of listing ids, and the two choices
    // travel as 1 or 0.
    expect(p.lastRequest('cardTransfer').values).toMatchObject({
      card_id: 5,
      to_card_id: 9,
      clue_ids: 'all',
      with_chats: 1,
      delete_card: 0,
    });
    p.respond('cardTransfer', { status: 0, msg: '转移成功', data: { clue_count: 3, chat_count: 2, deleted: 0 } });
    expect(p.toastTexts).toEqual(['请选择接收的名片', '转移成功']);
    // The broadcast names the card that was emptied, not the receiver, so an open detail of that
    // card can count again.
    expect(app.eventsNamed('cardTransferred').map((e) => e.extra)).toEqual([{ card_id: 5, deleted: 0 }]);
    expect(app.eventsNamed('loadCardList')).toHaveLength(1);
    // The close waits behind the success toast; moving the faked clock by 1000 ms brings it on.
    vi.advanceTimersByTime(1000);
    expect(p.closedOwnWin).toBe(true);
  });

  it('moves only the chosen leads, with or without the conversations', () => {
    const { p, s, wang } = open();
    s.pickTarget(wang);
    s.setAllClues(false);
    s.setWithChats(false);
    s.submit();
    // The target is already picked, so this toast comes from the second check: choosing leads
    // singly starts with none chosen.
    expect(p.toastTexts).toEqual(['请选择要转移的线索']);
    const [zhao, qian, sun] = s.clues.allRows();
    // The second toggle of `zhao` takes that lead out again, which leaves `sun` and `qian`, ids 13
    // and 12.
    s.toggleClue(zhao);
    s.toggleClue(sun);
    s.toggleClue(qian);
    s.toggleClue(zhao);
    s.submit();
    // The question leaves out the conversations when they stay behind, and counts the chosen
    // leads, 2, not the 3 held.
    expect(p.openDialog('confirm')?.opts).toMatchObject({ msg: '确定将选中的 2 条线索转移给 王谷雨吗？' });
    p.answerConfirm(1);
    // Ids are sent in the order they were chosen, hence 13 before 12 although the list shows them
    // the other way round.
    expect(p.lastRequest('cardTransfer').values).toMatchObject({ clue_ids: '13,12', with_chats: 0, delete_card: 0 });
    // refused: the screen stays and may be used again
    p.respond('cardTransfer', { status: 1, msg: '部分线索已不在该名片下，请刷新后重试' });
    expect(p.toastTexts.at(-1)).toBe('部分线索已不在该名片下，请刷新后重试');
    expect(p.closedOwnWin).toBe(false);
    // The target and the chosen leads survive the refusal, so submitting goes straight to the
    // question and a second request follows.
    s.submit();
    p.answerConfirm(1);
    expect(p.requestsTo('cardTransfer')).toHaveLength(2);
    // Here no reply arrives at all, so there is no backend message and the general network text is
    // shown.
    p.fail('cardTransfer');
    expect(p.toastTexts.at(-1)).toBe('网络请求失败，请重试');
  });

  it('opened from the editor’s delete: everything goes, and the card is deleted in the same step', () => {
    const { app, p, s, wang } = open({ card_id: 5, then_delete: 1 });
    expect(s.thenDelete).toBe(true);
    // Both setters have no effect in this mode: a card about to be deleted may not keep leads or
    // conversations, so the two choices stay true.
    s.setAllClues(false);
    s.setWithChats(false);
    expect([s.allClues.value, s.withChats.value]).toEqual([true, true]);
    s.pickTarget(wang);
    s.submit();
    expect(p.openDialog('confirm')?.opts).toMatchObject({ msg: '确定将全部 3 条线索和 2 个会话转移给 王谷雨，然后删除该名片吗？' });
    p.answerConfirm(1);
    expect(p.lastRequest('cardTransfer').values).toMatchObject({ clue_ids: 'all', with_chats: 1, delete_card: 1 });
    // The reply carries no counts; the toast uses the backend's message, and `deleted` 1 is passed
    // on in the broadcast.
    p.respond('cardTransfer', { status: 0, msg: '删除成功', data: { deleted: 1 } });
    expect(p.toastTexts).toEqual(['删除成功']);
    expect(app.eventsNamed('cardTransferred').map((e) => e.extra)).toEqual([{ card_id: 5, deleted: 1 }]);
  });

  it('a card the backend does not give shows why, and nothing can be sent', () => {
    const app = createFakeApp();
    const p = app.page({ pageParam: { card_id: 5 } });
    const s = createCardTransfer(p);
    // Both requests are refused, so the screen has neither holdings nor targets to work with.
    p.reply('cardHoldings', { status: 1, msg: '名片不存在' }).reply('cardHeldClues', { status: 1, msg: '名片不存在' });
    s.start();
    p.flush();
    // The backend's own message becomes the record's text, as a refusal and not as a missing
    // reply.
    expect(s.record.state.value).toEqual({ kind: 'refused', text: '名片不存在' });
    s.submit();
    expect(p.openDialog('confirm')).toBeUndefined();
  });
});
