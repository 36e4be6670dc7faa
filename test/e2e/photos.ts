// Photos of our own drawing for upload tests, drawn on a canvas in the page and handed back as file bytes, and
// the road an editor's picture group takes them in by: the host's album sheet.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { waitUntil } from './wait.ts';

/** A 1600 x 1200 photo of our own drawing, made in the page: green, with a white middle when `marked`. */
export async function drawPhoto(page: Page, type: 'image/png' | 'image/jpeg', marked = false): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([t, m]) => {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 1200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e8b57';
      g.fillRect(0, 0, 1600, 1200);
      if (m) {
        g.fillStyle = '#fff';
        g.fillRect(400, 300, 800, 600);
      }
      return c.toDataURL(t, 0.9).split(',')[1];
    },
    [type, marked] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * A phone camera's photo of our own drawing: 4000 x 3000, sky and field with grain, about 3.5 MB as JPEG at 0.9,
 * and over 9 MB when encoded again at quality 1.
 */
export async function drawPhonePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 1200);
    sky.addColorStop(0, '#6aa8e0');
    sky.addColorStop(1, '#d8ecf7');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 1200);
    const field = g.createLinearGradient(0, 1200, 0, 3000);
    field.addColorStop(0, '#5d9b3a');
    field.addColorStop(1, '#2f5a1c');
    g.fillStyle = field;
    g.fillRect(0, 1200, 4000, 1800);
    const img = g.getImageData(0, 0, 4000, 3000);
    const d = img.data;
    // sensor grain from a fixed seed, so every run draws the same photo
    let seed = 12345;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
    for (let i = 0; i < d.length; i += 4) {
      const n = (rnd() - 0.5) * 28;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n * 0.8;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Picks `photo` for the picture group `group` of an editor through the host's album sheet; waits for its tile. */
export async function pickAlbumPicture(page: Page, editor: Frame, group: string, photo: Buffer, timeoutMs = 20000): Promise<void> {
  const sheet = page.locator('[data-module="UIAlbumBrowser"][data-open]');
  const before = await editor.locator(`[aria-label="${group}"] .pg-tile`).count();
  await editor.locator(`[aria-label="添加${group}"]`).tap();
  // the camera and storage reminders are not waited on; the host's own prompt grants both
  const reminder = page.locator('[data-host="dialog"]', { hasText: '去设置' });
  const prompt = page.locator('[data-host="permission"]');
  await waitUntil(
    async () => {
      if (await prompt.count()) await prompt.last().getByText('允许', { exact: true }).tap();
      else if (await reminder.count()) await reminder.last().getByText('取消', { exact: true }).tap();
      else return sheet.isVisible();
      return false;
    },
    { timeoutMs: 10000, failure: 'album sheet not shown' },
  );
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('[data-tile="add"]').tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await sheet.getByText('下一步', { exact: true }).tap();
  await expect.poll(() => editor.locator(`[aria-label="${group}"] .pg-tile`).count(), { timeout: timeoutMs }).toBe(before + 1);
}
