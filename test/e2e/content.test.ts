// The content tab walked in Chromium as the demo administrator: the seeded products, videos and pictures by
// kind, a product opened in its editor, renamed and submitted, and the list reloaded with it under audit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { closeBrowser, frameNamed, loggedInPhone, tapText, waitToast, windows, type Phone, type Stack, startStack } from './harness';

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

describe('content tab as the administrator', () => {
  let tab: Frame;
  const kind = (label: string) => tab.locator('.ct-kind', { hasText: label }).tap();

  it('lists the products, then the videos and pictures of their kinds, each with its filters', async () => {
    await tapText(phone.page, '内容', 20000);
    tab = await frameNamed(phone.page, 'tab_content', 20000);
    await tab.locator('[data-kind="product"]').first().waitFor({ timeout: 15000 });
    expect(await tab.locator('[data-kind="product"]').count()).toBe(5);
    expect(await tab.locator('.ct-filter').allTextContents()).toEqual(['全部', '审核中', '不通过', '已上线', '已下线']);
    expect(await tab.locator('.ct-new').textContent()).toBe('上线新产品');

    await kind('短视频');
    await tab.locator('[data-kind="video"]').first().waitFor({ timeout: 10000 });
    expect(await tab.locator('.ct-filter').allTextContents()).toEqual(['全部', '已上线', '已下线']);
    expect(await tab.locator('.ct-new').textContent()).toBe('上传短视频');
    await tab.locator('.ct-filter', { hasText: '已上线' }).tap();
    await expect.poll(() => tab.locator('[data-kind="video"]').count(), { timeout: 10000 }).toBe(1);

    await kind('图片');
    await tab.locator('[data-kind="picture"]').first().waitFor({ timeout: 10000 });
    expect(await tab.locator('.ct-filters').count()).toBe(0);
    expect(await tab.locator('[data-kind="picture"]').count()).toBe(10);
    expect(await tab.locator('.ct-pin').first().textContent()).toBe('取消置顶');
  });

  it('edits an approved product and sees it back under audit in the reloaded list', async () => {
    await kind('招商产品');
    const row = tab.locator('[data-kind="product"]', { hasText: '生物有机肥 县级代理' });
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.ct-state').textContent()).toBe('审核通过 已下线');
    await row.locator('.ct-edit').tap();
    const editor = await frameNamed(phone.page, 'content_product_edit_frm', 15000);
    expect((await windows(phone.page)).at(-1)).toBe('content_product_edit_win');
    const name = editor.getByLabel('产品名称');
    await expect.poll(() => name.inputValue(), { timeout: 10000 }).toBe('生物有机肥 县级代理');
    expect(await editor.locator('.pe-tag input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['有机肥', '改良土壤', '厂家直供']);
    expect(await editor.locator('[aria-label="产品图片"] .pg-tile').count()).toBe(2);
    await name.fill('生物有机肥 市级代理');
    await editor.getByText('提交上线审核').tap();
    await waitToast(phone.page, '提交成功，等待审核');
    await expect.poll(async () => (await windows(phone.page)).includes('content_product_edit_win'), { timeout: 5000 }).toBe(false);
    const renamed = tab.locator('[data-kind="product"]', { hasText: '生物有机肥 市级代理' });
    await renamed.waitFor({ timeout: 10000 });
    expect(await renamed.locator('.ct-state').textContent()).toBe('审核中 已下线');
    expect(await renamed.locator('.ct-edit').count()).toBe(0);
  });
});
