// The walk through the app's screens that the screen checks share: each leg opens its screens one after the
// other, as a thumb does, and hands every screen (its name and the frames it is drawn in) to `visit` once it
// has drawn; then goes back to where the leg began. `describeWalk` runs a check of every screen along every
// leg at 360 × 640, as the administrator, a salesman and on a first start, at the standard and the largest
// text size.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextSize } from '../../app/core/text_size';
import {
  findText,
  frameNamed,
  loggedInPhone,
  openPhone,
  type Phone,
  restartWithTextSize,
  tapText,
  useLoggedInPhone,
  waitUntil,
} from './harness';

export type Visit = (screen: string, frames: Frame[]) => Promise<void>;

export interface Leg {
  name: string;
  walk(p: Phone, visit: Visit): Promise<void>;
}

/** The frame once its page has drawn something of this selector. */
async function drawn(page: Page, name: string, selector: string): Promise<Frame> {
  const f = await frameNamed(page, name, 15000);
  await f.locator(selector).first().waitFor({ timeout: 15000 });
  // fonts and pictures settle the layout
  await f.evaluate(() => document.fonts.ready.then(() => undefined));
  return f;
}

export async function back(page: Page, win: string): Promise<void> {
  const w = await frameNamed(page, win, 10000);
  await w.locator('.hd-back').tap();
  await page.waitForFunction((n) => !window.__hostTest!.windows().includes(n), win, { timeout: 5000 });
}

export async function tab(p: Phone, label: string, frame: string, selector: string): Promise<Frame[]> {
  const main = await frameNamed(p.page, 'main', 20000);
  await main.locator('.tb-item', { hasText: label }).tap();
  return [main, await drawn(p.page, frame, selector)];
}

async function win(page: Page, name: string, frm: string, selector: string): Promise<Frame[]> {
  const w = await drawn(page, name, '.hd-title');
  return [w, await drawn(page, frm, selector)];
}

