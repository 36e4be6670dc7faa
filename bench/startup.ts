// What the start-up costs, at 4x CPU slowdown in Chromium against the real backend, timed by marks the pages
// set on their own timelines (app/core/marks.ts):
//   - a first launch (consent already given, nothing cached) until the login window is drawn, beside the
//     floor: one static page of the same bytes from the same server, whose scripts are only text; and beside
//     the chain floor: four documents, each opened in the top document by the script of the one before (as the
//     host opens the start page, whose script opens the main page, whose script opens the login window), each
//     evaluating the shared chunk and nothing else: the least that the login window's chain can cost;
//   - the tap on 登录 until the new main window's lead tab has drawn its first cards;
//   - a tap on a lead card until the new window's own page and its frame are drawn;
//   - the requests and bytes of each, and how many were only revalidated (304).
// Marks are read from the host document: the tool reaches into a frame only outside the timed stretches.
// Also the gzip bytes of JS and CSS each page document loads. Run after `npm run build`.
//   BENCH_RUNS: launches measured (5)
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { DB_FILE } from '../server/db/index.ts';
import { createCard } from '../server/db/cards.ts';
import { openDb } from '../server/db/index.ts';
import { findOrCreateUser } from '../server/db/users.ts';
import { precompressFile } from '../scripts/precompress.ts';
import { closeBrowser, frameNamed, openPhone, settled, smsCode, startStack, type Stack, waitUntil } from '../test/e2e/harness.ts';
import { MARK_FIRST_ROWS, MARK_PAGE_DRAWN } from '../app/core/marks.ts';
import { dist, PAGE_JS_BUDGET as budgetJs, pageWeights, weightOf } from './page_weight.ts';
import { goal } from './goals.ts';

/** The time of the first tap, kept on the page's window by the listener the bench puts there. */
type TapClock = Window & { __tappedAt?: number };

const RUNS = Number(process.env.BENCH_RUNS || 5);
const FLOOR_PAGE = 'bench-floor.html';
const FLOOR_SCRIPT = 'bench-floor.js';
/** the documents up to the login window's own: the host, the start page, the main page, then the login page */
const CHAIN = 4;
const chainPage = (i: number) => `bench-chain-${i}.html`;
const chainScript = (i: number) => `bench-chain-${i}.js`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Responses seen on the page's network, counted from the last `reset`. */
function network(cdp: CDPSession) {
  let byId = new Map<string, { url: string; status: number; bytes: number }>();
  cdp.on('Network.responseReceived', (e) => byId.set(e.requestId, { url: e.response.url, status: e.response.status, bytes: 0 }));
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  return {
    reset: () => (byId = new Map()),
    totals: () => {
      const rs = [...byId.values()];
      return {
        requests: rs.length,
        bytes: rs.reduce((n, r) => n + r.bytes, 0),
        notModified: rs.filter((r) => r.status === 304).length,
        urls: rs.map((r) => r.url),
      };
    },
  };
}

/**
 * When a mark was set in the page of a host iframe matching `selector` (the newest such page whose mark is after
 * `after`), as epoch ms. Read from the host document alone: a tool that reaches into a frame itself (a locator,
 * an evaluation there) injects its own scripts into that document, on the very thread that is being timed.
 */
async function waitMark(page: Page, selector: string, name: string, after: number, timeoutMs = 30_000): Promise<number> {
  return waitUntil(
    () =>
      page
        .evaluate(
          ({ selector, name, after }) => {
            for (const f of document.querySelectorAll<HTMLIFrameElement>(selector)) {
              try {
                const perf = f.contentWindow?.performance;
                const m = perf?.getEntriesByName(name, 'mark')[0];
                const t = m && perf ? perf.timeOrigin + m.startTime : undefined;
                if (t !== undefined && t > after) return t;
              } catch {
                /* going away */
              }
            }
            return undefined;
          },
          { selector, name, after },
        )
        .catch(() => undefined),
    { timeoutMs, everyMs: 50, failure: `mark ${name} not set in ${selector}` },
  );
}

