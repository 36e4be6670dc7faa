// The screens of the walk at 360 × 640, as the demo administrator, a salesman and on a first start, at the
// standard text size and the largest: every visible control is at least 44 × 44 with 8 px to its neighbours,
// no text is smaller than 12 px, spills out of its box or breaks a short label, and every text reads against
// its background (the host's status bar included). The lead-source picker shows that its list scrolls.
import { expect, it } from 'vitest';
import { contrastRatio, neededContrast } from '../../app/core/contrast';
import { screenProblems } from './layout';
import { finger, frameNamed } from './harness';
import { back, describeWalk, SMALL, tab } from './walk';

describeWalk(
  'the screens',
  async (frames, { page }) => {
    // the host's own bars and overlays count too; the developer panel's toggle is not there in production
    await page.evaluate(() => document.getElementById('hxt-devtoggle')?.setAttribute('hidden', ''));
    return screenProblems([page.mainFrame(), ...frames]);
  },
  (phone) => {
    it('the lead list scrolls under a finger; with the extras open the chat keeps its input bar and a third of the screen of conversation', async () => {
      const p = phone();
      const [, list] = await tab(p, '线索', 'tab_clue', '.clue-card');
      await list.evaluate(() => window.scrollTo(0, 0));
      await (await finger(p.page)).drag({ x: 180, y: 520 }, { x: 180, y: 220 }, { steps: 6, ms: 90 });
      const scrolled = () => list.evaluate(() => document.scrollingElement!.scrollTop);
      await expect.poll(scrolled).toBeGreaterThan(100);
      // the fling has come to rest before the next tap
      let last = -1;
      await expect.poll(async () => last === (last = await scrolled())).toBe(true);

      const [, convs] = await tab(p, '消息', 'tab_message', '.conv');
      await convs.locator('.conv').first().tap();
      const chat = await frameNamed(p.page, 'message_chat_frm', 15000);
      await chat.locator('.msg').first().waitFor({ timeout: 15000 });
      const bar = (sel: string) => chat.locator(`[data-module="UIChatBox"] ${sel}`).first();
      await bar('.cb-extras-btn').tap();
      await bar('.cb-extras button').waitFor();
      for (const sel of ['textarea', '.cb-send', '.cb-extras button']) {
        const b = (await bar(sel).boundingBox())!;
        expect([sel, b.y >= 0 && b.y + b.height <= SMALL.height]).toEqual([sel, true]);
      }
      const frameTop = (await (await chat.frameElement()).boundingBox())!.y;
      const barTop = (await bar('.cb-bar').boundingBox())!.y;
      expect(barTop - frameTop).toBeGreaterThan(SMALL.height / 3);
      await back(p.page, 'message_chat_win');
    });

    it("the status bar's clock reads on the bar's colour", async () => {
      const p = phone();
      await tab(p, '线索', 'tab_clue', '.clue-card');
      const bar = await p.page.locator('[data-host="statusbar"]').evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, back: s.backgroundColor, size: parseFloat(s.fontSize), weight: Number(s.fontWeight) };
      });
      expect(bar.color).toBe('rgb(255, 255, 255)');
      expect(contrastRatio(bar.color, bar.back)).toBeGreaterThanOrEqual(neededContrast(bar.size, bar.weight));
    });

    it('the lead-source picker: rows a finger high, and a list that shows it scrolls until its last row is in sight', async () => {
      const p = phone();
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
  },
);
