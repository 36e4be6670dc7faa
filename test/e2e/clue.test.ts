// The lead list and the lead notes, walked in Chromium as the demo administrator and the demo salesman.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { findText, frameNamed, loggedInPhone as loggedInPhoneOf, MARK_FIRST_ROWS, settled, useStack, windows, type Phone } from './harness';

const stack = useStack();

/** A phone whose app has been agreed to and holds a login of this number. */
const loggedInPhone = (mobile: string): Promise<Phone> => loggedInPhoneOf(stack(), mobile);

/** The lead tab once its first rows are shown and the host has settled (the main window may load it again at start). */
const tab = (page: Page): Promise<Frame> => settled(page, { frame: 'tab_clue', marks: [MARK_FIRST_ROWS] });

/**
 * Counts the cards in the document whether or not they are in view, and does not wait: the callers
 * first wait for the rows they expect.
 */
const cardCount = (f: Frame) => f.locator('.clue-card').count();

/**
 * Scrolls as a finger would: up from the bottom a little, then down to the end, and on down while the list grows
 * under the view. A page of rows out of sight is laid out at an estimated height until it is first drawn, so the
 * end moves once the last page comes into view; a finger then keeps going, and so does this.
 */
async function scrollToEnd(f: Frame, expected: number): Promise<void> {
  // A snapshot used only in the failure message. `performance.timeOrigin` differs between two
  // documents, so it tells a frame that was loaded again from a list that did not grow. A failed
  // evaluate becomes a string, so that taking the snapshot never hides the real error.
  const view = () =>
    f
      .evaluate(() => ({
        document: performance.timeOrigin,
        cards: document.querySelectorAll('.clue-card').length,
        top: Math.round(document.scrollingElement!.scrollTop),
        height: document.documentElement.scrollHeight,
        innerHeight,
      }))
      .catch((e) => String(e));
  const before = await view();
  await f.evaluate(async () => {
    const end = () => document.documentElement.scrollHeight - innerHeight;
    // Stops 200 px short of the end and lets a frame pass, so the step to the end is a movement of
    // its own even when the view already stood there.
    window.scrollTo(0, end() - 200);
    await new Promise((r) => requestAnimationFrame(r));
    window.scrollTo(0, end());
  });
  const after = await view();
  await f
    .waitForFunction(
      (n) => {
        // The count is tested before any scroll, so scrolling stops as soon as the expected cards
        // are in. Going on would ask for the next page, and a caller that waits for 40 could then
        // find 48.
        if (document.querySelectorAll('.clue-card').length >= n) return true;
        const end = document.documentElement.scrollHeight - innerHeight;
        // Runs at every animation frame, but scrolls only when the end has moved away from the
        // view; the 1 px of slack absorbs fractional scroll positions.
        if (scrollY < end - 1) window.scrollTo(0, end);
        return false;
      },
      expected,
      { polling: 'raf', timeout: 10000 },
    )
    .catch(async (e) => {
      throw new Error(
        `${expected} cards did not come: before the scroll ${JSON.stringify(before)}, after it ${JSON.stringify(after)}, now ${JSON.stringify(await view())}`,
        { cause: e },
      );
    });
}

