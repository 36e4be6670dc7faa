// The host's windows and frames as a test sees them: elements found in any frame, topmost window first,
// frames by name, the host's toasts and test hooks.
import type { Frame, Locator, Page } from 'playwright-core';
import { MARK_PAGE_DRAWN } from '../../app/core/marks.ts';
import { waitUntil } from './wait.ts';
// the window globals that the pages (__hostConnector) and the host's test hooks (__hostTest) declare
import type {} from '../../app/core/ready.ts';
import type {} from '../../host/test_hooks.ts';

/**
 * The names the host gave a frame's iframe: its window, and its own name (the frame's, or the window's for the
 * window's own page). Read through a handle that is let go at once: a handle kept would hold the iframe, and with
 * it whatever the host had tied to it, in the host document for as long as the test runs.
 */
async function ownNames(f: Frame): Promise<{ win: string; own: string | null }> {
  const el = await f.frameElement();
  try {
    return await el.evaluate((e) => {
      const d = (e as HTMLElement).dataset;
      return { win: d.win ?? '', own: d.frame ?? (d.winpage !== undefined ? (d.win ?? null) : null) };
    });
  } finally {
    await el.dispose();
  }
}

/** Frames of the page, those of the topmost window first. */
async function framesTopFirst(page: Page): Promise<Frame[]> {
  const order: string[] = await page.evaluate(() => window.__hostTest?.windows() ?? []).catch(() => []);
  const rank = new Map(order.map((name, i) => [name, i]));
  const scored: Array<{ f: Frame; r: number }> = [];
  for (const f of page.frames()) {
    if (f === page.mainFrame()) {
      scored.push({ f, r: -2 });
      continue;
    }
    let win = '';
    try {
      win = (await ownNames(f)).win;
    } catch {
      continue;
    }
    scored.push({ f, r: rank.get(win) ?? -1 });
  }
  // host layer first (dialogs are drawn above all windows), then windows from the top down
  return scored.sort((a, b) => (a.r === -2 ? -1 : b.r === -2 ? 1 : b.r - a.r)).map((s) => s.f);
}

/** The last visible match of `locate` in the frames, topmost window first; undefined when none is visible. */
async function firstVisible(page: Page, locate: (f: Frame) => Locator): Promise<Locator | undefined> {
  for (const f of await framesTopFirst(page)) {
    const loc = locate(f);
    const n = await loc.count().catch(() => 0);
    for (let i = n - 1; i >= 0; i--) {
      if (
        await loc
          .nth(i)
          .isVisible()
          .catch(() => false)
      )
        return loc.nth(i);
    }
  }
  return undefined;
}

/** A visible element with this text (exact, or matching the pattern) in any frame, topmost window first. */
export async function findText(page: Page, text: string | RegExp, timeoutMs = 10000): Promise<Locator> {
  return waitUntil(() => firstVisible(page, (f) => f.getByText(text, { exact: typeof text === 'string' })), {
    timeoutMs,
    failure: `text not found: ${text}`,
  });
}

/** A visible element matching the selector in any frame, topmost window first. */
export async function find(page: Page, selector: string, timeoutMs = 10000): Promise<Locator> {
  return waitUntil(() => firstVisible(page, (f) => f.locator(selector)), { timeoutMs, failure: `element not found: ${selector}` });
}

export async function tapText(page: Page, text: string | RegExp, timeoutMs?: number): Promise<void> {
  await (await findText(page, text, timeoutMs)).tap();
}

/** The frame loaded under this name, or the own page of the window of this name; topmost first. */
export async function frameNamed(page: Page, name: string, timeoutMs = 10000): Promise<Frame> {
  return waitUntil(
    async () => {
      for (const f of await framesTopFirst(page)) {
        if (f === page.mainFrame()) continue;
        try {
          if ((await ownNames(f)).own === name && f.url() !== 'about:blank') {
            await f.waitForLoadState('domcontentloaded');
            return f;
          }
        } catch {
          /* detached */
        }
      }
      return undefined;
    },
    { timeoutMs, failure: `frame not found: ${name}` },
  );
}

export interface SettledOptions {
  /** the frame (or window's own page) that must have drawn */
  frame?: string;
  /** marks its document must have set beside its drawing (app/core/marks.ts), as a list's first rows */
  marks?: string[];
  timeoutMs?: number;
}

