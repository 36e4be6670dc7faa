// The phone turned sideways and back: the host lays out its windows again, the tab bar stays on screen
// right under the tabs' frames, and pages read the new size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { frameNamed, useLoggedInPhone } from './harness';

const { phone } = useLoggedInPhone(DEMO_ADMIN);

/** where the tab bar and the tabs' frame group stand, and the size the main page reads */
async function layout(page: Page) {
  const main = await frameNamed(page, 'main', 20000);
  const bar = (await main.locator('nav.tb').boundingBox())!;
  return page.evaluate(
    ([barTop, barBottom]) => {
      const group = document.querySelector('[data-group="footer_tab"]')!.getBoundingClientRect();
      const iframe = document.querySelector<HTMLIFrameElement>('iframe[data-frame="main"]')!;
      const api = window.__hostConnector!.connect(iframe.contentWindow!)!;
      return {
        barTop,
        barBottom,
        groupBottom: group.bottom,
        width: innerWidth,
        height: innerHeight,
        winWidth: api.winWidth,
        winHeight: api.winHeight,
      };
    },
    [bar.y, bar.y + bar.height] as const,
  );
}

describe('the phone turned', () => {
  it.each([
    { name: 'sideways', w: 844, h: 390 },
    { name: 'upright again', w: 390, h: 844 },
  ])('$name: the tab bar ends at the bottom, the tabs end at the bar, pages read the new size', async ({ w, h }) => {
    const { page } = phone();
    await frameNamed(page, 'tab_clue', 20000);
    await page.setViewportSize({ width: w, height: h });
    await expect.poll(() => layout(page), { timeout: 5000 }).toMatchObject({ barBottom: h, winWidth: w, winHeight: h });
    const l = await layout(page);
    expect(Math.abs(l.groupBottom - l.barTop)).toBeLessThanOrEqual(1);
  });
});
