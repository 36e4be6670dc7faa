// The video editor and its related product picker, walked in Chromium as the demo administrator: from the content
// tab's "上传短视频", a video the browser recorded is picked and uploaded and shows its first frame as its poster, a
// product is chosen in the picker (list, search, clear), a salesman ticked, and the submitted video is listed by the tab.
// The uploads are kept in a bucket (STORAGE_URL): the video plays from it by ranges.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { findText, frameNamed, tapText, useLoggedInPhone, waitToast, windows } from './harness';

const { phone, stack } = useLoggedInPhone('13800000001', { bucket: true });

/** The recorded landscape sample (64 × 36, scripts/make_video_samples.ts): our own footage, first frame yellow. */
const CLIP = readFileSync(new URL('../../server/http/testdata/clip.mp4', import.meta.url));

/** The mean colour of the picture the poster address answers with, decoded in the page that shows it. */
async function posterColour(frame: Frame, url: string): Promise<{ r: number; g: number; b: number }> {
  return frame.evaluate(async (u) => {
    const bitmap = await createImageBitmap(await (await fetch(u)).blob());
    const c = document.createElement('canvas');
    c.width = bitmap.width;
    c.height = bitmap.height;
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const px = g.getImageData(0, 0, c.width, c.height).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < px.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += px[i + k];
    const n = px.length / 4;
    return { r: sum[0] / n, g: sum[1] / n, b: sum[2] / n };
  }, url);
}

describe('video editor and product picker as the administrator', () => {
  it('uploads a video, links a product chosen in the picker, and the tab lists the submitted video', async () => {
    const { page } = phone();

    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '内容' }).tap();
    const tab = await frameNamed(page, 'tab_content', 15000);
    await tab.locator('.ct-kind', { hasText: '短视频' }).tap();
    await tab.locator('.ct-new', { hasText: '上传短视频' }).tap();

    const editor = await frameNamed(page, 'content_video_edit_frm', 15000);
    await editor.locator('.sm-card').first().waitFor({ timeout: 10000 });
    expect(await editor.locator('.sm-card').allTextContents()).toContain('李禾苗');
    expect(await editor.locator('.ve-link').textContent()).toBe('点击选择关联招商产品');

    // Android: the action sheet, then the system's file picker
    await editor.locator('.ve-add').tap();
    // the player asks for the video by ranges
    const ranged = page.waitForResponse((r) => /\/uploads\/video\/[0-9a-f]{32}\.mp4$/.test(r.url()) && r.status() === 206, {
      timeout: 15000,
    });
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '选择视频');
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: CLIP });
    const video = editor.locator('.ve-box video');
    await video.waitFor({ timeout: 15000 });
    expect(await video.getAttribute('src')).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mp4$/);
    expect(await video.getAttribute('poster')).toMatch(/\?x-oss-process=video\/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_w$/);
    expect(await editor.locator('.ve-status').count()).toBe(0);
    // kept in the bucket, not in the data folder
    const src = (await video.getAttribute('src')) ?? '';
    expect(existsSync(join(stack().dataDir, src))).toBe(false);
    expect(await stack().bucket?.object(src.slice('/uploads/'.length))).toEqual(CLIP);
    expect((await ranged).headers()['content-range']).toMatch(new RegExp(`^bytes \\d+-\\d+/${CLIP.length}$`));
    // and it plays
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
    });
    await editor.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.ve-box video');
      return v !== null && (v.currentTime > 0 || v.ended);
    });
    // the poster is the video's first frame (yellow), not black and not the placeholder of a video without one
    const poster = (await video.getAttribute('poster')) ?? '';
    await editor.waitForFunction(async (url) => (await fetch(url)).headers.get('content-type') === 'image/jpeg', poster);
    const { r, g, b } = await posterColour(editor, poster);
    expect(r > 150 && g > 120 && b < 110, `poster colour ${r.toFixed(0)},${g.toFixed(0)},${b.toFixed(0)}`).toBe(true);

    await editor.locator('.ve-link').tap();
    const picker = await frameNamed(page, 'related_product_select_frm', 15000);
    await picker.locator('.ps-row').first().waitFor({ timeout: 10000 });
    // only the approved products that are online may be linked
    expect(await picker.locator('.ps-row').allTextContents()).toEqual(['15-15-15 硫酸钾型复合肥 招商']);
    const input = picker.locator('input[type="search"]');
    await input.tap();
    await input.fill('有机肥');
    expect(await picker.locator('.ps-btn').textContent()).toBe('搜索');
    await picker.locator('.ps-btn').tap();
    await expect.poll(() => picker.locator('.pl-tip').textContent(), { timeout: 5000 }).toBe('暂无内容');
    expect(await picker.locator('.ps-row').count()).toBe(0);
    await picker.locator('.ps-clear').tap();
    expect(await picker.locator('.ps-btn').textContent()).toBe('取消');
    await picker.locator('.ps-btn').tap();
    await picker.locator('.ps-row', { hasText: '15-15-15 硫酸钾型复合肥 招商' }).tap();
    await expect.poll(async () => (await windows(page)).includes('related_product_select_win'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => editor.locator('.ve-link').textContent(), { timeout: 5000 }).toBe('15-15-15 硫酸钾型复合肥 招商');

    await editor.locator('.ve-input').fill('玉米追肥 浏览器实拍');
    await editor.getByText('上传', { exact: true }).tap();
    await waitToast(page, '请选择关联业务员');
    await editor.locator('.sm-card', { hasText: '李禾苗' }).locator('input').check();
    await editor.getByText('上传', { exact: true }).tap();
    await waitToast(page, '上传成功');
    await expect.poll(async () => (await windows(page)).includes('content_video_edit_win'), { timeout: 5000 }).toBe(false);
    // the tab heard loadProductList and shows the new video, under audit and so offline
    const row = tab.locator('.ct-row', { hasText: '玉米追肥 浏览器实拍' });
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.ct-state').textContent()).toBe('已下线');
    // its cover is the frame kept at the upload
    expect(await row.locator('.ct-cover img').getAttribute('src')).toMatch(
      /^\/uploads\/video\/[0-9a-f]{32}\.mp4\?x-oss-process=video\/snapshot,/,
    );
    await findText(page, '上传短视频');
  });
});
