// Small faults found walking the app as the demo administrator on a phone: where the screen, the stack or a touch
// went wrong, not the behaviour behind it.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../../server/seed/base.ts';
import { agreeConsent, appCall, frameNamed, logIn, openPhone, raise, useLoggedInPhone, userChatPage, windows } from './harness';

/**
 * `stack` and `phone` are called inside the tests, not here, because neither is up yet while the
 * file is being read. The tests take the same phone one after another, so each puts back what it
 * changed (window stack, viewport, routes, listeners) in its `finally`.
 */
const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);
const SMALL = { width: 360, height: 640 };

/**
 * Starts from the main window and needs the tab bar in reach, so no other window may lie on top.
 * It returns only once the input is there and a first message is drawn; a conversation without
 * messages would time out here.
 */
async function openChat(page: Page, who: string): Promise<Frame> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '消息' }).tap();
  const list = await frameNamed(page, 'tab_message', 15000);
  await list.locator('.conv', { hasText: who }).tap();
  const chat = await frameNamed(page, 'message_chat_frm', 15000);
  await chat.locator('[data-module="UIChatBox"] textarea').waitFor({ timeout: 15000 });
  await chat.locator('.msg').first().waitFor({ timeout: 15000 });
  return chat;
}

/** Back to the main window, whatever a failed step left open. */
async function closeChat(page: Page): Promise<void> {
  // An open sheet or panel takes an Escape for itself, so one press may not reach the window:
  // sheet, panel and chat need three. The stack is read again before each press, which stops the
  // loop as soon as the chat is gone and spares the main window a stray Escape. The name is
  // compared whole, so a `message_chat_win_<id>` opened by a push is not closed here.
  for (let i = 0; i < 4 && (await windows(page)).includes('message_chat_win'); i++) await page.keyboard.press('Escape');
  await expect.poll(() => windows(page)).not.toContain('message_chat_win');
}

/** The next frames of the page's document have been laid out and their scroll events delivered. */
const settled = (f: Frame) => f.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

