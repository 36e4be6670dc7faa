// Notifications while the app is away, walked at 360 × 640 as the demo salesman with the browser's notification
// permission granted: with the host document hidden, a user's messages (and a follow-up come due) show as system notifications through the
// service worker, one per conversation and the newer replacing the older, and no banner; on screen there is the
// banner and no system notification; without the permission nothing; back on screen the message list and the
// badge show what came; a tap on the notification, handled by the worker, opens the conversation, also when the
// worker has to open the host anew.
// Headless Chromium keeps every page visible (another tab, a minimised window leave it so), so the test hides
// the host document by its visibility state and the event that tells of a change, as a browser does.
import { join } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../../server/app.ts';
import { createClue } from '../../server/db/clue.ts';
import { setFollowUp } from '../../server/db/clue_follow_up.ts';
import { openDb } from '../../server/db/index.ts';
import { DEMO_SALESMAN } from '../../server/seed/base.ts';
import { actAsConsumer } from '../../server/testing.ts';
import { closeBrowser, frameNamed, loggedInPhone, type Phone, screenshot, type Stack, startStack, windows } from './harness';

let running: Stack;
let loggedIn: Phone;
beforeAll(async () => {
  // follow-ups come due are looked for every half second rather than every half minute
  running = await startStack({ FOLLOW_REMINDER_SWEEP_MS: '500' });
  loggedIn = await loggedInPhone(running, DEMO_SALESMAN);
});
afterAll(async () => {
  await loggedIn?.close();
  await closeBrowser();
  await running?.stop();
});
const stack = () => running;
const phone = () => loggedIn;

/** The worker of the host, once it runs. */
async function hostWorker(phone: Phone): Promise<Worker> {
  return phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker', { timeout: 15000 }));
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    if (h) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // the document's own answers again
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** The system notifications the host's worker shows now. */
const systemNotices = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

/** A tap on one of them, as the system hands it to the worker. */
const tapNotice = (worker: Worker, tag: string) =>
  worker.evaluate(async (t) => {
    // the worker's own globals, which the page's types do not name
    const scope = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: t });
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);

