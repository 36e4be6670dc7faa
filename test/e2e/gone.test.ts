// A lead or a card that no longer exists, walked in Chromium as the demo administrator: the list still shows it,
// it is deleted meanwhile, and the screen it opens says so with a way back, instead of an empty page.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DB_FILE } from '../../server/app.ts';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { appCall, frameNamed, useLoggedInPhone, waitToast, windows } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);

/**
 * Opens its own connection to the database file in the stack's data folder and closes it as soon
 * as `fn` returns or throws. `fn` must therefore do its work synchronously: a promise it returned
 * would go on with a closed database.
 */
function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(join(stack().dataDir, DB_FILE));
  try {
    // The running backend uses the same file, so a statement that meets a lock waits up to five
    // seconds before it fails.
    db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}

/** The screen's text and controls where its content would be. */
async function missing(frame: Frame, text: string): Promise<string[]> {
  // The wait must come before the button labels are read, since `allTextContents` takes what is
  // there at once. Returning the whole list lets a caller's `toEqual(['返回'])` also prove that the
  // notice offers no other button.
  const notice = frame.locator('[role="alert"]');
  await notice.getByText(text, { exact: true }).waitFor({ timeout: 10000 });
  return notice.locator('button').allTextContents();
}

/**
 * `win` is the window's name on the host's stack (`clue_detail_win`), not the name of the frame
 * holding the button (`clue_detail_frm`).
 */
async function closedBy(page: Page, frame: Frame, win: string): Promise<void> {
  await frame.getByText('返回', { exact: true }).tap();
  await expect.poll(async () => (await windows(page)).includes(win), { timeout: 5000 }).toBe(false);
}

describe('things that no longer exist', () => {
  it('a lead deleted after the list showed it: its notes and its page say "线索不存在" and go back', async () => {
    const name = '孙已删除';
    // The lead takes its company from the card it is tied to, and its row id is kept for the
    // delete further down.
    const clueId = withDb((db) => {
      const { company_id, id } = db.prepare("SELECT company_id, id FROM cards WHERE name = '张丰收'").get() as {
        company_id: number;
        id: number;
      };
      return db
        .prepare('INSERT INTO clues (company_id, source, username, identity_text, tel, card_id, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)')
        .run(company_id, name, '种植户', '13712340000', id, Date.now()).lastInsertRowid;
    });
    const { page } = phone();
    const tab = await frameNamed(page, 'tab_clue', 20000);
    await tab.locator('.sb-input').fill(name);
    await tab.getByText('查询', { exact: true }).tap();
    const card = tab.locator('.clue-card', { hasText: name });
    // the search's own reply drawn (its one row), not the first page before it: the lead is deleted after that
    await expect.poll(() => tab.locator('.clue-card').count(), { timeout: 10000 }).toBe(1);
    await card.waitFor({ timeout: 10000 });
    withDb((db) => db.prepare('DELETE FROM clues WHERE id = ?').run(clueId));

    // The name leads to the lead's page; the later tap on the card itself, which lands at its
    // centre, leads to the notes. Both need the card still drawn in the list after its row is
    // gone.
    await card.locator('.clue-name').tap();
    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    expect(await missing(detail, '线索不存在')).toEqual(['返回']);
    // `waitToast` searches the toasts shown since the app started, so a second wait for this text
    // would pass at once. The notes screen is therefore judged by its notice.
    await waitToast(page, '线索不存在');
    expect(await detail.locator('.cd-card').count()).toBe(0);
    await closedBy(page, detail, 'clue_detail_win');

    await card.tap();
    const notes = await frameNamed(page, 'clue_note_frm', 15000);
    expect(await missing(notes, '线索不存在')).toEqual(['返回']);
    expect(await notes.getByText('写备注', { exact: true }).count()).toBe(0);
    await closedBy(page, notes, 'clue_note_win');
  });

  it('a card deleted while the card list shows it: its audit screen says "名片不存在" and goes back', async () => {
    const { page } = phone();
    // The token of the phone's own login lets the API calls below act as the same user.
    const token = (await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token')))!;
    const call = <T>(path: string, fields: Record<string, string>) => appCall<T>(stack(), token, path, fields);
    const added = await call<{ id: number }>('/api_company/mine/do_card_edit', {
      name: '钱已删',
      profession: '业务员',
      contact_num: '13900002222',
      id_card: '370102199001011234',
      address_json: '河南省',
    });
    expect(added.status).toBe(0);

    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    const tab = await frameNamed(page, 'tab_mine', 15000);
    await tab.getByText('名片管理', { exact: true }).tap();
    const list = await frameNamed(page, 'card_list_frm', 15000);
    // Found by the id the API gave back, so another card of the same name could not be mistaken
    // for it.
    const row = list.locator(`[data-card="${added.data.id}"]`);
    await row.waitFor({ timeout: 10000 });
    expect((await call('/api_company/mine/card_delete', { card_id: String(added.data.id) })).status).toBe(0);

    await row.tap();
    const audit = await frameNamed(page, 'card_audit_frm', 15000);
    expect(await missing(audit, '名片不存在')).toEqual(['返回']);
    expect(await audit.getByText('审核通过', { exact: true }).count()).toBe(0);
    await closedBy(page, audit, 'card_audit_win');
    // The audit window is closed by now, so this leaves the card list that was under it.
    await page.keyboard.press('Escape');
  });
});
