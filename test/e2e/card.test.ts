// The company's cards, walked in Chromium as the demo administrator: a pending card audited from the list,
// then a card edited, and the list showing both changes.
import { beforeAll, describe, expect, it } from 'vitest';
import { appCall, drawPhoto, findText, frameNamed, loggedInPhone, tapText, useLoggedInPhone, waitToast, windows } from './harness';

const { stack, phone } = useLoggedInPhone('13800000001');
/**
 * Set once in beforeAll. The first test uses it twice: to find the card's row in the list, and to
 * read the saved card back through the API.
 */
let pendingId: number;

/**
 * stack() is evaluated on each call, not when the module loads, so defining the helper here needs
 * no running server.
 */
const callWith = <T>(des: string, path: string, fields: Record<string, string>) => appCall<T>(stack(), des, path, fields);

beforeAll(async () => {
  // The token comes from the page's own localStorage, so the direct API calls run under the same
  // login as the app on the phone.
  const token = await phone().page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'));
  const added = await callWith<{ id: number }>(token!, '/api_company/mine/do_card_edit', {
    name: '赵待审',
    profession: '业务员',
    contact_num: '13900001111',
    id_card: '370102199001011234',
    address_json: '华北地区,杭州市',
  });
  // A refused creation stops the run here instead of showing up later as a row that never appears.
  expect(added.status).toBe(0);
  pendingId = added.data.id;
});