describe('notifications while the app is away', () => {
  it('shows a user’s messages as system notifications while hidden, and its tap opens the conversation', async () => {
    const { page, context } = phone();
    await page.setViewportSize({ width: 360, height: 640 });
    const main = await frameNamed(page, 'main', 20000);
    const badge = main.locator('.tb-item', { hasText: '消息' }).locator('[data-badge]');
    const badgeNumber = () => badge.getAttribute('data-badge', { timeout: 1000 }).catch(() => null);
    await badge.waitFor({ timeout: 15000 });
    const unread = Number(await badgeNumber());
    await context.grantPermissions(['notifications'], { origin: stack().baseUrl });
    const worker = await hostWorker(phone());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await main.locator('.tb-item', { hasText: '消息' }).tap();
    const list = await frameNamed(page, 'tab_message', 15000);
    await list.locator('.conv').first().waitFor({ timeout: 15000 });

    const zhao = await actAsConsumer({ base: stack().baseUrl }, '大棚小赵');
    const chen = await actAsConsumer({ base: stack().baseUrl }, '种植户老陈');
    const card = ((await zhao.call('cards')).data as { id: number; name: string }[]).find((c) => c.name === '李禾苗')!;
    const send = async (user: typeof zhao, content: string) => {
      await user.call('chat', { card_id: card.id });
      expect((await user.call('send', { card_id: card.id, content })).status).toBe(0);
    };
    const zhaoTag = `hxt-chat_message-${zhao.uid}`;

    // on screen: the banner tells of it, the system does not
    await send(zhao, '在吗？');
    const banner = page.locator('[data-module="ajpush"]');
    await banner.filter({ hasText: '在吗？' }).waitFor({ timeout: 10000 });
    expect(await systemNotices(page)).toEqual([]);
    await expect.poll(badgeNumber, { timeout: 10000 }).toBe(String(unread + 1));
    await banner.waitFor({ state: 'detached', timeout: 10000 });

    // away: one system notification per conversation, the newer in place of the older, no banner
    await setHidden(page, true);
    await send(zhao, '新到的货有吗？');
    await expect.poll(() => systemNotices(page), { timeout: 10000 }).toEqual([{ title: '大棚小赵', body: '新到的货有吗？', tag: zhaoTag }]);
    await send(zhao, '复合肥多少钱一袋');
    await send(chen, '明天能送到吗');
    await expect
      .poll(async () => (await systemNotices(page)).sort((a, b) => a.tag.localeCompare(b.tag)), { timeout: 10000 })
      .toEqual(
        [
          { title: '大棚小赵', body: '复合肥多少钱一袋', tag: zhaoTag },
          { title: '种植户老陈', body: '明天能送到吗', tag: `hxt-chat_message-${chen.uid}` },
        ].sort((a, b) => a.tag.localeCompare(b.tag)),
      );
    expect(await banner.count()).toBe(0);

    // back on screen: the list and the badge show what came meanwhile
    await setHidden(page, false);
    const zhaoRow = list.locator(`.conv[data-uid="${zhao.uid}"]`);
    await expect.poll(() => zhaoRow.locator('[data-preview]').textContent(), { timeout: 10000 }).toBe('复合肥多少钱一袋');
    await expect.poll(badgeNumber, { timeout: 10000 }).toBe(String(unread + 4));
    await screenshot(page, 'away_notice_back_on_screen');

    // the tap, as the worker hears it from the system, opens that conversation and takes the notification away
    await tapNotice(worker, zhaoTag);
    const chat = await frameNamed(page, 'message_chat_frm', 15000);
    await chat.getByText('复合肥多少钱一袋').waitFor({ timeout: 10000 });
    expect(await windows(page)).toContain(`message_chat_win_${zhao.uid}`);
    await expect.poll(async () => (await systemNotices(page)).map((n) => n.tag), { timeout: 5000 }).not.toContain(zhaoTag);
    await screenshot(page, 'away_notice_tapped');
    await page.keyboard.press('Escape');
    await expect.poll(async () => await page.locator('iframe[name="message_chat_frm"]').count(), { timeout: 10000 }).toBe(0);

    // without the browser's permission the switch is off: a message while away reaches the badge, not the system
    await context.clearPermissions();
    const shownBefore = await systemNotices(page);
    const counted = Number(await badgeNumber());
    await setHidden(page, true);
    await send(zhao, '还在吗');
    await expect.poll(badgeNumber, { timeout: 10000 }).toBe(String(counted + 1));
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    expect(await systemNotices(page)).toEqual(shownBefore);
    await setHidden(page, false);
  });

  it('tells of a follow-up come due while away, and its tap opens the lead page', async () => {
    const { page, context } = phone();
    await context.grantPermissions(['notifications'], { origin: stack().baseUrl });
    await frameNamed(page, 'main', 20000);
    await setHidden(page, true);
    const db = openDb(join(stack().dataDir, DB_FILE));
    let clueId: number;
    try {
      const card = (await db.get<{ id: number; company_id: number }>("SELECT id, company_id FROM cards WHERE name = '李禾苗'"))!;
      clueId = await createClue(db, card.company_id, {
        source: 2,
        username: '孙跟进',
        tel: '13911110001',
        cardId: card.id,
        createdAt: Date.now(),
      });
      await setFollowUp(db, { companyId: card.company_id, cardId: card.id, role: 0 }, clueId, Date.now());
    } finally {
      await db.close();
    }
    const tag = `hxt-clue_follow_up-${clueId}`;
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('system notification not shown')) refused.push(m.text());
    });
    try {
      await expect
        .poll(() => systemNotices(page), { timeout: 30000 })
        .toContainEqual({ title: '跟进提醒', body: '跟进提醒：孙跟进 13911110001', tag });
    } catch (err) {
      // what the host and the backend said of it, for a failure that a busy machine may not repeat
      throw new Error(`${String(err)}\nhost: ${refused.join('\n')}\nserver: ${stack().output().slice(-3000)}`);
    }
    await setHidden(page, false);
    await tapNotice(await hostWorker(phone()), tag);
    const detail = await frameNamed(page, 'clue_detail_frm', 15000);
    await detail.locator('.cd-name', { hasText: '孙跟进' }).waitFor({ timeout: 10000 });
    expect(await windows(page)).toContain(`clue_detail_win_${clueId}`);
  });

  it('starts the app on the conversation when the worker had to open the host for a tap', async () => {
    const { page } = phone();
    const chen = await actAsConsumer({ base: stack().baseUrl }, '种植户老陈');
    // the address the worker opens when no host is left (the tab closed since the notification came)
    const notice = { title: '种植户老陈', content: '明天能送到吗', extra: { flag: 'chat_message', key: chen.uid } };
    await page.goto('about:blank');
    await page.goto(`/#notice=${encodeURIComponent(JSON.stringify(notice))}`);
    const chat = await frameNamed(page, 'message_chat_frm', 20000);
    await chat.getByText('明天能送到吗').waitFor({ timeout: 10000 });
    expect(await windows(page)).toContain(`message_chat_win_${chen.uid}`);
    // a reload starts the app as usual, not on the tap again
    expect(new URL(page.url()).hash).toBe('');
  });
});
