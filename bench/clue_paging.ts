// What appending a page to the lead list costs as the list grows: 50 pages of 20 leads loaded by
// scrolling to the bottom, in Chromium with the CPU slowed down four times. Each time runs from the
// user's action (reaching the end by scrolling, or "查询" from the top for a first page, while two pages are shown)
// to the first frame painted after the rows are in the document. Two runs: in the first the lead list replies
// come from the test itself, so that every page costs the backend the same and the figures show the page's
// own work; in the second the real backend answers over a busy company's data (bench/grow_data.ts), so the
// figures show what a user of such a company waits for. Run after `npm run build`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { closeBrowser, frameNamed, loggedInPhone, startStack } from '../test/e2e/harness.ts';
import { growDataDir } from './grow_data.ts';
import { goal } from './goals.ts';

const PAGES = 50;
const PAGE_SIZE = 20;
const FIRST_PAGE_RUNS = 11;
/** the whole list is loaded this many times; each page's time is its median over the sweeps */
const SWEEPS = 3;

let generation = 0;

function leadPage(p: number, gen: number) {
  const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = (p - 1) * PAGE_SIZE + i;
    return {
      id: gen * 100000 + n + 1,
      log_type_text: ['短视频', '招商产品', '企业主页', '文章'][n % 4],
      is_collection: n % 17 === 0 ? 1 : 0,
      username: `用户${gen}-${n}`,
      identity_text: ['种植户', '农资经销商', '合作社'][n % 3],
      tel: `139${String(10000000 + n).slice(-8)}`,
      role_status: n % 3 === 0 ? 0 : 1,
      clue_memo_count: n % 5,
    };
  });
  return {
    status: 0,
    msg: '',
    data: { list, totalPages: PAGES, ...(p === 1 ? { clue_type_list: [{ text: '短视频', value: 5 }] } : {}) },
  };
}

// Kept as text: the bundler that runs this file would add helpers the page does not have.
const TIMED = `({ action, pages }) => new Promise((done) => {
  // cheap checks: the readiness test runs on every change of the document
  // a query is asked while more than one page is shown: its page 1 is in when only one is left
  const chunks = document.getElementsByClassName('pl-page');
  function ready() {
    if (action === 'query') return chunks.length === 1 && chunks[0].childElementCount > 0;
    return chunks.length === pages && chunks[pages - 1].childElementCount > 0;
  }
  let t0 = performance.now();
  // a page that never comes fails the run instead of holding it
  const stuck = setTimeout(() => {
    obs.disconnect();
    done('stuck: ' + chunks.length + ' pages shown, waiting for ' + (action === 'query' ? 'one' : pages));
  }, 20000);
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    clearTimeout(stuck);
    obs.disconnect();
    // the frame after the one that lays the rows out: they have been painted
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  if (action === 'query') {
    // from the top, as the search bar is tapped: a shorter list then leaves the view where it was, and does not
    // pull it to the new end, which would ask for page 2 at once
    window.scrollTo(0, 0);
    requestAnimationFrame(() => {
      t0 = performance.now();
      Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '查询').click();
    });
  } else {
    // as a finger would: a little above the end, then the end; the time runs from reaching the end
    const end = document.documentElement.scrollHeight - innerHeight;
    window.scrollTo(0, end - 100);
    requestAnimationFrame(() => {
      t0 = performance.now();
      window.scrollTo(0, end);
    });
  }
})`;

