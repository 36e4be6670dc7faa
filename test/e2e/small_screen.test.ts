// The main screens at 360 × 640, as the demo administrator and on the login screen: every visible control
// is at least 44 × 44 with 8 px to its neighbours, no text spills out of its box or breaks a short label,
// and every text reads against its background.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { frameNamed, loggedInPhone, openPhone, useLoggedInPhone, type Phone } from './harness';
import { screenProblems } from './layout';

const { stack, phone } = useLoggedInPhone('13800000001');
const SMALL = { width: 360, height: 640 };

/** The frame once its page has drawn something of this selector. */
async function drawn(page: Page, name: string, selector: string): Promise<Frame> {
  const f = await frameNamed(page, name, 15000);
  await f.locator(selector).first().waitFor({ timeout: 15000 });
  // fonts and pictures settle the layout
  await f.evaluate(() => document.fonts.ready.then(() => undefined));
  return f;
}

async function back(page: Page, win: string): Promise<void> {
  const w = await frameNamed(page, win, 10000);
  await w.locator('.hd-back').tap();
  await expect.poll(() => page.evaluate((n) => window.__hostTest!.windows().includes(n), win), { timeout: 5000 }).toBe(false);
}

async function tab(p: Phone, label: string, frame: string, selector: string): Promise<Frame[]> {
  const main = await frameNamed(p.page, 'main', 20000);
  await main.locator('.tb-item', { hasText: label }).tap();
  return [main, await drawn(p.page, frame, selector)];
}

async function win(page: Page, name: string, frm: string, selector: string): Promise<Frame[]> {
  const w = await drawn(page, name, '.hd-title');
  return [w, await drawn(page, frm, selector)];
}

