// What the start-up costs: the gzip bytes of JS and CSS each page document loads
// (the host document apart), and the time from navigation to the consent dialog
// in Chromium with the CPU slowed down four times. Run after `npm run build`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findText, openPhone, startStack, closeBrowser } from '../test/e2e/harness.ts';

const dist = resolve(import.meta.dirname, '../dist');
const budgetJs = 40 * 1024;

function htmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? htmlFiles(p) : p.endsWith('.html') ? [p] : [];
  });
}

/** The scripts, module preloads and style sheets a built document names. */
function assetsOf(html: string): string[] {
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function sizes(doc: string) {
  let js = 0;
  let css = 0;
  for (const a of assetsOf(readFileSync(doc, 'utf8'))) {
    if (a.endsWith('.js')) js += gz(a);
    else css += gz(a);
  }
  return { js, css };
}

async function consentTime(runs: number): Promise<number[]> {
  const stack = await startStack();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const phone = await openPhone(stack, { path: 'about:blank' });
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await phone.page.goto(stack.baseUrl + '/');
      await findText(phone.page, '不同意', 30000);
      times.push(Date.now() - t0);
      await phone.close();
    }
  } finally {
    await closeBrowser();
    await stack.stop();
  }
  return times;
}

const host = sizes(join(dist, 'index.html'));
console.log(`host document            JS ${kb(host.js).padStart(9)}  CSS ${kb(host.css).padStart(8)}`);
let worst = 0;
const rows = htmlFiles(join(dist, 'widget')).map((f) => ({ page: relative(join(dist, 'widget'), f).replace(/\.html$/, ''), ...sizes(f) }));
rows.sort((a, b) => (a.page === 'index' ? -1 : b.page === 'index' ? 1 : a.page.localeCompare(b.page)));
for (const r of rows) {
  worst = Math.max(worst, r.js);
  console.log(`${r.page.padEnd(24)} JS ${kb(r.js).padStart(9)}  CSS ${kb(r.css).padStart(8)}${r.js > budgetJs ? '  over budget' : ''}`);
}
console.log(`largest page JS: ${kb(worst)} of a ${kb(budgetJs)} budget (${((worst / budgetJs) * 100).toFixed(0)} %)`);
const times = (await consentTime(5)).sort((a, b) => a - b);
console.log(`navigation to consent dialog, 4x CPU slowdown, ${times.length} runs: median ${times[times.length >> 1]} ms, min ${times[0]} ms, max ${times[times.length - 1]} ms`);
