// The page of one lead, walked as the demo salesman: from the lead's name on the list to its page, a stage
// set there, its user's conversation opened in one tap, and the list narrowed to that stage.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/app.ts';
import { createClue } from '../../server/db/clue.ts';
import { openDb } from '../../server/db/index.ts';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { frameNamed, screenshot, useLoggedInPhone, waitToast } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_SALESMAN);

/** A lead of the salesman's whose phone is that of a user who already chats with him. */
async function leadOfChattingUser(): Promise<void> {
  const db = openDb(join(stack().dataDir, DB_FILE));
  try {
    const card = (await db.get<{ id: number; company_id: number }>("SELECT id, company_id FROM cards WHERE name = '李禾苗'"))!;
    const user = (await db.get<{ mobile: string }>("SELECT mobile FROM consumer_users WHERE nickname = '大棚小赵'"))!;
    await createClue(db, card.company_id, {
      source: 2,
      username: '赵大棚',
      identity_text: '种植户',
      tel: user.mobile,
      cardId: card.id,
      createdAt: Date.now(),
    });
  } finally {
    await db.close();
  }
}

describe('lead page', () => {
  it('opens from the name, sets the stage, opens the conversation, and the list filters by the stage', async () => {
    await leadOfChattingUser();
    const { page } = phone();
    const tab = await frameNamed(page, 'tab_clue', 20000);
    await tab.locator('.sb-input').fill('赵大棚');
    await tab.getByText('查询', { exact: true }).tap();
    await tab.locator('.clue-card', { hasText: '赵大棚' }).waitFor({ timeout: 10000 });
    // the rows shown before the search may still be there when the searched one appears
    await expect.poll(() => tab.locator('.clue-card').count(), { timeout: 10000 }).toBe(1);
    await tab.locator('.clue-name', { hasText: '赵大棚' }).tap();

    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    await detail.locator('.cd-name', { hasText: '赵大棚' }).waitFor({ timeout: 10000 });
    expect(await detail.locator('.cd-stage[aria-pressed="true"]').textContent()).toBe('新线索');
    await detail.getByText('跟进中', { exact: true }).tap();
    await waitToast(page, '已更新');
    expect(await detail.locator('.cd-stage[aria-pressed="true"]').textContent()).toBe('跟进中');
    expect(await detail.getByText('写备注', { exact: true }).count()).toBe(1);
    await screenshot(page, 'lead_page');

    await detail.getByText('打开会话', { exact: true }).tap();
    const chat = await frameNamed(page, 'message_chat_win', 15000);
    expect(await chat.locator('.hd-title').textContent()).toBe('赵大棚');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // the card on the list shows the stage at once, and the stage filter finds it
    await tab.locator('.clue-card', { hasText: '赵大棚' }).locator('.clue-stage', { hasText: '跟进中' }).waitFor({ timeout: 10000 });
    await tab.getByText('重置', { exact: true }).tap();
    await tab.locator('.stage-chip', { hasText: '跟进中' }).tap();
    await expect.poll(() => tab.locator('.clue-name').allTextContents(), { timeout: 10000 }).toEqual(['赵大棚']);
    await screenshot(page, 'lead_list_stage');
  });
});
