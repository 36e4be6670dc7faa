/*
 * Drives the app's launch on a phone in the browser, from the consent dialog and the first page
 * loaded to the developer panel and the chat windows that push taps open. The tests share one
 * running stack, but each opens phones of its own and closes them in a `finally`, so no consent or
 * login carries over. Where a test must change or watch the launch itself, the phone opens on
 * about:blank, the route or init script is put in place, and only then does it go to '/'. What
 * such a script sees is left on the top window and read back with `evaluate`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { find, findText, frameNamed, logIn, openPhone, raise, settled, tapText, useStack, windows } from './harness';

const stack = useStack();

/** The page parameters the host gives to the page of a window. */
async function pageParamOf(page: Page, win: string): Promise<Record<string, unknown>> {
  // The main frame has no frame element, so that call rejects and the frame is skipped, as is one
  // detached meanwhile. The first frame whose data-win equals the name exactly is taken.
  for (const f of page.frames()) {
    const el = await f.frameElement().catch(() => undefined);
    if (el && (await el.getAttribute('data-win')) === win) {
      // This runs inside the found frame, so `window` is that page's own and the host's connector
      // in the top window answers for it. No connector, connection or parameters gives an empty
      // object.
      return f.evaluate(() => window.top!.__hostConnector!.connect(window)?.pageParam ?? {});
    }
  }
  // A window can be listed before its page exists, so callers that poll turn this error into
  // undefined and ask again.
  throw new Error(`no page in window ${win}`);
}

describe('consent on launch', () => {
  it('shows the consent dialog until agreed; 不同意 ends the app and the next launch asks again', async () => {
    const phone = await openPhone(stack());
    try {
      const { page } = phone;
      await findText(page, '不同意');
      await findText(page, /您可阅读完整的/);
      await findText(page, '《隐私协议》');
      await tapText(page, '不同意');
      await find(page, '[data-host="closed"]');
      // Reloading the host page stands for launching the app again; what the phone has stored
      // stays.
      await page.reload();
      await findText(page, '不同意');
      await tapText(page, '同意');
      await frameNamed(page, 'main');
      // agreed once: a new launch goes straight to the start page
      await page.reload();
      await frameNamed(page, 'main');
      expect(await page.getByText('不同意', { exact: true }).count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['missing', { status: 404, body: 'not found' }],
    ['not JSON', { status: 200, body: '{"title": "隐私', contentType: 'application/json' }],
  ])('a consent file that is %s gives the bare 温馨提示 dialog whose buttons still work', async (_what, reply) => {
    // Each button gets a new phone, because an agreement is remembered and would keep the dialog
    // from showing a second time.
    for (const button of ['不同意', '同意']) {
      const phone = await openPhone(stack(), { path: 'about:blank' });
      try {
        const { page, context } = phone;
        await context.route('**/widget/pages/privacy/privacy.json', (r) => r.fulfill(reply));
        await page.goto('/');
        await findText(page, '温馨提示');
        // The count is taken only after the dialog's heading has shown; on a page still loading it
        // would be zero whatever the dialog holds.
        expect(await page.getByText(/您可阅读完整的/).count()).toBe(0);
        await tapText(page, button);
        if (button === '不同意') await find(page, '[data-host="closed"]');
        else await frameNamed(page, 'main');
      } finally {
        await phone.close();
      }
    }
  });
});

describe('the first page', () => {
  // The columns are the case's name, whether consent is stored beforehand, the first page
  // expected, and the window to wait for. The consent page has no such window here and is awaited
  // by its button's text.
  it.each([
    ['consent given: the start page', true, '/widget/index.html', 'main'],
    ['no consent yet: the consent page', false, '/widget/pages/privacy/privacy.html', undefined],
  ])('%s is asked for before the host builds its screen, and loads once', async (_, agreed, path, next) => {
    const phone = await openPhone(stack(), { path: 'about:blank' });
    try {
      const { page, context } = phone;
      // what the host document takes in, in order: its iframes' addresses, and its screen
      await context.addInitScript((agreed) => {
        // An init script runs in every frame, and only the host document is to be watched.
        if (window !== window.top) return;
        if (agreed) localStorage.setItem('hxt.host.agreedPrivacy', '1');
        const seen: string[] = [];
        (window as Window & { __added?: string[] }).__added = seen;
        // The observer starts before the host's own scripts run, so the first insertion is not
        // missed. `addedNodes` names only the top node of what was inserted: an iframe arriving
        // inside another element would not be listed.
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes) {
              if (n instanceof HTMLIFrameElement) seen.push(new URL(n.src, location.href).pathname);
              else if (n instanceof HTMLElement && n.id === 'hxt-phone') seen.push('screen');
            }
        }).observe(document, { childList: true, subtree: true });
      }, agreed);
      const documents: string[] = [];
      page.on('request', (r) => {
        // Pages loaded in iframes count as 'document' requests too, so a second load of the first
        // page would show up here as a second entry.
        if (r.resourceType() === 'document') documents.push(new URL(r.url()).pathname);
      });
      await page.goto('/');
      if (next) await frameNamed(page, next);
      else await findText(page, '不同意');
      const added = await page.evaluate(() => (window as Window & { __added?: string[] }).__added ?? []);
      // Only the first two entries matter: with consent given they are '/widget/index.html' and
      // 'screen'. Iframes added later are ignored.
      expect(added.slice(0, 2)).toEqual([path, 'screen']);
      // moved into the root window with its document, not loaded again there
      expect(documents.filter((d) => d === path)).toHaveLength(1);
      const root = await page.evaluate(
        () => document.querySelector<HTMLIFrameElement>('iframe[data-win="root"][data-winpage]')?.contentWindow?.location.pathname,
      );
      expect(root).toBe(path);
    } finally {
      await phone.close();
    }
  });
});

