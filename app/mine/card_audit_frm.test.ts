/*
 * Drives the audit and detail screens without drawing them, through a fake app that records
 * requests, dialogs, toasts and events. A test builds a screen on a fake page, prepares the
 * `getCardDetail` reply, calls `start` and flushes, after which the screen's signals hold the
 * card. Later steps answer a confirmation and then the request it set off, in that order, because
 * the request does not exist before the answer. Both screens share one sample card, which single
 * cases override field by field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { APPROVE, createCardAudit, REJECT } from './card_audit_frm';
import { createCardDetail } from './card_detail_frm';

// The audit window closes on a timer, so the clock must be under the test's control before a
// screen is built.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Status 0 makes the card pending. `address_json` and `address` differ in their separator, a plain
 * comma against "、", so an expected area shows which of the two fields was used.
 */
const CARD = {
  id: 5,
  name: '赵待审',
  username: 'zhao',
  profession: '业务员',
  contact_num: '13900000001',
  id_card: '37010219900101123X',
  address_json: '华北地区,杭州市',
  address: '华北地区、杭州市',
  card_img: '/uploads/chat/a.jpg',
  status: 0,
  is_show: 1,
  statsu_name: '待审核',
  is_show_name: '已上线',
  is_edit_bth: 0,
};

function page() {
  const app = createFakeApp();
  const p = app.page({
    pageParam: { title: '名片审核', card_id: 5 },
    wgtRootDir: 'http://127.0.0.1:8080/widget/html/mine/card_audit_frm.html',
  });
  return { app, p };
}

describe('audit screen', () => {
  // Returns with the card already loaded. The reply is prepared before `start`, which sends the
  // request.
  function open(card: Record<string, unknown> = CARD) {
    const { app, p } = page();
    const a = createCardAudit(p);
    p.reply('getCardDetail', { status: 0, data: card });
    a.start();
    p.flush();
    return { app, p, a };
  }

  it("shows the card's lines and, while it is pending, the two buttons", () => {
    const { p, a } = open();
    expect(p.lastRequest('getCardDetail').values).toMatchObject({ card_id: 5 });
    expect(a.lines.value).toEqual({
      name: '赵待审',
      profession: '业务员',
      contact: '13900000001',
      idCard: '37010219900101123X',
      area: '华北地区,杭州市',
      picture: '/uploads/chat/a.jpg',
    });
    expect(a.buttons.value).toBe(true);
  });

  // The first case empties both preferred fields, so the username and `address` step in. The
  // second leaves no area at all and expects an empty string rather than "undefined".
  it.each([
    { over: { name: '', address_json: '' }, name: 'zhao', area: '华北地区、杭州市' },
    { over: { address_json: '', address: '' }, name: '赵待审', area: '' },
  ])('falls back to username and address: $over', ({ over, name, area }) => {
    const { a } = open({ ...CARD, ...over });
    expect(a.lines.value).toMatchObject({ name, area });
  });

  // The empty string and null matter most here: `Number` turns both into 0, the pending state.
  // `statusOf` has to sort them out first, or a card without a status would offer the buttons.
  it.each([1, 2, '2', '', null])('status %j: no buttons', (status) => {
    expect(open({ ...CARD, status }).a.buttons.value).toBe(false);
  });

  it.each([
    { name: 'no reply', reply: undefined, toast: '网络请求失败，请重试' },
    { name: 'a refusal', reply: { status: 1, msg: '名片不存在' }, toast: '名片不存在' },
  ])('a failed load ($name) toasts and shows nothing', ({ reply, toast }) => {
    const { p } = page();
    const a = createCardAudit(p);
    // The case without a reply stands for a lost request, which has no server message and so gets
    // the general network text.
    if (reply) p.reply('getCardDetail', reply);
    else p.replyError('getCardDetail');
    a.start();
    p.flush();
    expect(p.toastTexts).toEqual([toast]);
    expect(a.buttons.value).toBe(false);
  });

  it.each([
    { status: APPROVE, question: '确定要审核通过名片吗？' },
    { status: REJECT, question: '确定要拒绝名片吗？' },
  ] as const)(
    'status $status: asks "$question", sends, toasts the server\'s msg, reloads the list and closes 1000 ms later',
    ({ status, question }) => {
      const { app, p, a } = open();
      a.audit(status);
      expect(p.openDialog('confirm')?.opts).toEqual({ title: '确认操作', msg: question, buttons: ['确定', '取消'] });
      p.answerConfirm(1);
      // The first answer has set the busy flag, so this call returns before it asks. The dialog
      // count therefore stays at one.
      a.audit(status); // a second tap while the request runs
      expect(p.dialogs).toHaveLength(1);
      p.respond('cardAudit', { status: 0, msg: '审核通过' });
      expect(p.lastRequest('cardAudit').values).toMatchObject({ card_id: 5, status });
      expect(p.toasts).toEqual([{ msg: '审核通过', duration: 1000, location: 'middle' }]);
      expect(app.eventsNamed('loadCardList')).toHaveLength(1);
      // Checks both sides of the limit: still open at 999 ms, closed at 1000 ms.
      vi.advanceTimersByTime(999);
      expect(p.closedOwnWin).toBe(false);
      vi.advanceTimersByTime(1);
      expect(p.closedOwnWin).toBe(true);
    },
  );

  it('"取消" sends nothing; a refused or lost audit leaves the screen usable', () => {
    const { app, p, a } = open();
    a.audit(APPROVE);
    // Button 2 is "取消". The callback returns before it sets the busy flag, so the next `audit` can
    // ask again.
    p.answerConfirm(2);
    expect(p.requestsTo('cardAudit')).toEqual([]);
    a.audit(APPROVE);
    p.answerConfirm(1).respond('cardAudit', { status: 1, msg: '该名片已审核' });
    // This second question can only appear because the refusal cleared the busy flag. The lost
    // request after it must clear the flag too, which the last `audit` of the test proves.
    a.audit(REJECT);
    p.answerConfirm(1).fail('cardAudit');
    expect(p.toastTexts).toEqual(['该名片已审核', '网络请求失败，请重试']);
    expect(app.eventsNamed('loadCardList')).toEqual([]);
    // Well past the 1000 ms a successful audit waits, so a close wrongly scheduled by a failure
    // would show up.
    vi.advanceTimersByTime(5000);
    expect(p.closedOwnWin).toBe(false);
    a.audit(APPROVE);
    expect(p.openDialog('confirm')).toBeDefined();
  });
});

