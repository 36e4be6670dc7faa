// The video editor and its related product picker, walked in Chromium as the demo administrator: the editor
// loads the salesmen, the picker lists the products that may be linked, searches them, and the product chosen
// there is the one the editor then holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, frameNamed, loggedInPhone, waitToast, windows, type Phone, type Stack, startStack } from './harness';

let stack: Stack;
let phone: Phone;
beforeAll(async () => {
  stack = await startStack();
  phone = await loggedInPhone(stack, '13800000001');
});
afterAll(async () => {
  await phone?.close();
  await closeBrowser();
  await stack?.stop();
});

describe('video editor and product picker as the administrator', () => {
  it('picks a product in the picker, which closes, and the editor shows it', async () => {
    const { page } = phone;
    const main = await frameNamed(page, 'main', 20000);
    // Opened as the content tab's "上传短视频" opens it.
    await main.evaluate(() => {
      const api = (window.top as any).__hostConnector.connect(window);
      api.openTabLayout({ name: 'content_video_edit_win', url: 'widget://html/content/content_video_edit_win.html', pageParam: { title: '上传短视频' }, allowEdit: true, hideNavigationBar: true });
    });
    const editor = await frameNamed(page, 'content_video_edit_frm', 15000);
    await editor.locator('.ve-card').first().waitFor({ timeout: 10000 });
    expect(await editor.locator('.ve-card').allTextContents()).toContain('李禾苗');
    expect(await editor.locator('.ve-link').textContent()).toBe('点击选择关联招商产品');

    await editor.locator('.ve-link').tap();
    const picker = await frameNamed(page, 'related_product_select_frm', 15000);
    await picker.locator('.ps-row').first().waitFor({ timeout: 10000 });
    // only the approved products that are online may be linked
    expect(await picker.locator('.ps-row').allTextContents()).toEqual(['15-15-15 硫酸钾型复合肥 招商']);
    expect(await picker.locator('.pl-tip').isVisible()).toBe(false);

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
    await picker.locator('.ps-row').first().waitFor({ timeout: 5000 });

    await picker.locator('.ps-row', { hasText: '15-15-15 硫酸钾型复合肥 招商' }).tap();
    await expect.poll(async () => (await windows(page)).includes('related_product_select_win'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => editor.locator('.ve-link').textContent(), { timeout: 5000 }).toBe('15-15-15 硫酸钾型复合肥 招商');

    // with a title and the product, the next missing thing is the video
    await editor.locator('.ve-input').fill('玉米追肥');
    await editor.getByText('上传', { exact: true }).tap();
    await waitToast(page, '请上传视频');
  });
});
