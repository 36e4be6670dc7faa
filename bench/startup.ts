// What the start-up costs: the gzip bytes of JS and CSS each page document loads
// (the host document apart), and the time from navigation to the consent dialog
// in Chromium with the CPU slowed down four times. Run after `npm run build`.
import { join } from 'node:path';
import { findText, openPhone, startStack, closeBrowser } from '../test/e2e/harness.ts';
import { dist, PAGE_JS_BUDGET as budgetJs, pageWeights, weightOf } from './page_weight.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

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

const host = weightOf(join(dist, 'index.html'));
console.log(`host document                  JS ${kb(host.js).padStart(9)}  CSS ${kb(host.css).padStart(8)}`);
let worst = 0;
for (const r of pageWeights()) {
  worst = Math.max(worst, r.js);
  console.log(`${r.page.padEnd(30)} JS ${kb(r.js).padStart(9)}  CSS ${kb(r.css).padStart(8)}${r.js > budgetJs ? '  over budget' : ''}`);
}
console.log(`largest page JS: ${kb(worst)} of a ${kb(budgetJs)} budget (${((worst / budgetJs) * 100).toFixed(0)} %)`);
const times = (await consentTime(5)).sort((a, b) => a - b);
console.log(`navigation to consent dialog, 4x CPU slowdown, ${times.length} runs: median ${times[times.length >> 1]} ms, min ${times[0]} ms, max ${times[times.length - 1]} ms`);
