// The video editor and its related product picker, walked in Chromium as the demo administrator: from the content
// tab's "上传短视频", a video recorded by the browser itself is picked and uploaded, a product is chosen in the picker
// (list, search, clear), a salesman ticked, and the submitted video is listed by the tab.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findText, frameNamed, tapText, useLoggedInPhone, waitToast, windows } from './harness';

const { phone } = useLoggedInPhone('13800000001');

/** A short landscape MP4 (64 × 36), recorded from a canvas: our own footage, real enough for its metadata to load. */
async function recordMp4(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/mp4' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let i = 0;
    const paint = setInterval(() => {
      g.fillStyle = i++ % 2 ? '#3a7d2c' : '#d9b44a';
      g.fillRect(0, 0, 64, 36);
    }, 50);
    rec.start();
    await new Promise((ok) => setTimeout(ok, 600));
    const stopped = new Promise((ok) => (rec.onstop = ok));
    rec.stop();
    await stopped;
    clearInterval(paint);
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe('video editor and product picker as the administrator', () => {
  it('uploads a video, links a product chosen in the picker, and the tab lists the submitted video', async () => {
    const { page } = phone();
    const clip = await recordMp4(page);
    expect(clip.subarray(4, 8).toString()).toBe('ftyp');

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
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '选择视频');
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
    const video = editor.locator('.ve-box video');
    await video.waitFor({ timeout: 15000 });
    expect(await video.getAttribute('src')).toMatch(/^\/uploads\/video\/[0-9a-f]{32}\.mp4$/);
    expect(await video.getAttribute('poster')).toMatch(/\?x-oss-process=video\/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_w$/);
    expect(await editor.locator('.ve-status').count()).toBe(0);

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
    await findText(page, '上传短视频');
  });
});