/** The administrator's screens, from the main window. */
export const ADMIN_LEGS: Leg[] = [
  {
    name: 'the five tabs',
    async walk(p, visit) {
      await visit('线索', await tab(p, '线索', 'tab_clue', '.clue-card'));
      await visit('消息', await tab(p, '消息', 'tab_message', '.conv'));
      await visit('评论', await tab(p, '评论', 'tab_comment', '.cm-card'));
      const content = await tab(p, '内容', 'tab_content', '[data-kind="product"]');
      await visit('内容', content);
      await content[1].locator('.ct-kind', { hasText: '短视频' }).tap();
      await content[1].locator('[data-kind="video"]').first().waitFor();
      await visit('内容 短视频', content);
      await content[1].locator('.ct-kind', { hasText: '图片' }).tap();
      await content[1].locator('[data-kind="picture"]').first().waitFor();
      await visit('内容 图片', content);
      await visit('我的', await tab(p, '我的', 'tab_mine', '.mine-name'));
    },
  },
  {
    name: 'the lead notes, the note editor and the chat',
    async walk(p, visit) {
      const [, list] = await tab(p, '线索', 'tab_clue', '.clue-card');
      // on the card, away from its name and its controls
      await list.locator('.clue-card .clue-line .k').first().tap();
      await visit('notes', await win(p.page, 'clue_note_win', 'clue_note_frm', '.notes-foot'));
      await (await frameNamed(p.page, 'clue_note_frm')).getByText('写备注', { exact: true }).tap();
      await visit('noteEditor', await win(p.page, 'clue_note_edit_win', 'clue_note_edit_frm', 'textarea'));
      await back(p.page, 'clue_note_edit_win');
      await back(p.page, 'clue_note_win');

      const [, convs] = await tab(p, '消息', 'tab_message', '.conv');
      await convs.locator('.conv').first().tap();
      const chat = await win(p.page, 'message_chat_win', 'message_chat_frm', '[data-module="UIChatBox"] textarea');
      await chat[1].locator('.msg').first().waitFor({ timeout: 15000 });
      await visit('chat', chat);
      // the emoticon cells are a finger's targets too
      await chat[1].locator('[data-module="UIChatBox"] .cb-emotion-btn').tap();
      await chat[1].locator('[data-module="UIChatBox"] .cb-emotions button').first().waitFor();
      await visit('emoticons', chat);
      await chat[1].locator('[data-module="UIChatBox"] .cb-extras-btn').tap();
      await chat[1].locator('[data-module="UIChatBox"] .cb-extras button').first().waitFor();
      await visit('extras', chat);
      await back(p.page, 'message_chat_win');
    },
  },
  {
    name: 'the lead-source picker and the lead page',
    async walk(p, visit) {
      const [main, list] = await tab(p, '线索', 'tab_clue', '.clue-card');
      await list.locator('.sb-filter').tap();
      await p.page.locator('[data-module="UIMultiSelector"][data-open]').waitFor();
      await visit('sourcePicker', [main, list]);
      await p.page.locator('[data-module="UIMultiSelector"] .ms-left').tap();
      await p.page.locator('[data-module="UIMultiSelector"]').waitFor({ state: 'detached' });
      await list.locator('.clue-name').first().tap();
      await visit('leadPage', await win(p.page, 'clue_detail_win', 'clue_detail_frm', '.cd-name'));
      await back(p.page, 'clue_detail_win');
    },
  },
  {
    name: 'the content editors and the product picker',
    async walk(p, visit) {
      const [, content] = await tab(p, '内容', 'tab_content', '.ct-kinds');
      await content.locator('.ct-kind', { hasText: '招商产品' }).tap();
      await content.locator('[data-kind="product"] .ct-edit').first().tap();
      await visit('product', await win(p.page, 'content_product_edit_win', 'content_product_edit_frm', '.pg-tile'));
      await back(p.page, 'content_product_edit_win');

      await content.locator('.ct-kind', { hasText: '短视频' }).tap();
      await content.locator('[data-kind="video"] .ct-edit').first().tap();
      const video = await win(p.page, 'content_video_edit_win', 'content_video_edit_frm', '.sm-card');
      await visit('video', video);
      await video[1].locator('.ve-link').tap();
      await visit('picker', await win(p.page, 'related_product_select_win', 'related_product_select_frm', '.ps-row'));
      await back(p.page, 'related_product_select_win');
      await back(p.page, 'content_video_edit_win');

      await content.locator('.ct-kind', { hasText: '图片' }).tap();
      await content.locator('.ct-new').tap();
      await visit('pictures', await win(p.page, 'content_img_edit_win', 'content_img_edit_frm', '.pg-add'));
      await back(p.page, 'content_img_edit_win');
    },
  },
  {
    name: 'the card screens, the service areas, the month’s figures and the settings',
    async walk(p, visit) {
      const [, mine] = await tab(p, '我的', 'tab_mine', '.mine-name');
      await mine.getByText('名片管理', { exact: true }).tap();
      const list = await win(p.page, 'card_list_win', 'card_list_frm', '.cl-row');
      await visit('cards', list);
      await list[1].locator('.cl-row:not(.cl-audit) .cl-edit').first().tap();
      const editor = await win(p.page, 'edit_card_win', 'edit_card_frm', '.ec-line');
      await visit('cardEditor', editor);
      // a province with a city panel, a municipality's long name beside it, and one city ticked
      await editor[1].locator('[data-province="河北省"]').scrollIntoViewIfNeeded();
      await editor[1].locator('[data-province="河北省"] svg').tap();
      const hebei = editor[1].locator('.as-panel', { has: editor[1].locator('h4', { hasText: '河北省' }) });
      await hebei.waitFor();
      await hebei.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await visit('areas', editor);
      await back(p.page, 'edit_card_win');
      await back(p.page, 'card_list_win');

      await mine.getByText('数据看板', { exact: true }).tap();
      const board = await win(p.page, 'dashboard_win', 'dashboard_frm', '.db-chart');
      await visit('dashboard', board);
      await board[1].locator('.db-card [data-figure="held"]').first().tap();
      await visit('dashboardList', await win(p.page, 'dashboard_list_win', 'dashboard_list_frm', '.pl-tip, .fl-row'));
      await back(p.page, 'dashboard_list_win');
      await back(p.page, 'dashboard_win');

      await mine.getByText('设置', { exact: true }).tap();
      const settings = await win(p.page, 'my_settings_win', 'my_settings_frm', '.mr');
      await visit('settings', settings);
      await settings[1].getByText('常用语', { exact: true }).tap();
      await visit('quickReplies', await win(p.page, 'quick_reply_win', 'quick_reply_frm', '.qr-add'));
      await back(p.page, 'quick_reply_win');
      await settings[1].getByText('退出当前帐号', { exact: true }).tap();
      await findText(p.page, '确定要退出登录吗？');
      await visit('logoutConfirm', settings);
      await tapText(p.page, '取消');
      await p.page.locator('.hxt-dialog').waitFor({ state: 'detached' });
      await settings[1].getByText('注销账号', { exact: true }).tap();
      await visit('cancel', await win(p.page, 'ucenter_user_cancel_win', 'ucenter_user_cancel_frm', 'h2'));
      await back(p.page, 'ucenter_user_cancel_win');
      await back(p.page, 'my_settings_win');
    },
  },
];

