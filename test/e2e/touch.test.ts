// The host's gestures under a finger (the browser's own touch input), as the administrator: the long press
// that opens the message menu, the pull-down refresh, the edge swipe back and paging a list to its end.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { finger, findText, frameNamed, MARK_FIRST_ROWS, middleOf, settled, tapText, useLoggedInPhone, waitUntil, windows } from './harness';
import { MIN_GAP, MIN_TARGET } from './layout';

const { phone } = useLoggedInPhone(DEMO_ADMIN);

/**
 * Looked up in the page and not in a frame, because the host draws the menu over its windows.
 */
const sheet = (page: Page) => page.locator('[data-host="actionsheet"]');

describe('touch', () => {
  it('a long press opens the message menu, which stays open when the finger lifts; the back key closes only the menu', async () => {
    const { page } = phone();
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    await list.locator('.conv', { hasText: '种植户老陈' }).tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const text = chat.locator('.msg.other .bubble', { hasText: '能送到村里吗？' });
    await text.waitFor({ timeout: 15000 });
    const hand = await finger(page);

    const at = await middleOf(text);
    // held until the menu shows, then lifted: once the host has taken the lift, the menu is still there
    await hand.press(at.x, at.y, () => sheet(page).waitFor());
    await settled(page);
    expect(await sheet(page).isVisible()).toBe(true);
    // The exact list, in order: a text message offers copy and cancel, and no save entry as the
    // picture below does.
    expect(await sheet(page).locator('button').allTextContents()).toEqual(['复制', '取消']);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    // Escape acts as the back key. With the menu open it takes away the menu alone; the same key
    // at the end of this test, with no menu left, closes the chat window.
    expect(await windows(page)).toContain('message_chat_win');

    // the picture's menu: a lift over "保存图片" saves nothing
    const picture = chat.locator('.msg.own:not(.unsent) .bubble.pic');
    const pic = await middleOf(picture);
    await hand.press(pic.x, pic.y, () => sheet(page).waitFor());
    await settled(page);
    expect(await sheet(page).locator('button').first().textContent()).toBe('保存图片');
    // The finger came up while the menu was showing, so a lift taken for a tap on an entry would
    // have left a saved file here.
    expect(await page.evaluate(() => window.__hostTest!.saved())).toEqual([]);
    await (await findText(page, '取消')).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !window.__hostTest!.windows().includes('message_chat_win'));
  });
});

/** The lead tab once its first rows are shown and the host has settled (the main window may load it again at start). */
const leadTab = (page: Page): Promise<Frame> => settled(page, { frame: 'tab_clue', marks: [MARK_FIRST_ROWS] });

const cards = (f: Frame) => f.locator('.clue-card').count();
/**
 * Returns a live array that grows with each later request, so call it before the gesture to be
 * watched. The page number comes from the query or, failing that, from the form body: "type=1&p=2"
 * gives "2". The `(?:^|&)` keeps a field such as "top=3" from matching, and a request with neither
 * is recorded as "undefined".
 */
const listLoads = (page: Page) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/clue/list'))
      pages.push(new URL(r.url()).searchParams.get('p') ?? String(r.postData()?.match(/(?:^|&)p=(\d+)/)?.[1]));
  });
  return pages;
};

describe('lists and windows under a finger', () => {
  it('a pull down at the top of the lead list loads its first page again', async () => {
    const { page } = phone();
    await tapText(page, '线索', 20000);
    const f = await leadTab(page);
    // Attached after the tab has settled, so the first page loaded at the start is not taken for
    // the refresh.
    const loads = listLoads(page);
    const top = await middleOf(f.locator('.clue-card').first());
    await (await finger(page)).drag(top, { x: top.x, y: top.y + 300 }, { steps: 15, ms: 400 });
    // Page 1 must be asked for again; a request for a further page would not satisfy this. The
    // failure text is a function, so it can list what was loaded by the time it is called.
    await waitUntil(() => loads.includes('1'), { timeoutMs: 5000, failure: () => `pages loaded: ${loads.join(', ') || 'none'}` });
  });

  it('flicks up the lead list page by page to its end: 20, 40, 48 and "没有更多了"', async () => {
    const { page } = phone();
    await tapText(page, '线索', 20000);
    const f = await leadTab(page);
    expect(await cards(f)).toBe(20);
    const hand = await finger(page);
    // The cap of 40 flicks keeps a list that never reports its end from looping until the test's
    // timeout; the wait after the loop then fails instead.
    for (let i = 0; i < 40 && !(await f.getByText('没有更多了', { exact: true }).isVisible()); i++) {
      // The finger travels 400 px upwards in 90 ms, which moves the list towards its end.
      await hand.drag({ x: 195, y: 650 }, { x: 195, y: 250 }, { steps: 6, ms: 90 });
      // the page the flick asked for has come and been drawn before the next
      await settled(page);
    }
    await f.getByText('没有更多了', { exact: true }).waitFor({ timeout: 5000 });
    // Two full pages of 20 and a last one of 8. A page loaded twice or skipped would change the
    // sum.
    expect(await cards(f)).toBe(48);
  });

  it('jumps to the end of the lead list, as a scroll-bar drag does: every page comes, up to "没有更多了"', async () => {
    const { page } = phone();
    await tapText(page, '线索', 20000);
    const f = await leadTab(page);
    for (const n of [40, 48]) {
      // The height is read anew in each round, since the page just added made the document longer.
      // `instant` rules out a smooth scroll, which would pass through the positions in between.
      await f.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }));
      await f.waitForFunction((want) => document.querySelectorAll('.clue-card').length >= want, n, { timeout: 10000 });
    }
    await f.getByText('没有更多了', { exact: true }).waitFor({ timeout: 5000 });
    expect(await cards(f)).toBe(48);
  });

  it('a swipe from the left edge goes back: the note window closes', async () => {
    const { page } = phone();
    await tapText(page, '线索', 20000);
    const f = await leadTab(page);
    await f.locator('.clue-card .clue-line').first().tap();
    await frameNamed(page, 'clue_note_frm');
    const y = (page.viewportSize()?.height ?? 800) / 2;
    // Starts 4 px from the left edge and drifts 10 px down over 256 px across, so the gesture must
    // be recognised without a perfectly level finger.
    await (await finger(page)).drag({ x: 4, y }, { x: 260, y: y + 10 }, { steps: 10, ms: 200 });
    // The second argument is the value passed to the page function; it is spelled out as undefined
    // so that the timeout lands in the options.
    await page.waitForFunction(() => !window.__hostTest!.windows().includes('clue_note_win'), undefined, { timeout: 5000 });
  });
});

