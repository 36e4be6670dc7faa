// What appending a page to the lead list costs as the list grows: 50 pages of 20 leads loaded by
// scrolling to the bottom, in Chromium with the CPU slowed down four times. Each time runs from the
// user's action (reaching the end by scrolling, or "查询" for a first page) to the first frame painted after the
// rows are in the document. The lead list replies come from the test itself, so that every page costs
// the backend the same and the figures show the page's own work. Run after `npm run build`.
import type { Frame } from 'playwright-core';
import { closeBrowser, frameNamed, loggedInPhone, startStack } from '../test/e2e/harness.ts';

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
  const chunks = document.getElementsByClassName('pl-page');
  const firstCard = document.getElementsByClassName('clue-card')[0];
  function ready() {
    if (action === 'query') return chunks.length === 1 && chunks[0].firstElementChild !== firstCard;
    return chunks.length === pages && chunks[pages - 1].childElementCount > 0;
  }
  let t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    obs.disconnect();
    // the frame after the one that lays the rows out: they have been painted
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  if (action === 'query') {
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '查询').click();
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
  return f.evaluate(`(${TIMED})(${JSON.stringify({ action, pages })})`) as Promise<number>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const stack = await startStack();
try {
  const phone = await loggedInPhone(stack, '13800000001');
  const f = await frameNamed(phone.page, 'tab_clue', 30000);
  // the demo company's first page, from the backend; from here on the test answers
  await f.waitForFunction(`document.querySelectorAll('.clue-card').length === ${PAGE_SIZE}`, undefined, { timeout: 30000 });
  await phone.context.route(/\/api_company\/clue\/list\?/, (route) => {
    const p = Number(new URL(route.request().url()).searchParams.get('p') ?? 1);
    if (p === 1) generation++;
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(leadPage(p, generation)) });
  });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const first: number[] = [];
  for (let i = 0; i < FIRST_PAGE_RUNS; i++) first.push(await timed(f, 'query'));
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
  const appended = sweeps[0].map((_, i) => median(sweeps.map((s) => s[i])));
  await phone.close();

  const firstMedian = median(first);
  const early = median(appended.slice(0, 10));
  const late = median(appended.slice(-10));
  const worst = Math.max(...appended);
  console.log(`lead list, ${PAGES} pages of ${PAGE_SIZE} leads, 4x CPU slowdown; ${shown} cards shown at the end, bottom tip "${tip}"`);
  console.log(`first page (query, ${first.length} runs): median ${ms(firstMedian)}, max ${ms(Math.max(...first))}`);
  console.log(`appended page (${appended.length} pages, each the median of ${SWEEPS} sweeps): median ${ms(median(appended))}, max ${ms(worst)}`);
  console.log(`appended pages 2-11 median ${ms(early)}, pages ${PAGES - 9}-${PAGES} median ${ms(late)}`);
  console.log(`max append / first page: ${(worst / firstMedian).toFixed(2)} (must stay at or below 2)`);
  if (worst > 2 * firstMedian) process.exitCode = 1;
} finally {
  await closeBrowser();
  await stack.stop();
}