describe('card detail', () => {
  // An approved card. The status does not decide the buttons on this screen; `is_edit_bth` and
  // `is_show` do.
  const MINE = { ...CARD, status: 2, statsu_name: '已通过' };

  function open(card: Record<string, unknown> = MINE) {
    const { app, p } = page();
    const d = createCardDetail(p);
    p.reply('getCardDetail', { status: 0, data: card });
    d.start();
    p.flush();
    return { app, p, d };
  }

  it('shows the heading, the lines and the switch that fits the visibility', () => {
    const { d } = open();
    expect(d.heading.value).toBe('已通过 / 已上线');
    expect(d.lines.value).toMatchObject({ name: '赵待审', area: '华北地区,杭州市', picture: '/uploads/chat/a.jpg' });
    expect(d.buttons.value).toEqual({ online: true });
  });

  // Flags may come as numbers or as strings. `is_edit_bth` equal to 1 hides the whole button row,
  // whatever the visibility is.
  it.each([
    { over: { is_show: 0 }, buttons: { online: false } },
    { over: { is_show: '1' }, buttons: { online: true } },
    { over: { is_edit_bth: 1 }, buttons: undefined },
    { over: { is_edit_bth: '1' }, buttons: undefined },
  ])('$over: buttons $buttons', ({ over, buttons }) => {
    expect(open({ ...MINE, ...over }).d.buttons.value).toEqual(buttons);
  });

  it('a reload with an empty area or picture keeps what was shown; loadCardInfo reloads', () => {
    const { app, p, d } = open();
    // `address` is still filled in this reply, yet the expected area is the earlier comma list:
    // the detail screen keeps its old value instead of falling back to `address`. The name is not
    // kept but replaced by the username.
    p.reply('getCardDetail', { status: 0, data: { ...MINE, name: '', profession: '经理', address_json: '', card_img: '' } });
    app.broadcast('loadCardInfo');
    p.flush();
    expect(d.lines.value).toMatchObject({ name: 'zhao', profession: '经理', area: '华北地区,杭州市', picture: '/uploads/chat/a.jpg' });
  });

  it.each([
    { target: 0 as const, question: '确定要下线名片吗？' },
    { target: 1 as const, question: '确定要上线名片吗？' },
  ])('switching to $target asks, sends, toasts "操作成功" and loads the card again', ({ target, question }) => {
    const { p, d } = open();
    d.switchTo(target);
    expect(p.openDialog('confirm')?.opts).toEqual({ title: '确认操作', msg: question, buttons: ['确定', '取消'] });
    // Both replies are prepared before the answer, because a successful switch asks for the card
    // again by itself.
    p.reply('changeIsShow', { status: 0 }).reply('getCardDetail', { status: 0, data: { ...MINE, is_show: target } });
    p.answerConfirm(1).flush();
    expect(p.lastRequest('changeIsShow').values).toMatchObject({ card_id: 5, is_show: target });
    expect(p.toasts).toEqual([{ msg: '操作成功', duration: 1000, location: 'middle' }]);
    // The new state comes from the reloaded card's `is_show`, not from the value that was sent.
    expect(d.buttons.value).toEqual({ online: target === 1 });
  });

  it('a refused switch toasts the server\'s msg and changes nothing; "取消" sends nothing', () => {
    const { p, d } = open();
    d.switchTo(0);
    p.answerConfirm(2);
    d.switchTo(0);
    p.answerConfirm(1).respond('changeIsShow', { status: 1, msg: '名片不存在' });
    // One switch request for two questions, as the cancelled one sent nothing. The single
    // `getCardDetail` is the one from `start`, so a refusal does not reload.
    expect(p.requestsTo('changeIsShow')).toHaveLength(1);
    expect(p.requestsTo('getCardDetail')).toHaveLength(1);
    expect(p.toastTexts).toEqual(['名片不存在']);
    expect(d.buttons.value).toEqual({ online: true });
  });

  it('"编辑名片" opens the editor with the title and card id only', () => {
    const { app, d } = open();
    d.edit();
    // `pageParam` is compared as a whole, so an additional defined key, such as a card field
    // passed along, would fail the test.
    expect(app.winOpenings()).toEqual([
      expect.objectContaining({
        name: 'edit_card_win',
        url: 'widget://html/mine/edit_card_win.html',
        pageParam: { title: '编辑名片', card_id: 5 },
      }),
    ]);
  });
});