/** The moment of the next click in a frame, as epoch ms, once it has come. */
async function armTapClock(f: Frame): Promise<() => Promise<number>> {
  await f.evaluate(() => {
    document.addEventListener('click', () => ((window as TapClock).__tappedAt = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  });
  return async () => (await f.evaluate(() => (window as TapClock).__tappedAt as number | undefined)) ?? Date.now();
}

const topOrigin = (page: Page) => page.evaluate(() => performance.timeOrigin);

async function slowPhone(stack: Stack) {
  const phone = await openPhone(stack, { path: 'about:blank' });
  await phone.context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('hxt.host.agreedPrivacy', '1');
  });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  return { phone, cdp, net: network(cdp) };
}

interface Run {
  loginMs: number;
  toLogin: ReturnType<ReturnType<typeof network>['totals']>;
  rowsMs: number;
  afterTap: ReturnType<ReturnType<typeof network>['totals']>;
  /** a lead card tapped → the new window's page and its frame's page drawn */
  winMs: number;
  frmMs: number;
}

const OWN_PAGE = (win: string) => `iframe[data-win="${win}"][data-winpage]`;
const FRAME = (frame: string) => `iframe[data-frame="${frame}"]`;

async function launchAndLogIn(stack: Stack, mobile: string): Promise<Run> {
  const { phone, net } = await slowPhone(stack);
  const { page } = phone;
  try {
    await page.goto(stack.baseUrl + '/');
    const origin = await topOrigin(page);
    const loginAt = await waitMark(page, OWN_PAGE('login'), MARK_PAGE_DRAWN, origin);
    const toLogin = net.totals();

    // the lead tab under the login window settles first, as it would for a user
    await settled(page, { frame: 'tab_clue', timeoutMs: 60_000 });
    const form = await frameNamed(page, 'login', 15_000);
    await form.locator('input[autocomplete="tel"]').fill(mobile);
    await form.getByText('发送验证码', { exact: true }).tap();
    await form.locator('input[autocomplete="one-time-code"]').fill(await smsCode(stack, mobile));
    await form.locator('input[type="checkbox"]').check();
    const loginTapped = await armTapClock(form);
    net.reset();
    await form.getByText('登录', { exact: true }).tap();
    const tappedAt = await loginTapped();
    const rowsAt = await waitMark(page, FRAME('tab_clue'), MARK_FIRST_ROWS, tappedAt);
    const afterTap = net.totals();

    // a new window of two documents (its own page and its frame), opened from a lead card
    const tab = await settled(page, { frame: 'tab_clue', timeoutMs: 60_000 });
    const card = tab.locator('.clue-name').first();
    await card.waitFor({ timeout: 15_000 });
    const cardTapped = await armTapClock(tab);
    await card.tap();
    const cardAt = await cardTapped();
    const winAt = await waitMark(page, OWN_PAGE('clue_detail_win'), MARK_PAGE_DRAWN, cardAt);
    const frmAt = await waitMark(page, FRAME('clue_detail_frm'), MARK_PAGE_DRAWN, cardAt);
    return { loginMs: loginAt - origin, toLogin, rowsMs: rowsAt - tappedAt, afterTap, winMs: winAt - cardAt, frmMs: frmAt - cardAt };
  } finally {
    await phone.close();
  }
}