describe('card management', () => {
  it('audits a pending card from the list, then edits it, and the list follows both', async () => {
    const { page } = phone();
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    const tab = await frameNamed(page, 'tab_mine', 15000);
    await tab.getByText('名片管理', { exact: true }).tap();

    const list = await frameNamed(page, 'card_list_frm', 15000);
    const row = list.locator(`[data-card="${pendingId}"]`);
    await row.waitFor({ timeout: 10000 });
    expect(await row.locator('.cl-side').textContent()).toBe('待审核');
    // count() does not wait, and a row that is not there yet would also give 0. The wait for the
    // row above is what makes this zero mean "no edit button while pending".
    expect(await row.locator('.cl-edit').count()).toBe(0);
    await row.tap();

    const audit = await frameNamed(page, 'card_audit_frm', 15000);
    // The name is polled until the card's data has been filled in. The area line after it is
    // compared only once, so it relies on this wait.
    await expect.poll(() => audit.locator('[data-line="业务员姓名"]').textContent(), { timeout: 10000 }).toBe('赵待审');
    expect(await audit.locator('[data-line="负责区域"]').textContent()).toBe('华北地区,杭州市');
    await audit.getByText('审核通过', { exact: true }).tap();
    await findText(page, '确定要审核通过名片吗？');
    await tapText(page, '确定');
    await waitToast(page, '审核通过');
    await expect.poll(async () => (await windows(page)).includes('card_audit_win'), { timeout: 5000 }).toBe(false);
    // The locator looks the row up again on each poll, so it still works if the list is redrawn.
    // The single label 待审核 has become two spans, compared in order.
    await expect.poll(() => row.locator('.cl-side > span').allTextContents(), { timeout: 10000 }).toEqual(['已通过', '已上线']);

    await row.locator('.cl-edit').tap();
    const editor = await frameNamed(page, 'edit_card_frm', 15000);
    const profession = editor.locator('input[name="profession"]');
    // Waiting for the stored profession shows that the form has its data. The readonly and
    // checkbox checks below compare once, without retrying.
    await expect.poll(() => profession.inputValue(), { timeout: 10000 }).toBe('业务员');
    // A bare readonly attribute reads as an empty string and a missing one as null, so the test is
    // for not null, not for a truthy value.
    expect(await editor.locator('input[name="name"]').getAttribute('readonly')).not.toBeNull();
    // The card was created with the area 华北地区,杭州市; each name in that comma-separated text must
    // come back as its own ticked box, region and city alike.
    expect(await editor.locator('input[data-area="华北地区"]').isChecked()).toBe(true);
    expect(await editor.locator('input[data-area="杭州市"]').isChecked()).toBe(true);
    await profession.fill('大区经理');
    // the city panel of 浙江省 opens by a tap on its tile, and one more city is ticked
    await editor.locator('[data-province="浙江省"] svg').tap();
    await editor.locator('input[data-area="宁波市"]').check();
    // a 1600 x 1200 photo from the album travels inside the form, scaled to 720 wide as JPEG
    const photo = await drawPhoto(page, 'image/png');
    await editor.locator('.ec-tile').tap();
    // The wait for the file chooser starts before the tap that opens it and is awaited only
    // afterwards; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '从相册选择');
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: photo });
    // This tap is optional: if it fails, the error is swallowed and the test goes on to the
    // picture.
    await tapText(page, '取消').catch(() => {});
    await expect.poll(() => editor.locator('.ec-tile img').getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/jpeg;base64,/);
    await editor.getByText('提交', { exact: true }).tap();
    await waitToast(page, '修改成功');
    await expect.poll(async () => (await windows(page)).includes('edit_card_win'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => row.locator('.cl-prof').textContent(), { timeout: 10000 }).toBe('大区经理');
    // 华北地区 and 杭州市 were ticked already and 宁波市 was added, which makes 3; the row shows the first
    // name and the total.
    expect(await row.locator('.cl-area').textContent()).toBe('负责区域：华北地区等3个区域');

    const token = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'));
    const saved = await callWith<{ card_img: string }>(token!, '/api_company/mine/getCardDetail', { card_id: String(pendingId) });
    expect(saved.data.card_img).toMatch(/\.jpg$/);
    // The function runs inside the browser and cannot see the test's variables, so the address is
    // passed as an argument. decode() rejects if the picture cannot be loaded. A width of 720 from
    // 1600 is a factor of 0.45, so the height goes from 1200 to 540.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, stack().baseUrl + saved.data.card_img);
    expect(size).toEqual([720, 540]);
  });

  it('the salesman takes his own card offline, saves it in the editor, and the detail loads it again', async () => {
    // This login gets a phone of its own beside the administrator's, and the finally block closes
    // it even when an expectation fails.
    const salesman = await loggedInPhone(stack(), '13800000002');
    try {
      const { page } = salesman;
      const main = await frameNamed(page, 'main', 20000);
      await main.locator('.tb-item', { hasText: '我的' }).tap();
      const tab = await frameNamed(page, 'tab_mine', 15000);
      await tab.getByText('我的名片', { exact: true }).tap();

      const detail = await frameNamed(page, 'card_detail_frm', 15000);
      await expect.poll(() => detail.locator('.cd-head span').textContent(), { timeout: 10000 }).toBe('已通过 / 已上线');
      expect(await detail.locator('[data-line="负责区域"]').textContent()).toBe('山东省,济南市,青岛市');
      expect(await detail.locator('.cd-btns button').allTextContents()).toEqual(['下线名片', '编辑名片']);
      await detail.getByText('下线名片', { exact: true }).tap();
      await findText(page, '确定要下线名片吗？');
      await tapText(page, '确定');
      await waitToast(page, '操作成功');
      // The toast alone does not prove the detail has been redrawn, so the buttons are polled
      // until the first one offers the opposite action; the status text is then read once.
      await expect.poll(() => detail.locator('.cd-btns button').allTextContents(), { timeout: 10000 }).toEqual(['上线名片', '编辑名片']);
      expect(await detail.locator('.cd-head span').textContent()).toBe('已通过 / 已下线');

      await detail.getByText('编辑名片', { exact: true }).tap();
      const editor = await frameNamed(page, 'edit_card_frm', 15000);
      const profession = editor.locator('input[name="profession"]');
      await expect.poll(() => profession.inputValue(), { timeout: 10000 }).toBe('区域业务员');
      // opened from the detail: no online/offline switch in the header, no delete
      const win = await frameNamed(page, 'edit_card_win', 15000);
      // Both zero counts are taken after the form has filled in, since an editor still loading
      // would pass them too.
      expect(await win.locator('.hd-right').count()).toBe(0);
      expect(await editor.getByText('删除名片', { exact: true }).count()).toBe(0);
      expect(await editor.locator('input[data-area="山东省"]').isChecked()).toBe(true);
      await profession.fill('片区主管');
      await editor.getByText('提交', { exact: true }).tap();
      await waitToast(page, '修改成功');
      await expect.poll(async () => (await windows(page)).includes('edit_card_win'), { timeout: 5000 }).toBe(false);
      // The detail frame found earlier is still in use. The new profession is polled because it
      // shows only once the detail has loaded again, and the area check relies on that.
      await expect.poll(() => detail.locator('[data-line="业务员职位"]').textContent(), { timeout: 10000 }).toBe('片区主管');
      // the selector sends the province alone, and the detail shows the list as it came back
      expect(await detail.locator('[data-line="负责区域"]').textContent()).toBe('山东省');
    } finally {
      await salesman.close();
    }
  });
});