/** The card editor of the first approved card, its service areas drawn. */
async function cardEditor(page: Page): Promise<Frame> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '我的' }).tap();
  await (await frameNamed(page, 'tab_mine', 15000)).getByText('名片管理', { exact: true }).tap();
  const list = await frameNamed(page, 'card_list_frm', 15000);
  // `:not(.cl-audit)` passes over the rows still marked for audit, so the first match is a card
  // that can be edited here.
  await list.locator('.cl-row:not(.cl-audit) .cl-edit').first().tap();
  const editor = await frameNamed(page, 'edit_card_frm', 15000);
  await editor.locator('.as-tile').first().waitFor({ timeout: 15000 });
  return editor;
}

/**
 * Closes the windows in the order given, so name the topmost first: its back button is the one a
 * finger can reach. Each must be gone from the host's list before the next is tapped.
 */
async function closeWindows(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await (await frameNamed(page, name)).locator('.hd-back').tap();
    await page.waitForFunction((n) => !window.__hostTest!.windows().includes(n), name);
  }
}

describe('the service-area arrow under a finger', () => {
  for (const width of [360, 390]) {
    it(`at ${width} px a touch on each province's arrow opens its city panel and leaves its box as it was`, async () => {
      const { page } = phone();
      // Set before the editor is opened, so its tiles are laid out for this width from the start.
      await page.setViewportSize({ width, height: 640 });
      const editor = await cardEditor(page);
      // the arrow is a finger's control of its own, clear of its box and of the next province's
      const tiles = await editor.locator('.as-line').evaluateAll((lines) =>
        lines.flatMap((line) => {
          // Tiles are gathered line by line, so `next` is a neighbour in the same row and never
          // the first tile of the row below.
          const tiles = [...line.querySelectorAll<HTMLElement>('.as-tile')];
          return tiles.map((t, i) => {
            const arrow = t.querySelector('button.as-open')!.getBoundingClientRect();
            const box = t.querySelector('label')!.getBoundingClientRect();
            const next = tiles[i + 1]?.querySelector('label')?.getBoundingClientRect();
            // The arrow may sit below its box or to the right of it, so the larger of the two
            // distances is the real gap: 30 px above the box's lower edge but 8 px to its right
            // gives max(-30, 8) = 8. Overlap in both directions gives a negative number. The last
            // tile of a line has no neighbour, and its infinite gap passes the check.
            return {
              name: t.dataset.province!,
              w: arrow.width,
              h: arrow.height,
              fromBox: Math.max(arrow.top - box.bottom, arrow.left - box.right),
              fromNext: next ? next.left - arrow.right : Number.POSITIVE_INFINITY,
            };
          });
        }),
      );
      // Without this count a selector that matched nothing would give an empty `cramped` and pass.
      expect(tiles).toHaveLength(31);
      const cramped = tiles.filter((t) => t.w < MIN_TARGET || t.h < MIN_TARGET || t.fromBox < MIN_GAP || t.fromNext < MIN_GAP);
      expect(cramped).toEqual([]);

      const hand = await finger(page);
      // Failures are collected and compared once at the end, so one run names every province that
      // misbehaves and not just the first.
      const wrong: string[] = [];
      for (const { name } of tiles) {
        const tile = editor.locator(`[data-province="${name}"]`);
        const arrow = tile.locator('button.as-open');
        // Must come before `middleOf`: the press goes to screen coordinates, and scrolling
        // afterwards would move the arrow away from them.
        await arrow.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        // Boxes may start ticked or not, so the state before the press is the reference, not a
        // fixed value.
        const ticked = await tile.locator('input').isChecked();
        const at = await middleOf(arrow);
        await hand.press(at.x, at.y, 40);
        // The heading must equal the name from start to end; a plain text match would also accept
        // a heading that merely contains it.
        const panel = editor.locator('.as-panel', { has: editor.locator('h4', { hasText: new RegExp(`^${name}$`) }) });
        // A panel that does not show within 2 s becomes `false` instead of throwing, so the loop
        // goes on to the next province.
        const opened = await panel
          .waitFor({ state: 'visible', timeout: 2000 })
          .then(() => true)
          .catch(() => false);
        const still = (await tile.locator('input').isChecked()) === ticked;
        if (!opened || !still) wrong.push(`${name}: ${opened ? '' : 'panel stays shut'}${still ? '' : ' box changed'}`);
        if (opened) expect(await arrow.getAttribute('aria-expanded')).toBe('true');
      }
      expect(wrong).toEqual([]);
      // The editor first, then the list beneath it, which leaves the main window's tab bar
      // uncovered, where `cardEditor` begins.
      await closeWindows(page, 'edit_card_win', 'card_list_win');
    });
  }
});
