// Documents made ahead: a window opened from a tap becomes its page in the spare documents the host keeps,
// with the page's own address, title and names, and the host makes the spares again once it is quiet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SpareApi } from '../../host/spares';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { frameNamed, needsNetwork, useLoggedInPhone, waitUntil } from './harness';

const { phone } = useLoggedInPhone(DEMO_ADMIN);
// the host makes no spare documents while the browser believes itself offline
needsNetwork();

/** a spare's window: its offer to become a page, and the mark this test gives it */
type SpareWindow = Window & { hxtSpare?: SpareApi; __spareMark?: number };

/** marks every spare that is ready with a number of its own; how many there are */
function markSpares(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ready = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-spare]')].filter(
      (f) => (f.contentWindow as SpareWindow | null)?.hxtSpare,
    );
    ready.forEach((f, i) => ((f.contentWindow as SpareWindow).__spareMark = i + 1));
    return ready.length;
  });
}

/** what a page of a window shows of itself: which spare it was made in, its address, title and iframe names */
function pageFacts(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const f = document.querySelector<HTMLIFrameElement>(sel);
    const w = f?.contentWindow as SpareWindow | null | undefined;
    return w
      ? { spare: w.__spareMark ?? 0, path: w.location.pathname, title: w.document.title, spareLeft: 'spare' in f!.dataset }
      : undefined;
  }, selector);
}

describe('spare documents', () => {
  it('a window and its frame opened from a tap are made in the spares, as their own pages; the spares are made again', async () => {
    const { page } = phone();
    const tab = await frameNamed(page, 'tab_clue', 20000);
    await tab.locator('.clue-name').first().waitFor({ timeout: 15000 });
    await waitUntil(() => markSpares(page).then((n) => n === 2), { timeoutMs: 20000, failure: 'the host made no two spares' });

    await tab.locator('.clue-name').first().tap();
    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    await detail.getByText('跟进阶段', { exact: true }).first().waitFor({ timeout: 15000 });
    const win = await pageFacts(page, 'iframe[data-win="clue_detail_win"][data-winpage]');
    const frm = await pageFacts(page, 'iframe[data-frame="clue_detail_frm"]');
    expect(win).toEqual({
      spare: expect.any(Number),
      path: '/widget/html/clue/clue_detail_win.html',
      // a window page names its document by its title
      title: '线索详情',
      spareLeft: false,
    });
    expect(frm).toEqual({
      spare: expect.any(Number),
      path: '/widget/html/clue/clue_detail_frm.html',
      title: '禾讯通企业版',
      spareLeft: false,
    });
    expect(new Set([win!.spare, frm!.spare])).toEqual(new Set([1, 2]));
    // the window's own title bar drew its title; the frame, opened by a relative address, sits below it
    const own = await frameNamed(page, 'clue_detail_win');
    await own.getByText('线索详情', { exact: true }).waitFor();

    await waitUntil(() => markSpares(page).then((n) => n === 2), { timeoutMs: 20000, failure: 'the spares were not made again' });
    await page.keyboard.press('Escape');
    await waitUntil(
      () =>
        page
          .locator('iframe[data-win="clue_detail_win"]')
          .count()
          .then((n) => n === 0),
      {
        timeoutMs: 10000,
        failure: 'the window did not close',
      },
    );
  });
});
