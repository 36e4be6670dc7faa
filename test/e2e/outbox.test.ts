// The chat outbox, walked as the demo salesman: a text sent while the backend cannot be reached stays as
// "发送失败", survives a restart of the app, and "重发" puts it once on both sides, though one retry's reply
// was lost after the backend had stored it.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { appCall, frameNamed, screenshot, userChatPage, useLoggedInPhone } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_SALESMAN);
const SEND = '**/api_company/message/send';

describe('outbox', () => {
  it('keeps an unsent text across a restart and sends it once', async () => {
    const u = await userChatPage(stack(), '大棚小赵', '李禾苗');
    try {
      const user = u.page;
      const { page, context } = phone();
      const openChat = async () => {
        const main = await frameNamed(page, 'main', 20000);
        await main.locator('.tb-item', { hasText: '消息' }).tap();
        const list = await frameNamed(page, 'tab_message', 15000);
        await list.locator('.conv', { hasText: '大棚小赵' }).tap();
        return frameNamed(page, 'message_chat_frm', 15000);
      };
      const text = '下午三点到货，请留意电话';

      // the backend cannot be reached
      await context.route(SEND, (r) => r.abort('connectionrefused'));
      let chat = await openChat();
      const box = chat.locator('[data-module="UIChatBox"]');
      await box.locator('textarea').fill(text);
      await box.locator('.cb-send').tap();
      const unsent = () => chat.locator('.unsent', { hasText: text });
      await unsent().locator('.unsent-failed', { hasText: '发送失败' }).waitFor({ timeout: 10000 });
      await screenshot(page, 'outbox_failed');

      // the app is started again: the text is still there
      await page.reload();
      chat = await openChat();
      await unsent().locator('.unsent-failed').waitFor({ timeout: 15000 });

      // a retry reaches the backend, which stores it, but its reply is lost
      await context.unroute(SEND);
      let stored = 0;
      await context.route(SEND, async (r: Route) => {
        await r.fetch();
        stored++;
        await r.abort('connectionreset');
      });
      await unsent().getByText('重发', { exact: true }).tap();
      await expect.poll(() => stored, { timeout: 10000 }).toBe(1);
      await unsent().locator('.unsent-failed').waitFor({ timeout: 10000 });

      // back to normal: the second retry is answered with the stored message
      await context.unroute(SEND);
      await unsent().getByText('重发', { exact: true }).tap();
      await chat.locator('.msg.own:not(.unsent) .bubble', { hasText: text }).waitFor({ timeout: 10000 });
      await expect.poll(() => unsent().count(), { timeout: 10000 }).toBe(0);
      await user.locator('#messages .bubble', { hasText: text }).waitFor({ timeout: 10000 });
      expect(await chat.locator('.msg .bubble', { hasText: text }).count()).toBe(1);
      expect(await user.locator('#messages .bubble', { hasText: text }).count()).toBe(1);
      const token = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'));
      const h = await appCall<{ list: Array<{ content: string }> }>(stack(), token!, '/api_company/message/chat', {
        to_uid: String(u.uid),
      });
      expect(h.data.list.filter((m) => m.content === text)).toHaveLength(1);
    } finally {
      await u.close();
    }
  });
});