describe('the developer panel', () => {
  it('is drawn once the launch is done: the login window has come before it', async () => {
    const phone = await openPhone(stack(), { path: 'about:blank' });
    try {
      const { page, context } = phone;
      // the state of the login window's document at the moment the panel's toggle is put in
      await context.addInitScript(() => {
        if (window !== window.top) return;
        localStorage.setItem('hxt.host.agreedPrivacy', '1');
        new MutationObserver((records) => {
          for (const r of records)
            for (const n of r.addedNodes)
              if (n instanceof HTMLElement && n.id === 'hxt-devtoggle') {
                // The state is taken when the toggle is inserted, not when the test asks, since by
                // then the login page could have finished anyway. 'none' means there was no login
                // page, or no document of it to read, and fails the check below.
                const login = document.querySelector<HTMLIFrameElement>('iframe[data-win="login"][data-winpage]');
                (window as Window & { __loginAtPanel?: string }).__loginAtPanel = login?.contentDocument?.readyState ?? 'none';
              }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto('/');
      await find(page, '#hxt-devtoggle');
      expect(await page.evaluate(() => (window as Window & { __loginAtPanel?: string }).__loginAtPanel)).toBe('complete');
    } finally {
      await phone.close();
    }
  });
});

describe('push taps', () => {
  it('a chat push opens the chat with its sender, one window per sender', async () => {
    const phone = await openPhone(stack());
    try {
      const { page } = phone;
      await tapText(page, '同意');
      await frameNamed(page, 'main');
      // The notification's `extra` is sent either as an object or as JSON text, and the chat must
      // open from both.
      const push = (key: string, asText: boolean) => {
        const extra = { flag: 'chat_message', key };
        return raise(page, 'noticeclicked', { title: '新消息', content: '你好', extra: asText ? JSON.stringify(extra) : extra });
      };
      // tapped before any login, the chat waits for one: it opens once the login lands
      await push('7', false);
      await frameNamed(page, 'login');
      // The login window is waited for first, so this looks at a moment when the tap has already
      // had its effect.
      expect(await windows(page)).not.toContain('message_chat_win_7');
      await logIn(phone, '13800000001');
      await expect.poll(() => windows(page), { timeout: 15000 }).toContain('message_chat_win_7');
      // the window's page comes once the host has made sure it can be loaded
      await expect.poll(() => pageParamOf(page, 'message_chat_win_7').catch(() => undefined)).toEqual({ to_uid: '7' });
      await push('7', true);
      await push('8', true);
      // Sender 8 is pushed after the second push of 7, so waiting for its window gives that repeat
      // time to show before the windows are counted.
      await expect.poll(() => windows(page)).toContain('message_chat_win_8');
      const names = await windows(page);
      // Three pushes, 7, 7 and 8, must leave two chat windows: the repeat of 7 adds none.
      expect(names.filter((n) => n === 'message_chat_win_7')).toHaveLength(1);
      expect(names.filter((n) => n.startsWith('message_chat_win_'))).toHaveLength(2);
      // any other kind of notification opens nothing
      await raise(page, 'noticeclicked', { extra: { flag: 'order', key: '9' } });
      // the start page has heard it, and whatever it began has ended
      await settled(page);
      expect((await windows(page)).filter((n) => n.startsWith('message_chat_win_'))).toHaveLength(2);
    } finally {
      await phone.close();
    }
  });

  it('a chat push tapped while the app is closed starts it and, after consent, opens the chat', async () => {
    const phone = await openPhone(stack());
    try {
      const { page } = phone;
      await tapText(page, '不同意');
      await find(page, '[data-host="closed"]');
      // a push banner lies in the module overlay: it must be drawn over the closed screen
      const onTop = await page.evaluate(() => {
        const overlay = document.querySelector('[data-host="overlay"]')!;
        const probe = document.createElement('div');
        // The probe takes pointer events itself, because `elementFromPoint` passes over elements
        // that don't, and it would inherit such a setting from the overlay.
        probe.style.cssText = 'position:absolute;left:8px;right:8px;top:40px;height:60px;pointer-events:auto';
        overlay.appendChild(probe);
        const r = probe.getBoundingClientRect();
        // The hit test asks what lies topmost at the probe's centre, 70 pixels below the overlay's
        // top (40 plus half of 60). Anything drawn over the overlay there would be returned in its
        // place.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        probe.remove();
        return hit === probe;
      });
      expect(onTop).toBe(true);
      // The tap comes while the closed screen is up. The consent button tapped next can only
      // appear if the tap started the app, and the push must then outlast both consent and login.
      await raise(page, 'noticeclicked', { title: '新消息', content: '你好', extra: { flag: 'chat_message', key: '7' } });
      await tapText(page, '同意');
      // no login is kept yet: the chat opens once one lands (another phone than above: a phone gets a code a minute)
      await frameNamed(page, 'login');
      await logIn(phone, '13800000002');
      await expect.poll(() => windows(page), { timeout: 15000 }).toContain('message_chat_win_7');
      // the window's page comes once the host has made sure it can be loaded
      await expect.poll(() => pageParamOf(page, 'message_chat_win_7').catch(() => undefined)).toEqual({ to_uid: '7' });
    } finally {
      await phone.close();
    }
  });
});
