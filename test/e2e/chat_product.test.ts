// A product into the chat, walked as the demo salesman: from the extras panel to the related product
// picker, and the product card on his side and on the user's development page.
import { describe, expect, it } from 'vitest';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { frameNamed, openConversation, screenshot, userChatPage, useLoggedInPhone } from './harness';

/**
 * Both names are functions, called inside the test body and not here while the module loads.
 */
const { stack, phone } = useLoggedInPhone(DEMO_SALESMAN);

describe('product card', () => {
  it('is picked in the chat and shown as a card on both sides', async () => {
    // The user's page is opened before the `try`, so the `finally` below closes a page that surely
    // exists, also when an assertion fails halfway.
    const u = await userChatPage(stack(), '大棚小赵', '李禾苗');
    try {
      const user = u.page;
      const { page } = phone();
      const chat = await openConversation(page, '大棚小赵');
      const box = chat.locator('[data-module="UIChatBox"]');
      await box.locator('.cb-extras-btn').tap();
      await box.getByText('产品', { exact: true }).tap();
      // The picker spans two documents: the rows to tap are in the `_frm` frame and the title bar
      // is in the `_win` one, so each is looked up by its own name.
      const picker = await frameNamed(page, 'related_product_select_frm', 15000);
      const win = await frameNamed(page, 'related_product_select_win', 15000);
      expect(await win.locator('.hd-title').textContent()).toBe('发送产品');
      await picker.getByText('15-15-15 硫酸钾型复合肥 招商').tap();

      // Leaving out `.unsent` makes the wait end at a sent row; a card still on its way does not
      // satisfy it.
      const mine = chat.locator('.msg.own:not(.unsent) .bubble.prod', { hasText: '15-15-15 硫酸钾型复合肥 招商' });
      await mine.waitFor({ timeout: 10000 });
      expect(await mine.locator('.prod-tag').textContent()).toBe('高含量');
      await screenshot(page, 'product_card');
      const theirs = user.locator('#messages .bubble.product', { hasText: '15-15-15 硫酸钾型复合肥 招商' });
      await theirs.waitFor({ timeout: 10000 });
      expect(await theirs.locator('small').textContent()).toBe('高含量');
      if (process.env.SCREENSHOTS_DIR) await user.screenshot({ path: `${process.env.SCREENSHOTS_DIR}/product_card_consumer.png` });
    } finally {
      await u.close();
    }
  });
});