/**
 * Waits until the host has settled and gives the frame asked for: that frame's page drawn (its `page-drawn` mark
 * and the marks asked for set in its own document, its fonts and pictures in), the host with nothing on its way (every window up, no page
 * loading or waiting its turn, no request in flight), and nothing begun or ended through one drawn frame of the
 * host. A page loaded again meanwhile (a tab the main window loads anew as it switches to it) is waited for too.
 */
export async function settled(page: Page, opts: SettledOptions & { frame: string }): Promise<Frame>;
export async function settled(page: Page, opts?: SettledOptions): Promise<undefined>;
export async function settled(page: Page, opts: SettledOptions = {}): Promise<Frame | undefined> {
  const marks = [MARK_PAGE_DRAWN, ...(opts.marks ?? [])];
  const timeoutMs = opts.timeoutMs ?? 20000;
  let seen = 'nothing yet';
  /**
   * what the frame's document still lacks of its drawing: marks not set, its fonts (a font that comes late moves
   * every line below it), pictures on their way (lazy ones wait for the view); everything once it is gone
   */
  const lacking = (f: Frame) =>
    f
      .evaluate((names) => {
        const missing = names.filter((n) => performance.getEntriesByName(n).length === 0);
        if (document.fonts.status !== 'loaded') missing.push('fonts');
        if ([...document.images].some((img) => !img.complete && img.loading !== 'lazy')) missing.push('pictures');
        return missing;
      }, marks)
      .catch(() => ['the document']);
  const quietThroughAFrame = () =>
    page
      .evaluate(async () => {
        const hooks = window.__hostTest;
        const before = hooks?.activity();
        if (!hooks || !before?.quiet) return false;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const after = hooks.activity();
        return after.quiet && after.changes === before.changes;
      })
      .catch(() => false);
  const found = await waitUntil(
    async () => {
      const f = opts.frame ? await frameNamed(page, opts.frame, timeoutMs).catch(() => undefined) : undefined;
      const missing = f ? await lacking(f) : [];
      if (opts.frame && (!f || missing.length > 0)) {
        seen = `${opts.frame}: ${f ? `without ${missing.join(', ')}` : 'no such frame'}`;
        return false;
      }
      if (!(await quietThroughAFrame())) {
        seen = `the host busy: ${JSON.stringify(await page.evaluate(() => window.__hostTest?.activity()).catch(() => null))}`;
        return false;
      }
      // still that document: none came in its place while the host settled
      if (f && (f.isDetached() || (await lacking(f)).length > 0)) return false;
      return { f };
    },
    { timeoutMs, everyMs: 50, failure: () => `the host did not settle in ${timeoutMs} ms (${seen})` },
  );
  return found.f;
}

/** Every toast the host has shown since the app started. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__hostTest?.toasts() ?? []);
}

export async function waitToast(page: Page, text: string | RegExp, timeoutMs = 10000): Promise<void> {
  let all: string[] = [];
  await waitUntil(
    async () => {
      all = await toasts(page);
      return all.some((t) => (typeof text === 'string' ? t === text : text.test(t)));
    },
    { timeoutMs, failure: () => `toast not shown: ${text}; shown: ${JSON.stringify(all)}` },
  );
}

/** Names of the windows on the host's stack, bottom first. */
export async function windows(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__hostTest?.windows() ?? []);
}

export async function raise(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(([n, v]) => window.__hostTest!.raise(n, v), [name, value] as const);
}

/** Agrees to the consent dialog of the first launch. */
export async function agreeConsent(page: Page): Promise<void> {
  await tapText(page, '同意', 15000);
}

/** From the tab bar to the first conversation of the message list, tapped: its chat window opens. */
/** From the main window's 消息 tab, the chat with the user of this name: its frame. */
export async function openConversation(page: Page, username: string): Promise<Frame> {
  const main = await frameNamed(page, 'main', 20000);
  await main.locator('.tb-item', { hasText: '消息' }).tap();
  const list = await frameNamed(page, 'tab_message', 15000);
  await list.locator('.conv', { hasText: username }).tap();
  return frameNamed(page, 'message_chat_frm', 15000);
}

export async function openFirstConversation(page: Page): Promise<void> {
  await tapText(page, '消息', 20000);
  const list = await frameNamed(page, 'tab_message', 20000);
  const row = list.locator('.conv').first();
  await row.waitFor({ timeout: 15000 });
  await row.tap();
}
