// On a slow network (400 ms latency, 50 KB/s) the screen is never blank: from the first moment the start shows
// its loading screen, a page on its way shows its slot as loading, and a list shows the progress indicator,
// until the content is there.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frameNamed, useLoggedInPhone } from './harness';

const { phone } = useLoggedInPhone('13800000001');

/** What the screen shows at this moment: a loading mark, content, or nothing. */
function shown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[style*="display: none"]');
    };
    if (document.getElementById('hxt-boot')) return 'boot';
    if ([...document.querySelectorAll('.hxt-progress')].some(visible)) return 'progress';
    if ([...document.querySelectorAll('.hxt-slot.hxt-loading')].some(visible)) return 'loading';
    for (const f of document.querySelectorAll('iframe')) {
      try {
        const body = (f as HTMLIFrameElement).contentDocument?.body;
        if (visible(f) && body?.textContent.trim()) return 'content';
      } catch {
        /* another origin */
      }
    }
    return 'blank';
  });
}

/** Samples the screen every 50 ms from now until `done` holds; the samples in order, repeats folded. */
async function watch(page: Page, done: () => Promise<boolean>, timeoutMs = 40000): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const s = await shown(page).catch(() => 'navigating');
    if (seen.at(-1) !== s) seen.push(s);
    if (await done().catch(() => false)) return seen;
    await page.waitForTimeout(50);
  }
  throw new Error(`not done in ${timeoutMs} ms; seen ${seen.join(' → ')}`);
}

async function slowNetwork(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 50 * 1024,
  });
}

describe('on a slow network', () => {
  it('a start, a tab switch and a chat show that they are loading, never a blank screen', async () => {
    const { page } = phone();
    await frameNamed(page, 'tab_clue', 20000);
    await slowNetwork(page);

    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.body !== null, null, { timeout: 10000 });
    const start = await watch(page, async () => (await frameNamed(page, 'tab_clue', 100)).locator('.clue-card').first().isVisible());
    expect(start[0]).toBe('boot');
    expect(start).not.toContain('blank');

    const main = await frameNamed(page, 'main', 10000);
    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const tab = await watch(page, async () => (await frameNamed(page, 'tab_message', 100)).locator('.conv').first().isVisible());
    expect(tab).not.toContain('blank');

    const list = await frameNamed(page, 'tab_message', 10000);
    await list.locator('.conv').first().tap();
    const chat = await watch(page, async () => (await frameNamed(page, 'message_chat_frm', 100)).locator('.msg').first().isVisible());
    expect(chat).not.toContain('blank');
  });
});
