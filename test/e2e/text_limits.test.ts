// Length limits walked in Chromium at 360 x 640 as the demo administrator: a job title typed and pasted past its
// limit in the card editor, a chat text pasted past its limit and sent, and a comment answer that stops at its
// limit. Each field stops at the length the backend takes, counting an emoji as one character.
import { describe, expect, it } from 'vitest';
import type { Frame, Locator } from 'playwright-core';
import { TEXT_LIMITS } from '../../app/core/text_limits';
import { frameNamed, screenshot, tapText, useLoggedInPhone, waitToast } from './harness';

const { phone } = useLoggedInPhone('13800000001');

/**
 * Spreading a string goes by code points, so 😀 counts as 1 where length gives 2.
 */
const chars = (s: string) => [...s].length;

/** Types `text` key by key where the cursor is, as a keyboard does. */
async function typeKeys(field: Locator, text: string): Promise<void> {
  await field.tap();
  // The text arrives one character at a time, so the limit is met at the end of a growing text.
  await field.page().keyboard.type(text);
}

/** Pastes `text` over the whole field's text. */
async function pasteOver(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.selectText();
  // The whole text arrives in a single input event without key presses, so the field has to cut it
  // rather than refuse further keys.
  await field.page().keyboard.insertText(text);
}

describe('fields stop at the length the backend takes', () => {
  it('the job title of a new card: 33 characters typed keep 30, a paste of emoji keeps 30 of them', async () => {
    const { page } = phone();
    await page.setViewportSize({ width: 360, height: 640 });
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '我的' }).tap();
    const mine = await frameNamed(page, 'tab_mine', 15000);
    await mine.getByText('名片管理', { exact: true }).tap();
    const list = await frameNamed(page, 'card_list_frm', 15000);
    await list.getByText('添加名片', { exact: true }).tap();
    const editor = await frameNamed(page, 'edit_card_frm', 15000);
    const profession = editor.locator('input[name="profession"]');
    // Six characters five times make 30, and the three after them must be dropped.
    await typeKeys(profession, `${'区域销售经理'.repeat(5)}助理理`);
    expect(await profession.inputValue()).toBe('区域销售经理'.repeat(5));
    // Forty emoji are 80 UTF-16 units. Keeping 30 of them means 60 units, where a plain maxlength
    // of 30 would leave only 15.
    await pasteOver(profession, '🌾'.repeat(40));
    expect(await profession.inputValue()).toBe('🌾'.repeat(TEXT_LIMITS.cardProfession));
    const phoneField = editor.locator('input[name="contact_num"]');
    // Thirteen digits are typed and the first eleven stay.
    await typeKeys(phoneField, '1380013800099');
    expect(await phoneField.inputValue()).toBe('13800138000');
    await screenshot(page, 'limits_card_editor');
    // One Escape for the editor and one for the card list; the card is never saved.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
  });

  it('a chat text pasted past 2000 characters keeps 2000 and is sent as it stands', async () => {
    const { page } = phone();
    const main = await frameNamed(page, 'main', 20000);
    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const list = await frameNamed(page, 'tab_message', 15000);
    await list.locator('.conv').first().tap();
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    const box = chat.locator('[data-module="UIChatBox"]');
    const area = box.locator('textarea');
    // These are 2010 characters but 2030 UTF-16 units, with the limit falling among the emoji. Ten
    // of the twenty must stay, 1990 + 10 = 2000; a count by units would keep only five.
    const long = `${'请'.repeat(1990)}${'😀'.repeat(20)}`;
    await pasteOver(area, long);
    const kept = await area.inputValue();
    expect(chars(kept)).toBe(TEXT_LIMITS.chatMessage);
    expect(kept).toBe(`${'请'.repeat(1990)}${'😀'.repeat(10)}`);
    await box.locator('.cb-send').tap();
    // The text filter matches a part of the bubble, so the ten emoji at the end are enough to find
    // the sent message and show that its tail was not lost.
    await chat.locator('.msg.own .bubble', { hasText: '😀'.repeat(10) }).waitFor({ timeout: 10000 });
    await screenshot(page, 'limits_chat');
    // Closes the chat, as the next test starts from the tab bar on the same phone.
    await page.keyboard.press('Escape');
  });

  it('a comment answer stops at 500 characters and is taken', async () => {
    const { page } = phone();
    await tapText(page, '评论', 20000);
    const f: Frame = await frameNamed(page, 'tab_comment', 20000);
    await f.locator('.cm-card').first().waitFor({ timeout: 15000 });
    const card = f.locator('.cm-card', { hasText: '追完肥要马上浇水吗？' });
    await card.locator('.cm-btn').tap();
    // The action sheet is drawn by the host in the top page, so it is looked up from page and not
    // from the tab's frame.
    await page.locator('[data-host="actionsheet"]').getByText('回复', { exact: true }).tap();
    const area = f.locator('[data-module="UIChatBox"] textarea');
    // The placeholder names who is being answered; once it shows, the box is set to this comment
    // and the text can go in.
    await expect.poll(() => area.getAttribute('placeholder'), { timeout: 5000 }).toBe('回复:种植户老陈');
    // Of 520 characters 500 stay. Each is a single UTF-16 unit, so this checks the limit alone and
    // not the way of counting.
    await pasteOver(area, '浇'.repeat(520));
    expect(chars(await area.inputValue())).toBe(TEXT_LIMITS.comment);
    await f.locator('[data-module="UIChatBox"] .cb-send').tap();
    // The toast shows that the answer at full length was accepted, not just cut in the field.
    await waitToast(page, '评论成功');
  });
});
