// Uploads over a phone's slow uplink (CDP network conditions, 300 ms latency): a 4000 x 3000 phone photo goes up
// as a product picture and into a picture set at 150 KB/s; a 16 MB video goes up for longer than the request's
// own time-out while its progress shows the share sent; and the back key stops an upload under way.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { drawPhonePhoto, frameNamed, pickAlbumPicture, tapText, toasts, useLoggedInPhone, waitToast, waitUntil, windows } from './harness';
import { paddedVideo } from '../../server/http/testdata/videos.ts';

const { phone } = useLoggedInPhone(DEMO_ADMIN);

const KB = 1024;
const MB = 1024 * KB;

/** the one DevTools session of each page: the conditions of a second one would not add up with the first's */
const sessions = new WeakMap<Page, CDPSession>();

async function uplink(page: Page, bytesPerSecond: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    sessions.set(page, cdp);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: 1 * MB,
    uploadThroughput: bytesPerSecond,
  });
}

/** The text line of the host's progress indicator, or null when none shows. */
const progressText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-host="progress"] .hxt-progress-text')?.textContent ?? null);

/** Back to the content tab, then the editor of a new item of `kind`. */
async function newItem(page: Page, kind: string, frame: string): Promise<Frame> {
  while ((await windows(page)).length > 1) await page.keyboard.press('Escape');
  await tapText(page, '内容', 20000);
  const tab = await frameNamed(page, 'tab_content', 20000);
  await tab.locator('.ct-kind', { hasText: kind }).tap();
  await tab.locator('.ct-new').tap();
  return frameNamed(page, frame, 20000);
}

/** Taps the video editor's add tile and picks `video` as Android does, through the system's file picker. */
async function pickVideo(page: Page, editor: Frame, video: Buffer): Promise<void> {
  await editor.locator('.ve-add').tap();
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, '选择视频');
  await (await chooser).setFiles({ name: 'field.mp4', mimeType: 'video/mp4', buffer: video });
}

describe('uploads on a slow uplink', () => {
  it('a 4000 x 3000 phone photo at 150 KB/s becomes a product picture and a picture of a set', { timeout: 120_000 }, async () => {
    const { page } = phone();
    await frameNamed(page, 'tab_clue', 20000);
    const photo = await drawPhonePhoto(page);
    expect(photo.length).toBeGreaterThan(3 * MB);
    await uplink(page, 150 * KB);
    for (const [kind, frame, group] of [
      ['招商产品', 'content_product_edit_frm', '产品图片'],
      ['图片', 'content_img_edit_frm', '图片'],
    ]) {
      const editor = await newItem(page, kind, frame);
      const uploaded = page.waitForResponse((r) => r.url().includes('/api_company/common/uploadImage'), { timeout: 60000 });
      await pickAlbumPicture(page, editor, group, photo, 60000);
      const reply = await uploaded;
      expect(((await reply.json()) as { status: number }).status, kind).toBe(0);
      // it travels 800 wide: a few hundred KB, not the photo's megabytes
      const sent = new URLSearchParams(reply.request().postData() ?? '').get('fileData_image') ?? '';
      const jpeg = Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64');
      expect(jpeg.length, kind).toBeLessThan(MB);
      const size = await editor.evaluate(
        async (url) => {
          const bitmap = await createImageBitmap(await (await fetch(url)).blob());
          return [bitmap.width, bitmap.height];
        },
        (await editor.locator(`[aria-label="${group}"] .pg-tile img`).last().getAttribute('src')) ?? '',
      );
      expect(size, kind).toEqual([800, 600]);
    }
    expect(await toasts(page)).not.toContain('网速过慢或图片超过5M，稍后尝试');
  });

  it('a 16 MB video goes up for longer than its time-out, showing the share sent; back stops the next one', {
    timeout: 240_000,
  }, async () => {
    const { page } = phone();
    // 16 MB at 220 KB/s is about 75 s: past the 60 s that the upload request asks for
    await uplink(page, 220 * KB);
    const editor = await newItem(page, '短视频', 'content_video_edit_frm');
    await editor.locator('.sm-card').first().waitFor({ timeout: 20000 });
    const video = paddedVideo(16 * MB);
    const started = Date.now();
    await pickVideo(page, editor, video);
    const shares = new Set<number>();
    await waitUntil(
      async () => {
        const m = /^上传中 (\d+)%$/.exec((await progressText(page)) ?? '');
        if (m) shares.add(Number(m[1]));
        return (await editor.locator('.ve-box video').count()) > 0;
      },
      { timeoutMs: 180_000, everyMs: 500, failure: () => `no video box; shares seen ${[...shares]}` },
    );
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeGreaterThan(60);
    // the share climbed through the upload
    const seen = [...shares].sort((a, b) => a - b);
    expect(seen.filter((p) => p > 0 && p < 100).length, `shares ${seen}`).toBeGreaterThan(10);
    expect(await toasts(page)).not.toContain('网速过慢或视频超过100M，稍后尝试');
    const src = (await editor.locator('.ve-box video').getAttribute('src')) ?? '';
    const stored = await page.evaluate(async (u) => (await fetch(u, { method: 'HEAD' })).headers.get('content-length'), src);
    expect(src).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mp4$/);
    expect(Number(stored)).toBe(video.length);

    // a second video, stopped by the back key once a share of it is sent
    await editor.getByLabel('删除视频').tap();
    await pickVideo(page, editor, video);
    await waitUntil(async () => /^上传中 [1-9]\d*%$/.test((await progressText(page)) ?? ''), {
      timeoutMs: 30000,
      failure: 'no share of the second upload shown',
    });
    await page.keyboard.press('Escape');
    await waitToast(page, '已取消上传');
    expect(await progressText(page)).toBeNull();
    expect((await toasts(page)).at(-1)).toBe('已取消上传');
    expect((await windows(page)).at(-1)).toBe('content_video_edit_win');
    expect(await editor.locator('.ve-box').count()).toBe(0);
  });
});
