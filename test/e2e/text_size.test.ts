// The text size of 设置 → 字体大小 in Chromium: taken at once by every open window and frame and by the host's
// own bars and overlays, kept across a restart; the browser's own default size is the base; zoom is allowed.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findText, frameNamed, useLoggedInPhone } from './harness';

const { phone } = useLoggedInPhone('13800000001');

/** The computed font size, in page pixels, of the first match in a frame. */
const sizeOf = (frame: Frame, selector: string) =>
  frame
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function openSettings(page: Page): Promise<Frame> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '我的' }).tap();
  const mine = await frameNamed(page, 'tab_mine', 15000);
  await mine.getByText('设置', { exact: true }).tap();
  const settings = await frameNamed(page, 'my_settings_frm', 15000);
  await settings.locator('[role="radiogroup"]').waitFor();
  return settings;
}

const checked = (settings: Frame) => settings.locator('[role="radiogroup"] label:has(input:checked)').textContent();

describe('字体大小', () => {
  it('takes a size at once in every open window, frame and host overlay, and keeps it across a restart', async () => {
    const { page } = phone();
    const settings = await openSettings(page);
    const main = await frameNamed(page, 'main');
    const mine = await frameNamed(page, 'tab_mine');
    const host = page.mainFrame();
    // what each shows at the standard size: the tab bar and the Mine tab beneath, the settings, the status bar
    const places: Array<[Frame, string, number]> = [
      [main, '.tb-item', 12],
      [mine, '.mine-name', 18],
      [settings, '.mr-label', 15],
      [host, '[data-host="statusbar"]', 12],
    ];
    expect(await checked(settings)).toBe('标准');
    for (const [f, sel, px] of places) expect(await sizeOf(f, sel)).toBe(px);

    await settings.getByText('特大', { exact: true }).tap();
    for (const [f, sel, px] of places) await expect.poll(() => sizeOf(f, sel)).toBeCloseTo(px * 1.6, 1);
    expect(await checked(settings)).toBe('特大');
    // an overlay the host draws afterwards is large too
    await settings.getByText('清除缓存', { exact: true }).tap();
    const toast = await findText(page, '缓存已清空');
    expect(await toast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(14 * 1.6, 1);

    await settings.getByText('大', { exact: true }).tap();
    await expect.poll(() => sizeOf(mine, '.mine-name')).toBeCloseTo(18 * 1.3, 1);

    await page.reload();
    const again = await openSettings(page);
    expect(await checked(again)).toBe('大');
    expect(await sizeOf(again, '.mr-label')).toBeCloseTo(15 * 1.3, 1);
    expect(await sizeOf(await frameNamed(page, 'main'), '.tb-item')).toBeCloseTo(12 * 1.3, 1);
    expect(await sizeOf(page.mainFrame(), '[data-host="statusbar"]')).toBeCloseTo(12 * 1.3, 1);

    await again.getByText('标准', { exact: true }).tap();
    await expect.poll(() => sizeOf(again, '.mr-label')).toBe(15);
  });

  it("grows with the browser's own default size, and leaves every document zoomable", async () => {
    const { page } = phone();
    const cdp = await page.context().newCDPSession(page);
    // a phone whose reader set a larger default size: 20 px in place of 16
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    await page.reload();
    const settings = await openSettings(page);
    expect(await sizeOf(settings, '.mr-label')).toBeCloseTo((15 * 20) / 16, 1);
    expect(await sizeOf(await frameNamed(page, 'main'), '.tb-item')).toBeCloseTo((12 * 20) / 16, 1);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });

    const viewports = await Promise.all(
      page.frames().map((f) => f.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '')),
    );
    expect(viewports.filter((v) => v === '')).toEqual([]);
    expect(viewports.filter((v) => /maximum-scale|user-scalable/.test(v))).toEqual([]);
  });
});
