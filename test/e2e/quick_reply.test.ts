// Quick replies walked as the demo salesman: add two from 我的 → 设置 → 常用语, edit one, move it up,
// delete the other, then in a chat put it into the input bar from the extras panel and send it; a text left
// unsaved with the back key comes back at the next visit.
import { describe, expect, it } from 'vitest';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { frameNamed, screenshot, useLoggedInPhone } from './harness';

/**
 * Both tests use this one login, so the second starts from whatever the first left open and
 * stored.
 */
const { phone } = useLoggedInPhone(DEMO_SALESMAN);

describe('quick replies', () => {
  it('are kept from the settings and fill the chat input from the extras panel', async () => {
    const { page } = phone();
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    const mine = await frameNamed(page, 'tab_mine', 15000);
    await mine.getByText('设置', { exact: true }).tap();
    const settings = await frameNamed(page, 'my_settings_frm', 15000);
    await settings.getByText('常用语', { exact: true }).tap();
    const qr = await frameNamed(page, 'quick_reply_frm', 15000);
    // The list has to start empty: the order check further down compares the whole list, so a
    // reply left from earlier would fail it.
    await qr.getByText('还没有常用语，点下方按钮添加').waitFor({ timeout: 10000 });

    // Waiting for each row before the next round fixes the order the move is checked against: 您好
    // first, 稍等 second.
    for (const text of ['您好，请问需要什么产品？', '稍等，我查一下库存']) {
      await qr.getByText('添加常用语', { exact: true }).tap();
      await qr.locator('textarea').fill(text);
      await qr.getByText('保存', { exact: true }).tap();
      await qr.locator('.qr-text', { hasText: text }).waitFor({ timeout: 10000 });
    }
    // A locator is looked up again at each use. Once the edit is saved no row holds this old text,
    // so the move below finds its row by the new one.
    const second = qr.locator('.qr-row', { hasText: '稍等，我查一下库存' });
    await second.getByText('编辑', { exact: true }).tap();
    await qr.locator('textarea').fill('稍等，我马上查库存');
    await qr.getByText('保存', { exact: true }).tap();
    await qr.locator('.qr-text', { hasText: '稍等，我马上查库存' }).waitFor({ timeout: 10000 });
    await qr.locator('.qr-row', { hasText: '稍等，我马上查库存' }).getByText('上移', { exact: true }).tap();
    // Comparing the whole array checks the order and also that the edit replaced its row instead
    // of adding a third.
    await expect
      .poll(() => qr.locator('.qr-text').allTextContents(), { timeout: 10000 })
      .toEqual(['稍等，我马上查库存', '您好，请问需要什么产品？']);
    await screenshot(page, 'quick_replies');
    await qr.locator('.qr-row', { hasText: '您好' }).getByText('删除', { exact: true }).tap();
    // The confirmation is looked for in the host page, not in the quick reply frame.
    await page.getByText('确定', { exact: true }).tap();
    await expect.poll(() => qr.locator('.qr-text').allTextContents(), { timeout: 10000 }).toEqual(['稍等，我马上查库存']);

    // into a chat: the reply fills the input, and is sent only with 发送
    await page.keyboard.press('Escape');
    // One press leaves the quick replies and one the settings, which brings back the main window
    // and its tab bar.
    await page.keyboard.press('Escape');
    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const list = await frameNamed(page, 'tab_message', 15000);
    await list.locator('.conv').first().tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const box = chat.locator('[data-module="UIChatBox"]');
    await box.locator('.cb-extras-btn').tap();
    await box.getByText('常用语', { exact: true }).tap();
    await page.getByText('稍等，我马上查库存', { exact: true }).tap();
    await expect.poll(() => box.locator('textarea').inputValue(), { timeout: 5000 }).toBe('稍等，我马上查库存');
    // Checked before the send button is tapped, so the bubble awaited afterwards can only come
    // from that tap.
    expect(await chat.locator('.msg.own .bubble', { hasText: '稍等，我马上查库存' }).count()).toBe(0);
    await screenshot(page, 'quick_replies_chat');
    await box.locator('.cb-send').tap();
    await chat.locator('.msg.own .bubble', { hasText: '稍等，我马上查库存' }).waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
  });

  it('keep a text typed and left with the back key: the next visit opens the editor with it', async () => {
    const { page } = phone();
    // Runs once per visit, as each one needs its frame looked up anew. Either a row or the empty
    // notice counts as drawn, so it works whatever the first test left in the list.
    const open = async () => {
      const settings = await frameNamed(page, 'my_settings_frm', 15000);
      await settings.getByText('常用语', { exact: true }).tap();
      const qr = await frameNamed(page, 'quick_reply_frm', 15000);
      await qr.locator('.qr-row, .qr-empty').first().waitFor({ timeout: 10000 });
      return qr;
    };
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    await (await frameNamed(page, 'tab_mine', 15000)).getByText('设置', { exact: true }).tap();
    let qr = await open();
    await qr.getByText('添加常用语', { exact: true }).tap();
    await qr.locator('textarea').fill('下午三点前下单当天发货');
    await page.keyboard.press('Escape');
    // The old window must be gone before the next visit; otherwise the lookup could return the old
    // frame, its textarea still filled, and prove nothing about the text being kept.
    await expect.poll(async () => (await page.evaluate(() => window.__hostTest!.windows())).includes('quick_reply_win')).toBe(false);
    qr = await open();
    await expect.poll(() => qr.locator('textarea').inputValue(), { timeout: 5000 }).toBe('下午三点前下单当天发货');
    await qr.getByText('保存', { exact: true }).tap();
    await qr.locator('.qr-text', { hasText: '下午三点前下单当天发货' }).waitFor({ timeout: 10000 });
  });
});
