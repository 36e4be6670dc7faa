/*
 * Runs `createCardDetail` against a fake app without drawing anything: replies are registered
 * first, `start` sends the requests, `flush` delivers the replies, and then the signals are read.
 * The two cases differ in the page parameter `manage`, which decides whether holdings are counted
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../core/testing/fake_bridge';
import { createCardDetail } from './card_detail_frm';

const CARD = { status: 0, data: { id: 5, name: '李禾苗', statsu_name: '已通过', is_show_name: '已上线', is_show: 1 } };
const held = (clues: number, chats: number) => ({
  status: 0,
  data: { name: '李禾苗', clue_count: clues, chat_count: chats, targets: [] },
});

describe('card detail in the administrator’s view', () => {
  it('shows what the card holds, opens the handover, and counts again after one', () => {
    const app = createFakeApp();
    const p = app.page({ pageParam: { title: '名片详情', card_id: 5, manage: 1 } });
    const d = createCardDetail(p);
    p.reply('getCardDetail', CARD).reply('cardHoldings', held(3, 2));
    d.start();
    p.flush();
    expect(d.manage).toBe(true);
    expect(d.holdings.value).toMatchObject({ clues: 3, chats: 2 });
    d.transfer();
    expect(app.winOpenings().map((w) => [w.name, w.pageParam])).toEqual([['card_transfer_win', { title: '转移客户', card_id: 5 }]]);
    // Must be registered before the broadcast, because the event itself sends the second
    // `cardHoldings`. The figures then go from 3 and 2 to 1 and 0.
    p.reply('cardHoldings', held(1, 0));
    app.broadcast('cardTransferred', { card_id: 5, deleted: 0 });
    p.flush();
    expect(d.holdings.value).toMatchObject({ clues: 1, chats: 0 });
  });

  it('the holder’s own card asks nothing about holdings', () => {
    const app = createFakeApp();
    const p = app.page({ pageParam: { card_id: 5 } });
    const d = createCardDetail(p);
    p.reply('getCardDetail', CARD);
    d.start();
    p.flush();
    expect([d.manage, d.holdings.value, p.requestsTo('cardHoldings')]).toEqual([false, undefined, []]);
    // The listener is added after the `manage` check in `start`, so a handover elsewhere causes no
    // count here.
    expect(p.listening('cardTransferred')).toBe(false);
  });
});