describe('the chat at 360 × 640', () => {
  it('brings a failed bubble into view above the input bar and its open extras panel', async () => {
    const { page, context } = phone();
    await page.setViewportSize(SMALL);
    // Aborting the request makes the send fail as if the server were unreachable. The route stays
    // until the `finally`, so the retry further down fails too.
    await context.route('**/api_company/message/send', (r) => r.abort('connectionrefused'));
    try {
      const chat = await openChat(page, '种植户老陈');
      const box = chat.locator('[data-module="UIChatBox"]');
      await box.locator('textarea').fill('明早八点送到村口');
      // The panel is opened after the text is typed and stays open through the send, so the bar
      // takes up its full height when the failed bubble appears.
      await box.locator('.cb-extras-btn').tap();
      await box.locator('[data-panel="extras"]').waitFor();
      await box.locator('.cb-send').tap();
      const retry = chat.locator('.unsent', { hasText: '明早八点送到村口' }).getByText('重发', { exact: true });
      await retry.waitFor({ timeout: 15000 });
      // what covers the bottom of the frame: the bar with its open panel
      await expect
        .poll(async () => {
          // Both boxes are measured from the top left of the page's viewport, so they compare
          // directly. With the retry text at y 300 and 20 high, its lower edge is 320: a bar
          // starting at 320 passes, one at 310 covers it. A box is null while its element is not
          // visible, which counts as not yet and is asked again.
          const [bubble, bar] = await Promise.all([retry.boundingBox(), box.boundingBox()]);
          return !!bubble && !!bar && bubble.y >= 0 && bubble.y + bubble.height <= bar.y;
        })
        .toBe(true);
      await retry.tap();
      await chat.locator('.unsent .unsent-failed').waitFor({ timeout: 15000 });
    } finally {
      await context.unroute('**/api_company/message/send');
      await closeChat(page);
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('closes a sheet opened from the extras panel before the panel under it', async () => {
    const { page } = phone();
    const token = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'));
    // Saved before the chat opens, with the phone's own token, so that the 常用语 tile has an entry
    // to offer. Checking the status makes a refused save fail here and not later at the sheet.
    expect((await appCall(stack(), token!, '/api_company/mine/quickReplySave', { id: '0', content: '您好，马上为您查询' })).status).toBe(0);
    const chat = await openChat(page, '种植户老陈');
    try {
      const box = chat.locator('[data-module="UIChatBox"]');
      const panel = box.locator('[data-panel="extras"]');
      // The sheet is looked for in the host's page and the panel in the chat's frame. They live in
      // different documents, so the order in which Escape closes them has to hold across both.
      const sheet = page.locator('[data-host="actionsheet"]');
      // Each round ends with the panel hidden and the chat still open, which the next round relies
      // on: its tap on the extras button must open the panel, not close it.
      for (const tile of ['图片', '常用语']) {
        await box.locator('.cb-extras-btn').tap();
        await panel.waitFor();
        await box.locator('[data-extra]', { hasText: tile }).tap();
        await sheet.waitFor({ timeout: 10000 });
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached', timeout: 5000 });
        // `isVisible` answers at once without waiting, so it is asked only after the sheet has
        // left the document. The tile's name is the failure text that tells the two rounds apart.
        expect(await panel.isVisible(), tile).toBe(true);
        await page.keyboard.press('Escape');
        await panel.waitFor({ state: 'hidden', timeout: 5000 });
        expect(await windows(page)).toContain('message_chat_win');
      }
    } finally {
      await closeChat(page);
    }
  });

  it('drops no push banner for the conversation open on screen, and still one for another', async () => {
    const { page } = phone();
    const chat = await openChat(page, '种植户老陈');
    // every banner the host draws, however briefly
    await page.evaluate(() => {
      // The observer has to run before the first message is sent. It notes banners as they are
      // inserted, since polling the page could miss one that came and went between two looks. The
      // list hangs on `window` so that later `evaluate` calls can read it.
      const seen: string[] = [];
      (window as unknown as { banners: string[] }).banners = seen;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.dataset.module === 'ajpush') seen.push(n.querySelector('.ajpush-content')?.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    const open = await userChatPage(stack(), '种植户老陈', '张丰收');
    const other = await userChatPage(stack(), '果园王姐', '张丰收');
    try {
      const say = async (u: typeof open, text: string) => {
        await u.page.locator('#text').fill(text);
        await u.page.locator('#send').click();
      };
      await say(open, '到了给我打电话');
      // Waiting for the bubble proves that the first message reached the open chat, so a missing
      // banner cannot be explained by a message that never arrived.
      await chat.locator('.msg .bubble', { hasText: '到了给我打电话' }).waitFor({ timeout: 10000 });
      // pushes come in order: once the second conversation's banner is drawn, the first push has been handled
      await say(other, '药什么时候到');
      const banners = () => page.evaluate(() => (window as unknown as { banners: string[] }).banners);
      await expect.poll(async () => (await banners()).some((t) => t.includes('药什么时候到')), { timeout: 15000 }).toBe(true);
      expect((await banners()).filter((t) => t.includes('到了给我打电话'))).toEqual([]);
    } finally {
      await open.close();
      await other.close();
      await closeChat(page);
    }
  });
});

describe('a chat push tapped without a live login', () => {
  it('on a login that turns out expired: the chat comes back on top and loads once a login lands', async () => {
    const { page, context } = phone();
    const users = (await (await fetch(`${stack().baseUrl}/dev/consumer/api/users`)).json()) as {
      data: Array<{ id: number; nickname: string }>;
    };
    const uid = users.data.find((u) => u.nickname === '果园王姐')!.id;
    // Read while the login is still good; the same two values are stored again below to play the
    // new login.
    const session = await page.evaluate(() => [
      localStorage.getItem('hxt.host.prefs.token'),
      localStorage.getItem('hxt.host.prefs.userInfo'),
    ]);
    // the backend has ended this login: the chat's history is its first request to hear so
    let expired = 0;
    await context.route('**/api_company/message/chat', (r) => {
      expired++;
      // The expiry travels in the body as status -2; the HTTP answer itself is an ordinary 200.
      return r.fulfill({ json: { status: -2, msg: '登录已过期', data: {} } });
    });
    const chatWin = `message_chat_win_${uid}`;
    // the start page listens once the main window is there
    await frameNamed(page, 'tab_clue', 20000);
    try {
      await raise(page, 'noticeclicked', { title: '新消息', content: '在吗', extra: { flag: 'chat_message', key: uid } });
      await expect.poll(async () => (await windows(page)).at(-1), { timeout: 15000 }).toBe('login');
      // Exactly one: the chat asked for its history, heard of the expiry and did not ask again
      // behind the login window.
      expect(expired).toBe(1);
      // Must go before the login lands, or the chat would be told once more that its login has
      // expired.
      await context.unroute('**/api_company/message/chat');
      // a login lands: its session stored, its news sent
      await page.evaluate(([token, info]) => {
        // The session is stored before `loginLanded` is raised, so whatever reacts to the news
        // already finds it.
        localStorage.setItem('hxt.host.prefs.token', token!);
        localStorage.setItem('hxt.host.prefs.userInfo', info!);
      }, session);
      await raise(page, 'loginLanded', {});
      await expect.poll(async () => (await windows(page)).at(-1), { timeout: 15000 }).toBe(chatWin);
      const chat = await frameNamed(page, 'message_chat_frm', 15000);
      await chat.locator('.msg').first().waitFor({ timeout: 15000 });
    } finally {
      // Covers a failure before the first `unroute`; when the route is already gone this does
      // nothing.
      await context.unroute('**/api_company/message/chat');
      // the login window of the simulated expiry stays under the chat: the app starts again, logged in
      await page.reload();
      await frameNamed(page, 'tab_clue', 20000);
      expect(await windows(page)).not.toContain('login');
    }
  });

  it('opens the conversation over the main window once the login lands, and leaves nothing loading behind', async () => {
    // A phone of its own, because this case needs one that has never logged in.
    const p = await openPhone(stack());
    try {
      await agreeConsent(p.page);
      await frameNamed(p.page, 'login', 20000);
      const users = (await (await fetch(`${stack().baseUrl}/dev/consumer/api/users`)).json()) as {
        data: Array<{ id: number; nickname: string }>;
      };
      const uid = users.data.find((u) => u.nickname === '大棚小赵')!.id;
      // Here `extra` is a JSON string, where the test above passes an object, so both shapes are
      // covered. The tap comes while the login screen is up and has to be kept until the login is
      // done.
      await raise(p.page, 'noticeclicked', { title: '新消息', content: '在吗', extra: JSON.stringify({ flag: 'chat_message', key: uid }) });
      // a number of its own: the administrator's code of this file's login is still fresh
      await logIn(p, DEMO_SALESMAN);
      const chatWin = `message_chat_win_${uid}`;
      // the login opens a main window of its own
      await expect.poll(async () => (await windows(p.page)).some((w) => w.startsWith('main')), { timeout: 20000 }).toBe(true);
      await expect.poll(async () => (await windows(p.page)).at(-1), { timeout: 20000 }).toBe(chatWin);
      // The conversation must be in the stack once only, not opened a second time by the new main
      // window.
      expect((await windows(p.page)).filter((w) => w === chatWin)).toHaveLength(1);
      const chat = await frameNamed(p.page, 'message_chat_frm', 15000);
      await chat.locator('.msg').first().waitFor({ timeout: 15000 });
    } finally {
      await p.close();
    }
  });
});

describe('the comment tab', () => {
  it('after 重置 from a short filtered list asks for no further page until the user scrolls to the end', async () => {
    const { page } = phone();
    await page.setViewportSize(SMALL);
    const asked: string[] = [];
    const onRequest = (r: { url(): string }) => {
      const u = new URL(r.url());
      // Keeps the page number of each list request, in the order they leave the phone.
      if (u.pathname.endsWith('/comment/comment_list')) asked.push(u.searchParams.get('p') ?? '');
    };
    page.on('request', onRequest);
    try {
      const main = await frameNamed(page, 'main', 20000);
      await main.locator('.tb-item', { hasText: '评论' }).tap();
      const f = await frameNamed(page, 'tab_comment', 15000);
      // `nth` counts from 0, so this waits for the tenth card, a full first page.
      await f.locator('.cm-card').nth(9).waitFor({ timeout: 15000 });
      // down the first page, then narrowed to a few
      await f.locator('.cm-card').nth(6).scrollIntoViewIfNeeded();
      await f.locator('.sb-input').fill('老陈');
      await f.getByText('查询', { exact: true }).tap();
      await f.locator('.pl-tip', { hasText: '没有更多了' }).waitFor({ timeout: 10000 });
      await expect.poll(() => f.locator('.cm-card').count()).toBeLessThan(10);
      await settled(f);
      // Emptied in place because the listener pushes into this same array. It comes after
      // `settled`, so requests set off by the filtered list's own layout are not counted against
      // 重置.
      asked.length = 0;
      await f.getByText('重置', { exact: true }).tap();
      await expect.poll(() => f.locator('.cm-card').count(), { timeout: 10000 }).toBe(10);
      await settled(f);
      // Two rounds give a late scroll event four animation frames to ask for page 2 before the
      // requests are compared.
      await settled(f);
      expect(asked).toEqual(['1']);
      // at the end, the next page comes
      await f.locator('.cm-card').nth(9).scrollIntoViewIfNeeded();
      // The last card in view need not be the end of the document, so the page is also scrolled to
      // its very bottom.
      await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(() => asked, { timeout: 10000 }).toEqual(['1', '2']);
    } finally {
      page.off('request', onRequest);
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});
