// Screenshots of the five main tabs at a small phone width, for the documentation:
// `tsx scripts/screens.ts <out-folder> [suffix]` (build first: `npm run build`).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MARK_FIRST_ROWS, MARK_PAGE_DRAWN } from '../app/core/marks.ts';
import { closeBrowser, frameNamed, loggedInPhone, settled, startStack, waitUntil } from '../test/e2e/harness.ts';

const out = resolve(process.argv[2] ?? 'docs/screens');
const suffix = process.argv[3] ?? '';
/** each tab, and the mark its page sets once what it shows first is drawn (a list: its first rows) */
const tabs: Array<[label: string, frame: string, file: string, mark: string]> = [
  ['线索', 'tab_clue', 'clue', MARK_FIRST_ROWS],
  ['消息', 'tab_message', 'message', MARK_FIRST_ROWS],
  ['评论', 'tab_comment', 'comment', MARK_FIRST_ROWS],
  ['内容', 'tab_content', 'content', MARK_FIRST_ROWS],
  ['我的', 'tab_mine', 'mine', MARK_PAGE_DRAWN],
];

mkdirSync(out, { recursive: true });
const stack = await startStack();
try {
  const phone = await loggedInPhone(stack, '13800000001');
  const { page } = phone;
  await page.setViewportSize({ width: 360, height: 640 });
  const main = await frameNamed(page, 'main', 20000);
  for (const [label, frame, file, mark] of tabs) {
    const tappedAt = Date.now();
    await main.locator('.tb-item', { hasText: label }).tap();
    // every switch loads the tab afresh: wait for a mark set after the tap (the app keeps a push stream open, so
    // the network never goes idle, and a document made ahead may be older than the tap)
    await waitUntil(
      async () => {
        const tab = await frameNamed(page, frame, 15000);
        return tab
          .evaluate(
            ({ mark, after }) => performance.getEntriesByName(mark, 'mark').some((m) => performance.timeOrigin + m.startTime >= after),
            { mark, after: tappedAt },
          )
          .catch(() => false);
      },
      { timeoutMs: 15000, everyMs: 100, failure: `the ${label} tab drew nothing` },
    );
    // pictures in the rows come after them
    await settled(page, { frame, marks: [mark] });
    await page.screenshot({ path: join(out, `${file}${suffix}.png`) });
  }
  await phone.close();
} finally {
  await closeBrowser();
  await stack.stop();
}
