// Screenshots of the five main tabs at a small phone width, for the documentation:
// `tsx scripts/screens.ts <out-folder> [suffix]` (build first: `npm run build`).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { closeBrowser, frameNamed, loggedInPhone, startStack } from '../test/e2e/harness.ts';

const out = resolve(process.argv[2] ?? 'docs/screens');
const suffix = process.argv[3] ?? '';
const tabs: Array<[label: string, frame: string, file: string]> = [
  ['线索', 'tab_clue', 'clue'],
  ['消息', 'tab_message', 'message'],
  ['评论', 'tab_comment', 'comment'],
  ['内容', 'tab_content', 'content'],
  ['我的', 'tab_mine', 'mine'],
];

mkdirSync(out, { recursive: true });
const stack = await startStack();
try {
  const phone = await loggedInPhone(stack, '13800000001');
  const { page } = phone;
  await page.setViewportSize({ width: 360, height: 640 });
  const main = await frameNamed(page, 'main', 20000);
  for (const [label, frame, file] of tabs) {
    await main.locator('.tb-item', { hasText: label }).tap();
    await frameNamed(page, frame, 15000);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(out, `${file}${suffix}.png`) });
  }
  await phone.close();
} finally {
  await closeBrowser();
  await stack.stop();
}
