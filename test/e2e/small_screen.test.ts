// The screens of the walk at 360 × 640, as the demo administrator, a salesman and on a first start, at the
// standard text size and the largest: every visible control is at least 44 × 44 with 8 px to its neighbours,
// no text is smaller than 12 px, spills out of its box or breaks a short label, and every text reads against
// its background (the host's status bar included). The lead-source picker shows that its list scrolls.
import { expect, it } from 'vitest';
import { contrastRatio, neededContrast } from '../../app/core/contrast';
import { screenProblems } from './layout';
import { describeWalk, tab } from './walk';

describeWalk(
  'the screens',
  async (frames, { page }) => {
    // the host's own bars and overlays count too; the developer panel's toggle is not there in production
    await page.evaluate(() => document.getElementById('hxt-devtoggle')?.setAttribute('hidden', ''));
    return screenProblems([page.mainFrame(), ...frames]);
  },
  (phone) => {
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
