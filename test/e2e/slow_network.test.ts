// On a slow network (400 ms latency, 50 KB/s) the screen is never blank: from the first moment the start shows
// its loading screen, a page on its way shows its slot as loading, and a list shows the progress indicator,
// until the content is there; a screen that loads one thing shows its own loading row meanwhile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../../server/seed/base.ts';
import { frameNamed, loggedInPhone, useLoggedInPhone, waitUntil, windows } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);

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

/** What the frame of this name shows: not there yet, its slot loading, its own loading row, content, or nothing. */
function frameShows(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const el = document.querySelector<HTMLIFrameElement>(`iframe[data-frame="${n}"]`);
    if (!el) return 'none';
    if (el.closest('.hxt-loading')) return 'loading';
    const doc = el.contentDocument;
    if (doc?.querySelector('.rl-row')) return 'row';
    return doc?.body?.textContent.trim() ? 'content' : 'blank';
  }, name);
}

/** Samples the screen (or what `sample` looks at) every 50 ms from now until `done` holds; the samples in order, repeats folded. */
async function watch(page: Page, done: () => Promise<boolean>, timeoutMs = 40000, sample = () => shown(page)): Promise<string[]> {
  const seen: string[] = [];
  const note = async () => {
    const s = await sample().catch(() => 'navigating');
    if (seen.at(-1) !== s) seen.push(s);
  };
  await waitUntil(
    async () => {
      await note();
      if (!(await done().catch(() => false))) return false;
      // and what shows now that it is done
      await note();
      return true;
    },
    { timeoutMs, everyMs: 50, failure: () => `not done in ${timeoutMs} ms; seen ${seen.join(' → ')}` },
  );
  return seen;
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

  it('lead notes and the card detail show their own loading row until their content comes', async () => {
    const { page } = phone();
    // back from what the test before left open, to the lead tab
    while ((await windows(page)).length > 1) await page.keyboard.press('Escape');
    await (await frameNamed(page, 'main', 10000)).locator('.tb-item', { hasText: '线索' }).tap();
    const leads = await frameNamed(page, 'tab_clue', 20000);
    await leads.locator('.clue-card').first().waitFor({ timeout: 20000 });
    await slowNetwork(page);
    await leads.locator('.clue-card').first().tap();
    const notesDrawn = async () => (await frameNamed(page, 'clue_note_frm', 100)).locator('.notes, .notes-empty').first().isVisible();
    const notes = await watch(page, notesDrawn, 40000, () => frameShows(page, 'clue_note_frm'));
    expect(notes).not.toContain('blank');
    expect(notes.slice(notes.indexOf('row'))).toEqual(['row', 'content']);

    const salesman = await loggedInPhone(stack(), DEMO_SALESMAN);
    try {
      const main = await frameNamed(salesman.page, 'main', 20000);
      await main.locator('.tb-item', { hasText: '我的' }).tap();
      const mine = await frameNamed(salesman.page, 'tab_mine', 15000);
      const row = mine.getByText('我的名片', { exact: true });
      await row.waitFor({ timeout: 15000 });
      await slowNetwork(salesman.page);
      await row.tap();
      const cardDrawn = async () => (await frameNamed(salesman.page, 'card_detail_frm', 100)).locator('.cd').isVisible();
      const card = await watch(salesman.page, cardDrawn, 40000, () => frameShows(salesman.page, 'card_detail_frm'));
      expect(card).not.toContain('blank');
      expect(card.slice(card.indexOf('row'))).toEqual(['row', 'content']);
    } finally {
      await salesman.close();
    }
  });
});
