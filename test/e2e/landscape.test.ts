// The phone turned sideways (640 × 360) still shows the work: the chat keeps a third of the screen for the
// conversation with a panel of the input bar open, and the lead tab's search bar scrolls away with the list
// rather than stay over it.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { finger, frameNamed, middleOf, screenshot, useLoggedInPhone } from './harness';

const { phone } = useLoggedInPhone(DEMO_ADMIN);
const SIDEWAYS = { width: 640, height: 360 };

async function openChat(page: Page): Promise<Frame> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '消息' }).tap();
  const list = await frameNamed(page, 'tab_message', 15000);
  await list.locator('.conv').first().tap();
  const chat = await frameNamed(page, 'message_chat_frm', 15000);
  await chat.locator('.msg').first().waitFor({ timeout: 15000 });
  await chat.locator('[data-module="UIChatBox"] textarea').waitFor();
  return chat;
}

/** The height of the conversation in sight: from the frame's top to the input bar's. */
const conversation = (chat: Frame) => chat.locator('[data-module="UIChatBox"]').evaluate((bar) => bar.getBoundingClientRect().top);

describe('sideways at 640 × 360', () => {
  it('the chat keeps at least a third of the screen for the conversation with either panel open', async () => {
    const { page } = phone();
    await page.setViewportSize(SIDEWAYS);
    const chat = await openChat(page);
    const seen: Record<string, number> = {};
    for (const [panel, button] of [
      ['extras', '.cb-extras-btn'],
      ['emotion', '.cb-emotion-btn'],
    ]) {
      await chat.locator(`[data-module="UIChatBox"] ${button}`).tap();
      await chat.locator(`[data-module="UIChatBox"] [data-panel="${panel}"]:not([hidden])`).waitFor();
      await expect
        .poll(() => chat.locator('[data-module="UIChatBox"]').evaluate((b) => b.getBoundingClientRect().height))
        .toBeGreaterThan(100);
      seen[panel] = await conversation(chat);
      await screenshot(page, `landscape-chat-${panel}`);
    }
    expect(Object.values(seen).every((h) => h >= SIDEWAYS.height / 3)).toBe(true);
    // the extras panel's tiles are all in it
    const tiles = await chat.locator('[data-module="UIChatBox"] [data-extra]').count();
    await chat.locator('[data-module="UIChatBox"] .cb-extras-btn').tap();
    const inPanel = await chat.locator('[data-module="UIChatBox"] [data-panel="extras"]').evaluate((p) => {
      const box = p.getBoundingClientRect();
      return [...p.querySelectorAll('[data-extra]')].filter((t) => t.getBoundingClientRect().bottom <= box.bottom + 1).length;
    });
    expect(inPanel).toBe(tiles);
    // turned upright again, the panel has its full height back
    await page.setViewportSize({ width: 360, height: 640 });
    await expect
      .poll(() => chat.locator('[data-module="UIChatBox"] [data-panel="extras"]').evaluate((p) => p.getBoundingClientRect().height))
      .toBe(216);
    await (await frameNamed(page, 'message_chat_win')).locator('.hd-back').tap();
    await page.waitForFunction(() => !window.__hostTest!.windows().includes('message_chat_win'));
  });

  it("the lead tab's search bar scrolls away with the list and is there again at the list's top", async () => {
    const { page } = phone();
    await page.setViewportSize(SIDEWAYS);
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '线索' }).tap();
    const tab = await frameNamed(page, 'tab_clue', 15000);
    await tab.locator('.clue-card').nth(3).waitFor({ timeout: 15000 });
    /** how far the bar reaches into the frame, and the height left for the list under it, in cards */
    const sight = () =>
      tab.evaluate(() => {
        const bar = Math.max(0, Math.round(document.querySelector('.sb')!.getBoundingClientRect().bottom));
        const card = document.querySelector('.clue-card')!.getBoundingClientRect().height;
        return { bar, cards: (innerHeight - bar) / card };
      });
    const before = await sight();
    const hand = await finger(page);
    const mid = await middleOf(tab.locator('.clue-card').first());
    await hand.drag({ x: mid.x, y: 300 }, { x: mid.x, y: 120 }, { steps: 8, ms: 200 });
    await expect.poll(sight, { timeout: 3000 }).toMatchObject({ bar: 0 });
    // the list has the frame's whole height: the bar's share of it too
    const after = await sight();
    expect(after.cards).toBeGreaterThan(before.cards + 0.3);
    await screenshot(page, 'landscape-leads');
    // back to the top; the flick's glide may still carry the list on, so the top is asked again until it holds
    const atTop = async () => {
      await tab.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
      return (await sight()).bar;
    };
    await expect.poll(atTop, { timeout: 3000 }).toBe(before.bar);
  });
});