/** A salesman's screens: his three tabs' lead list and mine, and his card. */
export const SALESMAN_LEG: Leg = {
  name: "a salesman's three tabs and card detail",
  async walk(p, visit) {
    await visit('线索', await tab(p, '线索', 'tab_clue', '.clue-card'));
    const [, mine] = await tab(p, '我的', 'tab_mine', '.mine-name');
    await visit('我的', [mine]);
    await mine.getByText('我的名片', { exact: true }).tap();
    await visit('cardDetail', await win(p.page, 'card_detail_win', 'card_detail_frm', '.cd-line'));
    await back(p.page, 'card_detail_win');
  },
};

/** A first start: the consent dialog, then the login screen. */
export const FIRST_START_LEG: Leg = {
  name: 'the consent dialog and the login screen',
  async walk(p, visit) {
    const consent = await waitUntil(() => p.page.frames().find((f) => f.url().includes('pages/privacy/privacy')), {
      timeoutMs: 15000,
      failure: 'the consent page did not open',
    });
    await consent.locator('.pv-btns').waitFor();
    await visit('consent', [consent]);
    await consent.getByText('同意', { exact: true }).tap();
    await visit('login', [await drawn(p.page, 'login', 'input[autocomplete="tel"]')]);
  },
};

export const SMALL = { width: 360, height: 640 };

/** What a check finds on one screen, each as a line of text; none means the screen passes. */
export type ScreenCheck = (frames: Frame[], at: { page: Page; screen: string; who: string; textSize: TextSize }) => Promise<string[]>;

/**
 * The walk's tests, one per leg and text size, each failing on any finding of `check` on any of its screens;
 * `more` adds tests of the administrator's phone at each size.
 */
export function describeWalk(title: string, check: ScreenCheck, more?: (phone: () => Phone) => void): void {
  const { stack, phone } = useLoggedInPhone('13800000001');
  let salesman: Phone | undefined;
  afterAll(() => salesman?.close());

  async function findings(p: Phone, leg: Leg, who: string, textSize: TextSize): Promise<void> {
    const found: Record<string, string[]> = {};
    await leg.walk(p, async (screen, frames) => {
      found[screen] = await check(frames, { page: p.page, screen, who, textSize });
    });
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  }

  describe.each<[string, TextSize]>([
    ['标准', 'standard'],
    ['特大', 'huge'],
  ])(`${title} at 360 × 640, text %s`, (_, textSize) => {
    beforeAll(async () => {
      // one salesman's login for both sizes: the server allows one SMS code a minute per phone
      salesman ??= await loggedInPhone(stack(), '13800000002');
      for (const p of [phone(), salesman]) {
        await p.page.setViewportSize(SMALL);
        await restartWithTextSize(p, textSize);
      }
    });

    it.each(ADMIN_LEGS.map((leg) => [leg.name, leg] as const))('%s', (_, leg) => findings(phone(), leg, 'admin', textSize));

    it(SALESMAN_LEG.name, () => findings(salesman!, SALESMAN_LEG, 'salesman', textSize));

    it(FIRST_START_LEG.name, async () => {
      const fresh = await openPhone(stack(), { textSize });
      try {
        await fresh.page.setViewportSize(SMALL);
        await findings(fresh, FIRST_START_LEG, 'first', textSize);
      } finally {
        await fresh.close();
      }
    });

    more?.(phone);
  });
}
