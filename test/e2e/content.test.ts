// The content tab walked in Chromium as the demo administrator: the seeded products, videos and pictures by
// kind, a product opened in its editor, renamed and submitted, and the list reloaded with it under audit; a new
// product with pictures picked in the host's album sheet, re-encoded and uploaded into a bucket (STORAGE_URL) and
// shown from it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { drawPhonePhoto, frameNamed, pickAlbumPicture, tapText, toasts, useLoggedInPhone, waitToast, windows } from './harness';

/**
 * The bucket is asked for here because the upload test looks into it through stack().bucket.
 */
const { phone, stack } = useLoggedInPhone('13800000001', { bucket: true });

describe('content tab as the administrator', () => {
  // Set by the first test and used by all the later ones, which also rely on the kind that was
  // last chosen in the tab. The tests have to run in this order and not singly.
  let tab: Frame;
  const kind = (label: string) => tab.locator('.ct-kind', { hasText: label }).tap();

  const pickPictures = (editor: Frame, group: string, photo: Buffer) => pickAlbumPicture(phone().page, editor, group, photo);

  it('lists the products, then the videos and pictures of their kinds, each with its filters', async () => {
    await tapText(phone().page, '内容', 20000);
    tab = await frameNamed(phone().page, 'tab_content', 20000);
    await tab.locator('[data-kind="product"]').first().waitFor({ timeout: 15000 });
    expect(await tab.locator('[data-kind="product"]').count()).toBe(5);
    expect(await tab.locator('.ct-filter').allTextContents()).toEqual(['全部', '审核中', '不通过', '已上线', '已下线']);
    expect(await tab.locator('.ct-new').textContent()).toBe('上线新产品');

    await kind('短视频');
    await tab.locator('[data-kind="video"]').first().waitFor({ timeout: 10000 });
    expect(await tab.locator('.ct-filter').allTextContents()).toEqual(['全部', '已上线', '已下线']);
    expect(await tab.locator('.ct-new').textContent()).toBe('上传短视频');
    await tab.locator('.ct-filter', { hasText: '已上线' }).tap();
    // Polled, because the rows of the unfiltered list can still be there just after the tap.
    await expect.poll(() => tab.locator('[data-kind="video"]').count(), { timeout: 10000 }).toBe(1);

    await kind('图片');
    await tab.locator('[data-kind="picture"]').first().waitFor({ timeout: 10000 });
    // Pictures have no filter bar at all, so the bar itself is counted and not its entries.
    expect(await tab.locator('.ct-filters').count()).toBe(0);
    expect(await tab.locator('[data-kind="picture"]').count()).toBe(10);
    expect(await tab.locator('.ct-pin').first().textContent()).toBe('取消置顶');
  });

  it('edits an approved product and sees it back under audit in the reloaded list', async () => {
    // The test before left the tab on the pictures, so the products have to be chosen again.
    await kind('招商产品');
    const row = tab.locator('[data-kind="product"]', { hasText: '生物有机肥 县级代理' });
    await row.waitFor({ timeout: 10000 });
    // The text joins the audit result and whether the product is online. Submitting the edit
    // changes the first part alone: 审核通过 becomes 审核中 and 已下线 stays.
    expect(await row.locator('.ct-state').textContent()).toBe('审核通过 已下线');
    await row.locator('.ct-edit').tap();
    const editor = await frameNamed(phone().page, 'content_product_edit_frm', 15000);
    // The window (_win) and the frame inside it (_frm) have separate names. The last entry of the
    // list is the window on top.
    expect((await windows(phone().page)).at(-1)).toBe('content_product_edit_win');
    const name = editor.getByLabel('产品名称');
    // The frame can be there before its fields are filled. Waiting for the old name keeps a late
    // load from overwriting the new one typed below.
    await expect.poll(() => name.inputValue(), { timeout: 10000 }).toBe('生物有机肥 县级代理');
    expect(await editor.locator('.pe-tag input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '有机肥',
      '改良土壤',
      '厂家直供',
    ]);
    expect(await editor.locator('[aria-label="产品图片"] .pg-tile').count()).toBe(2);
    await name.fill('生物有机肥 市级代理');
    await editor.getByText('提交上线审核').tap();
    await waitToast(phone().page, '提交成功，等待审核');
    // The editor closes by itself after the submission, and the renamed row is then looked for in
    // the list.
    await expect.poll(async () => (await windows(phone().page)).includes('content_product_edit_win'), { timeout: 5000 }).toBe(false);
    const renamed = tab.locator('[data-kind="product"]', { hasText: '生物有机肥 市级代理' });
    await renamed.waitFor({ timeout: 10000 });
    expect(await renamed.locator('.ct-state').textContent()).toBe('审核中 已下线');
    expect(await renamed.locator('.ct-edit').count()).toBe(0);
  });

  it('adds a new product with pictures through the album sheet, re-encoded and uploaded', async () => {
    const page = phone().page;
    // The tab still shows the products from the test before, so this button opens the product
    // editor. On the videos it would read 上传短视频.
    await tab.locator('.ct-new').tap();
    const editor = await frameNamed(page, 'content_product_edit_frm', 15000);
    // These cards can arrive later than the frame, and one of them has to be ticked before the
    // submission.
    await expect.poll(() => editor.locator('.sm-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await editor.getByLabel('产品名称').fill('有机水溶肥 新品');
    await editor.locator('.pe-tag input').first().fill('水溶肥');
    const photo = readFileSync(new URL('../../server/assets/noavatar.jpg', import.meta.url));
    const addPicture = (group: string) => pickPictures(editor, group, photo);
    await addPicture('产品图片');
    await addPicture('产品详情');
    const tile = editor.locator('[aria-label="产品图片"] .pg-tile img');
    const src = (await tile.getAttribute('src')) ?? '';
    // The path follows a fixed pattern of 32 hex digits and .jpg. Its part after "/uploads/" is
    // the object's key in the bucket, so "/uploads/chat/x.jpg" is looked up as "chat/x.jpg".
    expect(src).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.jpg$/);
    // the picture is kept in the bucket and drawn from it
    expect(await stack().bucket?.object(src.slice('/uploads/'.length))).not.toBeNull();
    // `complete` is also true for an image that failed to load, so the width above zero is what
    // proves that the picture was decoded.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 5000 }).toBe(true);
    await editor.locator('.sm-card input').first().check();
    await editor.getByText('提交上线审核').tap();
    await waitToast(page, '提交成功，等待审核');
    const added = tab.locator('[data-kind="product"]', { hasText: '有机水溶肥 新品' });
    await added.waitFor({ timeout: 10000 });
    // A new product reads 已上线 while it is still under audit, unlike the edited one above, which
    // stayed 已下线.
    expect(await added.locator('.ct-state').textContent()).toBe('审核中 已上线');
    expect(await added.locator('.ct-tag').allTextContents()).toEqual(['水溶肥']);
  });

  it('an ordinary 4000 x 3000 phone photo picked on Android ends as a product picture tile, sent under 5 MB', async () => {
    const page = phone().page;
    await tab.locator('.ct-new').tap();
    const editor = await frameNamed(page, 'content_product_edit_frm', 15000);
    await expect.poll(() => editor.locator('.sm-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const photo = await drawPhonePhoto(page);
    // The drawn photo has to be heavy itself, above 3,145,728 bytes, or the upper limit checked
    // below would say little.
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);
    // The wait begins before the picture is picked, since a reply that came before it was set up
    // would be missed.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api_company/common/uploadImage'), { timeout: 30000 });
    await pickPictures(editor, '产品图片', photo);
    const reply = await uploaded;
    expect(((await reply.json()) as { status: number }).status).toBe(0);
    const sent = new URLSearchParams(reply.request().postData() ?? '').get('fileData_image') ?? '';
    // The field is a data URL, and what follows its comma is the base64 text. It is decoded before
    // measuring, because base64 is about a third longer than the bytes it carries: 3 MB of picture
    // makes 4 MB of text.
    const bytes = Buffer.from(sent.slice(sent.indexOf(',') + 1), 'base64');
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    expect(await toasts(page)).not.toContain('网速过慢或图片超过5M，稍后尝试');
  });
});
