// Voice messages, walked as the demo salesman on a phone of 360 x 640 with touch, recording from Chromium's fake
// microphone: held "按住 说话" sends a recording shown with its length on both sides and played in place; one
// slid up and lifted sends nothing; a fake "audio" file is refused by the backend.
import { describe, expect, it } from 'vitest';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { appForm, type Stack, finger, openConversation, waitToast, middleOf, screenshot, userChatPage, useLoggedInPhone } from './harness';

const { stack, phone } = useLoggedInPhone(DEMO_SALESMAN);

type Envelope<T> = { status: number; data: T };
/** The conversation of the user with the card of this name, through the development user API. */
async function consumerHistory(st: Stack, uid: number, cardName: string) {
  const post = async <T>(path: string, body: unknown, token = '') =>
    (
      (await (
        await fetch(`${st.baseUrl}/dev/consumer/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': token },
          body: JSON.stringify(body),
        })
      ).json()) as Envelope<T>
    ).data;
  const { token } = await post<{ token: string }>('act', { user_id: uid });
  const cards = await post<Array<{ id: number; name: string }>>('cards', {}, token);
  const card = cards.find((c) => c.name === cardName);
  return (await post<{ list: Array<{ content: string; chat_ext: string }> }>('chat', { card_id: card?.id }, token)).list;
}

describe('voice messages', () => {
  it('a held "按住 说话" is sent with its length to both sides and plays; a slid-up one sends nothing', async () => {
    const u = await userChatPage(stack(), '大棚小赵', '李禾苗');
    try {
      const { page } = phone();
      await page.setViewportSize({ width: 360, height: 640 });
      const chat = await openConversation(page, '大棚小赵');
      const box = chat.locator('[data-module="UIChatBox"]');
      await box.locator('.cb-voice-btn').tap();
      const hold = box.locator('.cb-hold');
      expect(await hold.textContent()).toBe('按住 说话');
      // the browser allows the microphone (its fake one): a touch that is only a tap is too short to send
      const f = await finger(page);
      const at = await middleOf(hold);
      await f.down(at.x, at.y);
      await f.up();
      await waitToast(page, '说话时间太短');

      const ownVoices = chat.locator('.msg.own:not(.unsent) .bubble.voice');
      const before = await ownVoices.count();
      await f.down(at.x, at.y);
      expect(await hold.textContent()).toBe('松开 发送');
      const overlay = chat.locator('[data-voice-recording]');
      await overlay.locator('.voice-rec-count', { hasText: '2″' }).waitFor({ timeout: 10000 });
      await screenshot(page, 'voice_recording');
      await f.up();
      const sent = ownVoices.nth(before);
      await sent.waitFor({ timeout: 15000 });
      const length = Number((await sent.textContent())?.replace('″', ''));
      expect(length).toBeGreaterThanOrEqual(2);
      expect(length).toBeLessThanOrEqual(4);
      await screenshot(page, 'voice_sent');

      // the user's side: the same length, and it plays
      const theirs = u.page.locator('#messages .bubble.voice').last();
      await theirs.waitFor({ timeout: 10000 });
      expect(await theirs.textContent()).toBe(`▶ ${length}″`);
      await theirs.click();
      await u.page.locator('#messages .bubble.voice.playing').waitFor({ timeout: 5000 });
      await u.page.locator('#messages .bubble.voice.playing').waitFor({ state: 'detached', timeout: 15000 });
      if (process.env.SCREENSHOTS_DIR) await u.page.screenshot({ path: `${process.env.SCREENSHOTS_DIR}/voice_consumer.png` });

      // played in place on the card's side: its wave moves while it plays, and stops at its end
      await sent.tap();
      await sent.and(chat.locator('.playing')).waitFor({ timeout: 5000 });
      await chat.locator('.bubble.voice.playing').waitFor({ state: 'detached', timeout: 15000 });

      // a recording of the user's: a red dot on the card's side until it is played
      const talk = u.page.locator('#talk');
      await talk.hover();
      await u.page.mouse.down();
      await talk.filter({ hasText: '2″' }).waitFor({ timeout: 10000 });
      await u.page.mouse.up();
      const received = chat
        .locator('.msg.other')
        .filter({ has: chat.locator('.bubble.voice') })
        .last();
      await received.locator('.voice-dot').waitFor({ timeout: 15000 });
      expect(Number((await received.locator('.bubble.voice').textContent())?.replace('″', ''))).toBeGreaterThanOrEqual(2);
      await screenshot(page, 'voice_received');
      await received.locator('.bubble.voice').tap();
      await received.locator('.bubble.voice.playing').waitFor({ timeout: 5000 });
      expect(await received.locator('.voice-dot').count()).toBe(0);

      // slid up and lifted there: nothing is sent
      // the conversation's history as the user's development page reads it
      const history = () => consumerHistory(stack(), u.uid, '李禾苗');
      const voiceInHistory = (await history()).filter((m) => m.content === '[语音]');
      expect(JSON.parse(voiceInHistory[voiceInHistory.length - 1].chat_ext)).toMatchObject({ kind: 'voice', seconds: length });
      const messages = async () => (await history()).length;
      const stored = await messages();
      await f.down(at.x, at.y);
      await overlay.locator('.voice-rec-count', { hasText: '1″' }).waitFor({ timeout: 10000 });
      await f.move(at.x, at.y - 120);
      await overlay.locator('.voice-rec-hint', { hasText: '松开手指，取消发送' }).waitFor();
      expect(await hold.textContent()).toBe('松开手指，取消发送');
      await screenshot(page, 'voice_cancel');
      await f.up();
      await overlay.waitFor({ state: 'detached' });
      expect(await messages()).toBe(stored);
      expect(await ownVoices.count()).toBe(before + 1);

      // a fake "audio" file is refused by the backend: a picture named as a recording, and bytes behind a WebM header
      const token = (await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token'))) ?? '';
      const fakes = [
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
        Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2000, 0x5a)]),
      ];
      for (const bytes of fakes) {
        const form = new FormData();
        for (const [k, v] of appForm(token, {})) form.set(k, v);
        form.set('file', new Blob([new Uint8Array(bytes)]), 'voice.webm');
        const r = await fetch(`${stack().baseUrl}/api_company/common/uploadVoice`, { method: 'POST', body: form });
        expect(await r.json()).toMatchObject({ status: 1, msg: '只能发送录制的语音' });
      }
    } finally {
      await u.close();
    }
  });
});
