// A salesman's customers handed over, walked as the demo administrator at 360 × 640 with touch: from the card
// list's 详情 to the card's holdings, one chosen lead moved to another card; then deleting the salesman's card,
// which first offers 转移后删除 and moves everything else; a user who writes to the deleted card afterwards
// reaches the new holder's message list.
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { actAsConsumer } from '../../server/testing.ts';
import { frameNamed, stillScreenshot, useLoggedInPhone, waitToast, windows } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);

const countsOf = (text: string) => {
  const m = /线索 (\d+) 条 · 会话 (\d+) 个/.exec(text);
  if (!m) throw new Error(`no counts in ${text}`);
  return { clues: Number(m[1]), chats: Number(m[2]) };
};

describe('handing a card’s customers over', () => {
  it('moves a chosen lead from the detail, then everything on delete; the user reaches the new holder', async () => {
    const { page } = phone();
    await page.setViewportSize({ width: 360, height: 640 });
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    await (await frameNamed(page, 'tab_mine', 15000)).getByText('名片管理', { exact: true }).tap();
    const list = await frameNamed(page, 'card_list_frm', 15000);
    const row = list.locator('.cl-row', { hasText: '李禾苗' });
    const leaverId = Number(await row.getAttribute('data-card', { timeout: 10000 }));
    await row.locator('.cl-detail').tap();

    // the detail counts what the card holds
    const detail = await frameNamed(page, 'card_detail_frm', 15000);
    await detail.getByText('名片详情', { exact: true }).waitFor({ timeout: 10000 });
    const heldLine = detail.locator('.cd-held .cd-value');
    await heldLine.waitFor({ timeout: 10000 });
    const before = countsOf(await heldLine.innerText());
    expect(before.clues).toBeGreaterThan(1);
    expect(before.chats).toBeGreaterThan(0);
    await detail.locator('.cd-transfer').scrollIntoViewIfNeeded();
    await stillScreenshot(page, 'card_detail_holdings');
    await detail.getByText('转移客户', { exact: true }).tap();

    // one chosen lead, without the conversations, to 王谷雨's 大区经理 card
    const transfer = await frameNamed(page, 'card_transfer_frm', 15000);
    await transfer.locator('.ct-opt', { hasText: '大区经理' }).tap();
    await transfer.locator('.ct-opt', { hasText: '全部线索' }).tap();
    const firstLead = transfer.locator('[data-clue]').first();
    await firstLead.waitFor({ timeout: 10000 });
    await firstLead.tap();
    await transfer.locator('.ct-opt', { hasText: '连同会话' }).tap();
    await expect.poll(() => transfer.locator('[data-clue] input:checked').count()).toBe(1);
    await transfer.locator('.ct-opt', { hasText: '大区经理' }).scrollIntoViewIfNeeded();
    await stillScreenshot(page, 'card_transfer_chosen');
    await transfer.locator('.ct-go').tap();
    await page.getByText('确定将选中的 1 条线索转移给 王谷雨吗？').waitFor({ timeout: 5000 });
    await page.getByText('确定', { exact: true }).tap();
    await waitToast(page, '转移成功');
    await expect.poll(() => windows(page), { timeout: 10000 }).not.toContain('card_transfer_win');
    await expect
      .poll(async () => countsOf(await heldLine.innerText()), { timeout: 10000 })
      .toEqual({ clues: before.clues - 1, chats: before.chats });

    // deleting the card offers the handover first, and the handover deletes it
    await page.keyboard.press('Escape');
    await expect.poll(() => windows(page), { timeout: 10000 }).not.toContain('card_detail_win');
    await row.locator('.cl-edit').tap();
    const editor = await frameNamed(page, 'edit_card_frm', 15000);
    await editor.getByText('删除名片', { exact: true }).tap();
    await page.getByText('该名片还有客户', { exact: true }).waitFor({ timeout: 5000 });
    await stillScreenshot(page, 'card_delete_offers_transfer');
    await page.getByText('转移后删除', { exact: true }).tap();
    const handover = await frameNamed(page, 'card_transfer_frm', 15000);
    await handover.locator('.ct-opt', { hasText: '张丰收' }).tap();
    await stillScreenshot(page, 'card_transfer_then_delete');
    await handover.locator('.ct-go').tap();
    await page.getByText(/转移给 张丰收，然后删除该名片吗？/).waitFor({ timeout: 5000 });
    await page.getByText('确定', { exact: true }).tap();
    await waitToast(page, '删除成功');
    // the editor of the deleted card closes, and the handover a moment later
    await expect.poll(() => windows(page), { timeout: 10000 }).toEqual(['root', 'card_list_win']);
    await expect.poll(() => list.locator('.cl-row', { hasText: '李禾苗' }).count(), { timeout: 10000 }).toBe(0);

    // a user of the deleted card writes to it, and the administrator's card has the message
    const { call } = await actAsConsumer({ base: stack().baseUrl }, '大棚小赵');
    expect((await call('send', { card_id: leaverId, content: '李经理还在吗？' })).status).toBe(0);
    await page.keyboard.press('Escape');
    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const messages = await frameNamed(page, 'tab_message', 15000);
    await messages.locator('.conv', { hasText: '大棚小赵' }).filter({ hasText: '李经理还在吗？' }).waitFor({ timeout: 10000 });
    await messages.locator('.conv', { hasText: '大棚小赵' }).tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    // the history came along: the user's earlier messages and the new one, in one conversation
    await chat.locator('.bubble', { hasText: '李经理还在吗？' }).waitFor({ timeout: 10000 });
    expect(await chat.locator('.bubble').count()).toBeGreaterThan(2);
    await stillScreenshot(page, 'card_transfer_chat');
  });
});