describe('at 360 × 640', () => {
  it('the five tabs', async () => {
    const p = phone();
    await p.page.setViewportSize(SMALL);
    const found: Record<string, string[]> = {};
    found['线索'] = await screenProblems(await tab(p, '线索', 'tab_clue', '.clue-card'));
    found['消息'] = await screenProblems(await tab(p, '消息', 'tab_message', '.conv'));
    found['评论'] = await screenProblems(await tab(p, '评论', 'tab_comment', '.cm-card'));
    const content = await tab(p, '内容', 'tab_content', '[data-kind="product"]');
    found['内容'] = await screenProblems(content);
    await content[1].locator('.ct-kind', { hasText: '短视频' }).tap();
    await content[1].locator('[data-kind="video"]').first().waitFor();
    found['内容 短视频'] = await screenProblems(content);
    await content[1].locator('.ct-kind', { hasText: '图片' }).tap();
    await content[1].locator('[data-kind="picture"]').first().waitFor();
    found['内容 图片'] = await screenProblems(content);
    found['我的'] = await screenProblems(await tab(p, '我的', 'tab_mine', '.mine-name'));
    expect(found).toEqual({ 线索: [], 消息: [], 评论: [], 内容: [], '内容 短视频': [], '内容 图片': [], 我的: [] });
  });

  it('the lead notes, the note editor and the chat', async () => {
    const p = phone();
    const found: Record<string, string[]> = {};
    const [, list] = await tab(p, '线索', 'tab_clue', '.clue-card');
    await list.locator('.clue-card .clue-line').first().tap();
    found.notes = await screenProblems(await win(p.page, 'clue_note_win', 'clue_note_frm', '.notes-foot'));
    await (await frameNamed(p.page, 'clue_note_frm')).getByText('写备注', { exact: true }).tap();
    found.noteEditor = await screenProblems(await win(p.page, 'clue_note_edit_win', 'clue_note_edit_frm', 'textarea'));
    await back(p.page, 'clue_note_edit_win');
    await back(p.page, 'clue_note_win');

    const [, convs] = await tab(p, '消息', 'tab_message', '.conv');
    await convs.locator('.conv').first().tap();
    const chat = await win(p.page, 'message_chat_win', 'message_chat_frm', '[data-module="UIChatBox"] textarea');
    await chat[1].locator('.msg').first().waitFor({ timeout: 15000 });
    found.chat = await screenProblems(chat);
    // the emoticon cells are a finger's targets too
    await chat[1].locator('[data-module="UIChatBox"] .cb-emotion-btn').tap();
    await chat[1].locator('[data-module="UIChatBox"] .cb-emotions button').first().waitFor();
    found.emoticons = await screenProblems(chat);
    await back(p.page, 'message_chat_win');
    expect(found).toEqual({ notes: [], noteEditor: [], chat: [], emoticons: [] });
  });

  it('the content editors and the product picker', async () => {
    const p = phone();
    const found: Record<string, string[]> = {};
    const [, content] = await tab(p, '内容', 'tab_content', '.ct-kinds');
    await content.locator('.ct-kind', { hasText: '招商产品' }).tap();
    await content.locator('[data-kind="product"] .ct-edit').first().tap();
    const product = await win(p.page, 'content_product_edit_win', 'content_product_edit_frm', '.pg-tile');
    found.product = await screenProblems(product);
    await back(p.page, 'content_product_edit_win');

    await content.locator('.ct-kind', { hasText: '短视频' }).tap();
    await content.locator('[data-kind="video"] .ct-edit').first().tap();
    const video = await win(p.page, 'content_video_edit_win', 'content_video_edit_frm', '.sm-card');
    found.video = await screenProblems(video);
    await video[1].locator('.ve-link').tap();
    found.picker = await screenProblems(await win(p.page, 'related_product_select_win', 'related_product_select_frm', '.ps-row'));
    await back(p.page, 'related_product_select_win');
    await back(p.page, 'content_video_edit_win');

    await content.locator('.ct-kind', { hasText: '图片' }).tap();
    await content.locator('.ct-new').tap();
    found.pictures = await screenProblems(await win(p.page, 'content_img_edit_win', 'content_img_edit_frm', '.pg-add'));
    await back(p.page, 'content_img_edit_win');
    expect(found).toEqual({ product: [], video: [], picker: [], pictures: [] });
  });

  it('the card screens, the service areas and the settings', async () => {
    const p = phone();
    const found: Record<string, string[]> = {};
    const [, mine] = await tab(p, '我的', 'tab_mine', '.mine-name');
    await mine.getByText('名片管理', { exact: true }).tap();
    const list = await win(p.page, 'card_list_win', 'card_list_frm', '.cl-row');
    found.cards = await screenProblems(list);
    await list[1].locator('.cl-row:not(.cl-audit) .cl-edit').first().tap();
    const editor = await win(p.page, 'edit_card_win', 'edit_card_frm', '.ec-line');
    found.cardEditor = await screenProblems(editor);
    // a province with a city panel, a municipality's long name beside it, and one city ticked
    await editor[1].locator('[data-province="河北省"]').scrollIntoViewIfNeeded();
    await editor[1].locator('[data-province="河北省"] svg').tap();
    const hebei = editor[1].locator('.as-panel', { has: editor[1].locator('h4', { hasText: '河北省' }) });
    await hebei.waitFor();
    await hebei.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    found.areas = await screenProblems(editor);
    await back(p.page, 'edit_card_win');
    await back(p.page, 'card_list_win');

    await mine.getByText('设置', { exact: true }).tap();
    const settings = await win(p.page, 'my_settings_win', 'my_settings_frm', '.mr');
    found.settings = await screenProblems(settings);
    await settings[1].getByText('注销账号', { exact: true }).tap();
    found.cancel = await screenProblems(await win(p.page, 'ucenter_user_cancel_win', 'ucenter_user_cancel_frm', 'h2'));
    await back(p.page, 'ucenter_user_cancel_win');
    await back(p.page, 'my_settings_win');
    expect(found).toEqual({ cards: [], cardEditor: [], areas: [], settings: [], cancel: [] });
  });

  it("a salesman's three tabs and card detail", async () => {
    const salesman = await loggedInPhone(stack(), '13800000002');
    try {
      await salesman.page.setViewportSize(SMALL);
      const found: Record<string, string[]> = {};
      found['线索'] = await screenProblems(await tab(salesman, '线索', 'tab_clue', '.clue-card'));
      const [, mine] = await tab(salesman, '我的', 'tab_mine', '.mine-name');
      found['我的'] = await screenProblems([mine]);
      await mine.getByText('我的名片', { exact: true }).tap();
      found.cardDetail = await screenProblems(await win(salesman.page, 'card_detail_win', 'card_detail_frm', '.cd-line'));
      expect(found).toEqual({ 线索: [], 我的: [], cardDetail: [] });
    } finally {
      await salesman.close();
    }
  });

  it('the lead-source picker: rows a finger high, and a list that shows it scrolls until its last row is in sight', async () => {
    const p = phone();
    await p.page.setViewportSize(SMALL);
    const [, clue] = await tab(p, '线索', 'tab_clue', '.clue-card');
    await clue.locator('.sb-filter').tap();
    const list = p.page.locator('[data-module="UIMultiSelector"] [role="listbox"]');
    await list.locator('[data-item]').last().waitFor({ state: 'attached' });
    await p.page.locator('[data-module="UIMultiSelector"][data-open]').waitFor();
    const view = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll('[data-item]')].map((r) => r.getBoundingClientRect());
        const last = rows[rows.length - 1];
        return {
          heights: rows.map((r) => r.height),
          // a row cut by the list's foot shows there is more below
          cut: rows.some((r) => r.top < box.bottom - 1 && r.bottom > box.bottom + 1),
          faded: el.hasAttribute('data-more'),
          lastInSight: last.top >= box.top - 1 && last.bottom <= box.bottom + 1,
        };
      });
    const before = await view();
    expect(before.heights.length).toBeGreaterThan(4);
    expect(before.heights.filter((h) => h < 44)).toEqual([]);
    // more rows than fit: the last one is out of sight, and the list says so with a cut row and a fade
    expect(before).toMatchObject({ lastInSight: false, cut: true, faded: true });
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(view).toMatchObject({ lastInSight: true, faded: false });
    await p.page.locator('[data-module="UIMultiSelector"] .ms-left').tap();
    await p.page.locator('[data-module="UIMultiSelector"]').waitFor({ state: 'detached' });
  });

  it('the consent dialog and the login screen', async () => {
    const fresh = await openPhone(stack());
    try {
      await fresh.page.setViewportSize(SMALL);
      const found: Record<string, string[]> = {};
      await expect.poll(() => fresh.page.frames().some((f) => f.url().includes('pages/privacy/privacy')), { timeout: 15000 }).toBe(true);
      const consent = fresh.page.frames().find((f) => f.url().includes('pages/privacy/privacy'))!;
      await consent.locator('.pv-btns').waitFor();
      found.consent = await screenProblems([consent]);
      await consent.getByText('同意', { exact: true }).tap();
      const login = await drawn(fresh.page, 'login', 'input[autocomplete="tel"]');
      found.login = await screenProblems([login]);
      expect(found).toEqual({ consent: [], login: [] });
    } finally {
      await fresh.close();
    }
  });
});