// The tests of this block share one phone and run in order, each taking the list as the one before
// left it. The first needs it untouched, at its first 20 cards.
describe('lead list as the administrator', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await loggedInPhone('13800000001');
  });
  afterAll(() => phone?.close());

  it('shows the seeded leads, loads page 2 at the end and "没有更多了" at the last page', async () => {
    const f = await tab(phone.page);
    expect(await cardCount(f)).toBe(20);
    expect(await f.locator('.pl-tip').isVisible()).toBe(false);
    const first = f.locator('.clue-card').first();
    await expect(first.textContent()).resolves.toMatch(/^线索来源：.+用户名.+用户身份.+手机号1\d{10}线索备注/);
    await scrollToEnd(f, 40);
    expect(await cardCount(f)).toBe(40);
    // The 48 leads come as pages of 20, 20 and 8; the closing tip, still hidden at the first page,
    // is awaited only after the last 8 are in.
    await scrollToEnd(f, 48);
    await f.getByText('没有更多了', { exact: true }).waitFor();
    expect(await cardCount(f)).toBe(48);
    // no card twice
    const ids = await f.locator('.clue-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-clue-id')));
    // A lead delivered on two pages would leave fewer than 48 distinct ids although 48 cards are
    // drawn.
    expect(new Set(ids).size).toBe(48);
  });

  it('finds one lead by phone with Enter, narrows by source, and reset brings all back', async () => {
    const f = await tab(phone.page);
    // The number is read from the sixth card's third line, so the test depends on no particular
    // seeded number. The blanks put around it below must not keep the search from finding the
    // lead.
    const tel = (await f.locator('.clue-card').nth(5).locator('.clue-line').nth(2).locator('.v').textContent())!;
    const field = f.locator('input.sb-input');
    await field.fill(` ${tel} `);
    await field.press('Enter');
    await f.waitForFunction(() => document.querySelectorAll('.clue-card').length === 1);
    await expect(f.locator('.clue-card').first().textContent()).resolves.toContain(tel);

    await f.getByText('重置', { exact: true }).tap();
    await f.waitForFunction(() => document.querySelectorAll('.clue-card').length === 20);
    expect(await field.inputValue()).toBe('');

    await f.locator('.sb-filter').tap();
    const picker = phone.page.locator('[data-module="UIMultiSelector"]');
    await picker.getByText('短视频', { exact: true }).tap();
    await expect(f.locator('.sb-filter').textContent()).resolves.toBe('短视频');
    await f.getByText('查询', { exact: true }).tap();
    // The reset left 20 cards, so a smaller count marks the filtered list. This holds only while
    // the chosen source has fewer than 20 leads.
    await f.waitForFunction(() => document.querySelectorAll('.clue-card').length < 20);
    const heads = await f.locator('.clue-head').allTextContents();
    // `every` is true for an empty array, so without this check a search that found nothing would
    // pass the next line.
    expect(heads.length).toBeGreaterThan(0);
    expect(heads.every((h) => h === '线索来源：短视频')).toBe(true);

    await f.getByText('重置', { exact: true }).tap();
    await expect(f.locator('.sb-filter').textContent()).resolves.toBe('线索来源');
    await f.waitForFunction(() => document.querySelectorAll('.clue-card').length === 20);
  });

  it('pins a lead after the confirmation; the filled star is there after a reload', async () => {
    let f = await tab(phone.page);
    const card = f.locator('.clue-card:has([aria-label="置顶"])').first();
    // The card is followed by its id from here on: once its star is filled, the locator above
    // matches the next unpinned card instead.
    const id = await card.getAttribute('data-clue-id');
    await card.locator('[aria-label="置顶"]').tap();
    await findText(phone.page, '确定置顶该线索？');
    await (await findText(phone.page, '确定')).tap();
    await f.locator(`.clue-card[data-clue-id="${id}"] [aria-label="取消置顶"]`).waitFor();
    expect(await windows(phone.page)).not.toContain('clue_note_win');
    await phone.page.reload();
    // The reload replaced the frames, so the tab's frame has to be fetched again before it is
    // used.
    f = await tab(phone.page);
    await f.locator(`.clue-card[data-clue-id="${id}"] [aria-label="取消置顶"]`).waitFor();
    // pinned leads come first
    const stars = await f.locator('.clue-head button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The first unpinned star must come after the last pinned one. With two pinned leads on top
    // the indexes are 2 and 1; with no unpinned lead drawn the first would be -1 and the check
    // would fail.
    expect(stars.indexOf('置顶')).toBeGreaterThan(stars.lastIndexOf('取消置顶'));
  });

  it('writes a note from the note list; back on the list the count is raised without a reload', async () => {
    const f = await tab(phone.page);
    const card = f.locator('.clue-card:has(.clue-none)').first();
    const id = await card.getAttribute('data-clue-id');
    // Counts the list requests this document has made so far. The same number at the end shows
    // that the raised count came without asking for the list again.
    const loads = await f.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/clue/list')).length);
    await card.locator('.clue-line').first().tap();
    const notes = await frameNamed(phone.page, 'clue_note_frm');
    await notes.getByText('暂无内容', { exact: true }).waitFor();
    await notes.getByText('写备注', { exact: true }).tap();
    const editor = await frameNamed(phone.page, 'clue_note_edit_frm');
    // Submitting the empty editor brings the prompt and leaves the editor open, so the same frame
    // is filled next.
    await editor.getByText('提交', { exact: true }).tap();
    await findText(phone.page, '请输入备注内容');
    await editor.locator('textarea').fill('  已电话沟通，<b>下周</b>送样  ');
    await editor.getByText('提交', { exact: true }).tap();
    // The tags must appear as typed: drawn as markup, `<b>` would vanish from the text and nothing
    // would match.
    await notes.getByText('  已电话沟通，<b>下周</b>送样  ', { exact: true }).waitFor();
    expect(await notes.getByText('暂无内容', { exact: true }).isVisible()).toBe(false);
    expect(await windows(phone.page)).not.toContain('clue_note_edit_win');
    await phone.page.evaluate(() => window.__hostTest!.back());
    await f.locator(`.clue-card[data-clue-id="${id}"]`).getByText('1条备注', { exact: true }).waitFor();
    await expect(f.locator(`.clue-card[data-clue-id="${id}"] [aria-label="写备注"]`).count()).resolves.toBe(1);
    const after = await f.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/clue/list')).length);
    expect(after).toBe(loads);
  });

  it("a note of blanks written from a card's write-note control raises that card's count at once", async () => {
    const f = await tab(phone.page);
    // The lead noted in the test before no longer has `.clue-none`, so this picks another one,
    // again held by its id because the note will take it out of this match too.
    const card = f.locator('.clue-card:has(.clue-none)').first();
    const id = await card.getAttribute('data-clue-id');
    const loads = await f.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/clue/list')).length);
    await card.locator('[aria-label="写备注"]').tap();
    const editor = await frameNamed(phone.page, 'clue_note_edit_frm');
    expect(await windows(phone.page)).not.toContain('clue_note_win');
    // Three blanks count as content here, unlike the empty field, which the test before saw
    // refused with a prompt.
    await editor.locator('textarea').fill('   ');
    await editor.getByText('提交', { exact: true }).tap();
    await f.locator(`.clue-card[data-clue-id="${id}"]`).getByText('1条备注', { exact: true }).waitFor();
    expect(await windows(phone.page)).not.toContain('clue_note_edit_win');
    const after = await f.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/clue/list')).length);
    expect(after).toBe(loads);
  });
});

describe('lead list as the salesman', () => {
  it('a lead without role_status shows no phone or write-note control but still opens its notes, which offer no 写备注', async () => {
    const phone = await loggedInPhone('13800000002');
    try {
      const f = await tab(phone.page);
      const card = f.locator('.clue-card:not(:has([aria-label="写备注"]))').first();
      await expect(card.locator('[aria-label="拨打电话"]').count()).resolves.toBe(0);
      // Other cards on the same list do have the control, so its absence above belongs to the one
      // lead and not to the whole page.
      await expect(f.locator('.clue-card:has([aria-label="写备注"])').count()).resolves.toBeGreaterThan(0);
      await card.locator('.clue-line').first().tap();
      const notes = await frameNamed(phone.page, 'clue_note_frm');
      expect(await windows(phone.page)).toContain('clue_note_win');
      // Waits for either a note or the empty notice, since the count below does not wait and would
      // also be 0 on a page not yet drawn.
      await notes.locator('.note, .notes-empty').first().waitFor({ timeout: 10000 });
      expect(await notes.getByText('写备注', { exact: true }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});