/** One document holding the same text as the given responses, as inert script text, marked when drawn. */
async function writeFloor(stack: Stack, urls: string[]): Promise<string> {
  const parts: string[] = [];
  for (const u of new Set(urls)) {
    const url = new URL(u);
    if (url.origin !== stack.baseUrl || url.pathname.startsWith('/api')) continue;
    const res = await fetch(u);
    const type = res.headers.get('content-type') ?? '';
    if (!/text|javascript|json|svg/.test(type)) continue;
    parts.push(`<script type="text/plain">${(await res.text()).replaceAll('</script', '<\\/script')}</script>`);
  }
  const file = join(dist, FLOOR_PAGE);
  // the mark is set by a script file: the pages' policy runs no inline script
  writeFileSync(
    join(dist, FLOOR_SCRIPT),
    `requestAnimationFrame(()=>setTimeout(()=>performance.mark(${JSON.stringify(MARK_PAGE_DRAWN)})))`,
  );
  writeFileSync(
    file,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>floor</title></head><body><p>floor</p>${parts.join('\n')}` +
      `<script src="/${FLOOR_SCRIPT}"></script></body></html>`,
  );
  // served as the build's own files are: compressed copies when the build makes them
  if (readdirSync(join(dist, 'assets')).some((n) => n.endsWith('.br'))) precompressFile(file);
  return file;
}

/** The floor's mark, read the same way: one evaluation in the document at a time. */
async function waitFloorMark(page: Page, after: number, timeoutMs = 30_000): Promise<number> {
  return waitUntil(
    () =>
      page
        .evaluate((n) => {
          const m = performance.getEntriesByName(n, 'mark')[0];
          return m ? performance.timeOrigin + m.startTime : undefined;
        }, MARK_PAGE_DRAWN)
        .then((at) => (at !== undefined && at > after ? at : undefined))
        .catch(() => undefined),
    { timeoutMs, everyMs: 50, failure: 'the floor page set no mark' },
  );
}

/**
 * The chain floor's documents: each loads the shared chunk that every page loads, then opens the next in an
 * iframe of the top document, as a page asks the host to; the last sets the drawn mark as a page does. The
 * files written, to be removed.
 */
function writeChainFloor(): string[] {
  const shared = readdirSync(join(dist, 'assets')).find((n) => /^shared-[\w-]+\.js$/.test(n));
  if (!shared) throw new Error('no shared chunk in dist/assets: run `npm run build`');
  const files: string[] = [];
  for (let i = 0; i < CHAIN; i++) {
    const next =
      i < CHAIN - 1
        ? `const f=top.document.createElement('iframe');f.src='/${chainPage(i + 1)}';top.document.body.appendChild(f);`
        : `requestAnimationFrame(()=>setTimeout(()=>performance.mark(${JSON.stringify(MARK_PAGE_DRAWN)})));`;
    const script = join(dist, chainScript(i));
    const page = join(dist, chainPage(i));
    writeFileSync(script, `import '/assets/${shared}';\n${next}\n`);
    writeFileSync(
      page,
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>chain</title>` +
        `<script type="module" src="/${chainScript(i)}"></script></head><body></body></html>`,
    );
    files.push(script, page);
  }
  return files;
}

/** When the chain's last document set its mark, read from the top document as a page's is. */
async function chainTime(stack: Stack): Promise<number> {
  const { phone } = await slowPhone(stack);
  try {
    await phone.page.goto(`${stack.baseUrl}/${chainPage(0)}`);
    const origin = await topOrigin(phone.page);
    return (await waitMark(phone.page, `iframe[src="/${chainPage(CHAIN - 1)}"]`, MARK_PAGE_DRAWN, origin)) - origin;
  } finally {
    await phone.close();
  }
}

async function floorTime(stack: Stack): Promise<number> {
  const { phone } = await slowPhone(stack);
  try {
    await phone.page.goto(`${stack.baseUrl}/${FLOOR_PAGE}`);
    const origin = await topOrigin(phone.page);
    return (await waitFloorMark(phone.page, origin)) - origin;
  } finally {
    await phone.close();
  }
}