/** Runs an action in the tab and resolves with the time until its page of cards is drawn and painted. */
async function timed(f: Frame, action: 'scroll' | 'query', pages = 1): Promise<number> {
  const t = (await f.evaluate(`(${TIMED})(${JSON.stringify({ action, pages })})`)) as number | string;
  if (typeof t === 'string') throw new Error(`${action}: ${t}`);
  return t;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Run {
  first: number[];
  appended: number[];
  shown: number;
  tip: string;
}

/** Logs in to the stack, loads the lead tab's first page and times the first page and 49 appended pages. */
async function measure(stack: Awaited<ReturnType<typeof startStack>>, answerFromTest: boolean): Promise<Run> {
  const phone = await loggedInPhone(stack, '13800000001');
  try {
    const f = await frameNamed(phone.page, 'tab_clue', 30000);
    // the first page, from the backend; from here on the test answers, when it does
    await f.waitForFunction(`document.querySelectorAll('.clue-card').length === ${PAGE_SIZE}`, undefined, { timeout: 30000 });
    if (answerFromTest) {
      await phone.context.route(/\/api_company\/clue\/list\?/, (route) => {
        const p = Number(new URL(route.request().url()).searchParams.get('p') ?? 1);
        if (p === 1) generation++;
        return route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify(leadPage(p, generation)),
        });
      });
    }
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const first: number[] = [];
    for (let i = 0; i < FIRST_PAGE_RUNS; i++) {
      await timed(f, 'scroll', 2);
      first.push(await timed(f, 'query'));
    }
    const sweeps: number[][] = [];
    let shown = 0;
    let tip = '';
    for (let sweep = 0; sweep < SWEEPS; sweep++) {
      if (sweep > 0) await timed(f, 'query');
      const times: number[] = [];
      for (let p = 2; p <= PAGES; p++) times.push(await timed(f, 'scroll', p));
      sweeps.push(times);
      shown = (await f.evaluate("document.querySelectorAll('.clue-card').length")) as number;
      tip = (await f.evaluate("(document.querySelector('.pl-tip') || {}).textContent || ''")) as string;
      if (shown !== PAGES * PAGE_SIZE) throw new Error(`expected ${PAGES * PAGE_SIZE} cards, saw ${shown}`);
    }
    return { first, appended: sweeps[0].map((_, i) => median(sweeps.map((s) => s[i]))), shown, tip };
  } finally {
    await phone.close();
  }
}

function report(name: string, r: Run): { first: number; worst: number } {
  const first = median(r.first);
  const worst = Math.max(...r.appended);
  console.log(`${name}: ${r.shown} cards shown at the end, bottom tip "${r.tip}"`);
  console.log(`  first page (query, ${r.first.length} runs): median ${ms(first)}, max ${ms(Math.max(...r.first))}`);
  console.log(
    `  appended page (${r.appended.length} pages, each the median of ${SWEEPS} sweeps): median ${ms(median(r.appended))}, max ${ms(worst)}`,
  );
  console.log(
    `  appended pages 2-11 median ${ms(median(r.appended.slice(0, 10)))}, pages ${PAGES - 9}-${PAGES} median ${ms(median(r.appended.slice(-10)))}`,
  );
  console.log(`  max append / first page: ${(worst / first).toFixed(2)}`);
  return { first, worst };
}

const grownDir = mkdtempSync(join(tmpdir(), 'hxt-bench-clue-'));
try {
  console.log(`lead list, ${PAGES} pages of ${PAGE_SIZE} leads, 4x CPU slowdown`);
  const demoStack = await startStack();
  let own: Run;
  try {
    own = await measure(demoStack, true);
  } finally {
    await demoStack.stop();
  }
  const grown = await growDataDir(grownDir);
  const grownStack = await startStack({ DATA_DIR: grownDir });
  let real: Run;
  try {
    real = await measure(grownStack, false);
  } finally {
    await grownStack.stop();
  }
  const a = report('replies from the test', own);
  const b = report(`real backend, ${grown.sizes.leads} leads`, real);
  goal('max append / first page, replies from the test', `${(a.worst / a.first).toFixed(2)}×`, '≤ 2×', a.worst <= 2 * a.first);
  console.log(
    `real backend / replies from the test: first page ${(b.first / a.first).toFixed(2)}, ` +
      `median append ${(median(real.appended) / median(own.appended)).toFixed(2)}, max append ${(b.worst / a.worst).toFixed(2)}`,
  );
} finally {
  await closeBrowser();
  rmSync(grownDir, { recursive: true, force: true });
}
