// The unread badge on the message tab, walked as the demo salesman: the number at start, one more when a user
// writes (heard on the push stream), and gone once he has opened the conversations.
import { describe, expect, it } from 'vitest';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { actAsConsumer } from '../../server/testing.ts';
import { frameNamed, screenshot, useLoggedInPhone } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_SALESMAN);

describe('unread badge', () => {
  it('counts the unread messages, follows a new one live and goes once the conversations are read', async () => {
    const { page } = phone();
    const main = await frameNamed(page, 'main', 20000);
    const badge = main.locator('.tb-item', { hasText: '消息' }).locator('[data-badge]');
    const shown = () => badge.getAttribute('data-badge', { timeout: 1000 }).catch(() => null);
    // the seeded conversations of the salesman hold unread messages
    await badge.waitFor({ timeout: 15000 });
    const first = Number(await shown());
    expect(first).toBeGreaterThan(0);

    const user = await actAsConsumer({ base: stack().baseUrl }, '大棚小赵');
    const cards = (await user.call('cards')).data as { id: number; name: string }[];
    const card = cards.find((c) => c.name === '李禾苗')!;
    expect((await user.call('send', { card_id: card.id, content: '新到的货有吗？' })).status).toBe(0);
    await expect.poll(shown, { timeout: 10000 }).toBe(String(first + 1));
    await screenshot(page, 'unread_badge');

    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const list = await frameNamed(page, 'tab_message', 15000);
    const rows = list.locator('.conv');
    await rows.first().waitFor({ timeout: 15000 });
    for (let i = 0; i < (await rows.count()); i++) {
      await list.locator('.conv').nth(i).tap();
      await frameNamed(page, 'message_chat_frm', 15000);
      await page.keyboard.press('Escape');
      await expect.poll(async () => await page.locator('iframe[name="message_chat_frm"]').count(), { timeout: 10000 }).toBe(0);
    }
    await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(0);
  });
});