const host = weightOf(join(dist, 'index.html'));
console.log(`host document                  JS ${kb(host.js).padStart(9)}  CSS ${kb(host.css).padStart(8)}`);
let worst = 0;
for (const r of pageWeights()) {
  worst = Math.max(worst, r.js);
  console.log(`${r.page.padEnd(30)} JS ${kb(r.js).padStart(9)}  CSS ${kb(r.css).padStart(8)}${r.js > budgetJs ? '  over budget' : ''}`);
}
console.log(`largest page JS: ${kb(worst)} of a ${kb(budgetJs)} budget (${((worst / budgetJs) * 100).toFixed(0)} %)`);

const stack = await startStack();
let floorFile = '';
const chainFiles = writeChainFloor();
try {
  // each run logs in an administrator of its own: a code may be sent to a phone only once a minute
  const phones = Array.from({ length: RUNS }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
  const db = openDb(join(stack.dataDir, DB_FILE));
  const { id: companyId } = (await db.get('SELECT id FROM companies ORDER BY id LIMIT 1')) as { id: number };
  for (const mobile of phones) {
    const user = await findOrCreateUser(db, companyId, mobile, '', Date.now());
    await createCard(db, companyId, user.id, { name: `测速${mobile.slice(-2)}`, is_role: 1, status: 2, is_show: 1 }, Date.now());
  }
  await db.close();
  // a launch and a floor in turn, so that both meet the machine as busy as it is at that moment
  const runs: Run[] = [];
  const floors: number[] = [];
  const chain: number[] = [];
  for (const mobile of phones) {
    runs.push(await launchAndLogIn(stack, mobile));
    floorFile ||= await writeFloor(stack, runs[0].toLogin.urls);
    floors.push(await floorTime(stack));
    chain.push(await chainTime(stack));
  }

  const login = median(runs.map((r) => r.loginMs));
  const floor = median(floors);
  const first = runs[0];
  // the machine may be shared: how busy it was says how far the figures can be trusted
  console.log(
    `\n4x CPU slowdown, median of ${RUNS} fresh launches (consent given, nothing cached), load average ${loadavg()[0].toFixed(1)}:`,
  );
  console.log(
    `  login window drawn     ${login.toFixed(0).padStart(6)} ms   ${first.toLogin.requests} requests, ${kb(first.toLogin.bytes)} on the wire`,
  );
  console.log(`  floor (one page)       ${floor.toFixed(0).padStart(6)} ms   the same text in one static document`);
  console.log(
    `  ratio                  ${(login / floor).toFixed(1).padStart(6)}×   (median of the runs' own ratios ${median(runs.map((r, i) => r.loginMs / floors[i])).toFixed(1)}×)`,
  );
  goal('login window / one-page floor', `${(login / floor).toFixed(2)}×`, '≤ 3×', login / floor <= 3);
  const least = median(chain);
  console.log(
    `  chain floor            ${least.toFixed(0).padStart(6)} ms   ${CHAIN} documents, each opened by the one before, with the shared chunk only: ${(least / floor).toFixed(1)}× the floor`,
  );
  console.log(`  login window / chain   ${(login / least).toFixed(1).padStart(6)}×   what the app adds to its chain`);
  goal('login window / chain floor', `${(login / least).toFixed(2)}×`, '≤ 1.5×', login / least <= 1.5);
  console.log(
    `  登录 tap → first cards  ${median(runs.map((r) => r.rowsMs))
      .toFixed(0)
      .padStart(
        6,
      )} ms   ${first.afterTap.requests} requests (${first.afterTap.notModified} of them 304), ${kb(first.afterTap.bytes)} on the wire`,
  );
  console.log(
    `  lead card tap → window ${median(runs.map((r) => r.winMs))
      .toFixed(0)
      .padStart(6)} ms   its own page drawn; its frame ${median(runs.map((r) => r.frmMs)).toFixed(0)} ms`,
  );
} finally {
  if (floorFile) for (const f of [floorFile, `${floorFile}.br`, `${floorFile}.gz`, join(dist, FLOOR_SCRIPT)]) if (existsSync(f)) rmSync(f);
  for (const f of chainFiles) rmSync(f, { force: true });
  await closeBrowser();
  await stack.stop();
}
