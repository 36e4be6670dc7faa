// A day in one app: each screen of the soak (test/e2e/soak.ts) opened and closed by the back key many times over,
// as the demo administrator, with what the browser holds read after a forced garbage collection: at the start
// (every screen walked a few times, test/e2e/soak.ts), and for each screen once it has been walked once more
// and after its rounds, and the closed pages' documents a heap snapshot still
// finds at the end. Run after `npm run build`.
//   SOAK_ROUNDS: times each screen is opened and closed (100)
//   SOAK_SCREENS: names of the screens to walk, comma-separated (all)
import { DEMO_ADMIN } from '../server/seed/base.ts';
import { closeBrowser, loggedInPhone, startStack } from '../test/e2e/harness.ts';
import { describeReading, detachedDocuments, memoryOf, SCREENS, soakScreen, warmUp } from '../test/e2e/soak.ts';

const ROUNDS = Number(process.env.SOAK_ROUNDS || 100);
const only = process.env.SOAK_SCREENS?.split(',').map((s) => s.trim());
const screens = only ? SCREENS.filter((s) => only.includes(s.name)) : SCREENS;

const stack = await startStack();
try {
  const phone = await loggedInPhone(stack, DEMO_ADMIN);
  const { page } = phone;
  const read = await memoryOf(page);
  await warmUp(page, screens);
  const first = await read();
  console.log(`start: ${describeReading(first)}`);
  const t0 = Date.now();
  for (const s of screens) {
    const started = Date.now();
    const { first: own, after: r } = await soakScreen(page, read, s, ROUNDS);
    const took = ((Date.now() - started) / 1000).toFixed(0);
    const pct = (a: number, b: number) => `${((a / b - 1) * 100).toFixed(0)} %`;
    console.log(`${s.name}: ${describeReading(own)}; x${ROUNDS} (${took} s): ${describeReading(r)}`);
    console.log(
      `  heap ${pct(r.heapBytes, own.heapBytes)} from the screen's first reading, ${pct(r.heapBytes, first.heapBytes)} from the start`,
    );
  }
  console.log(`walked in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  const held = await detachedDocuments(page);
  console.log(`documents of closed pages still alive: ${held.length}${held.length ? `; the first held by\n  ${held[0]}` : ''}`);
  await phone.close();
} finally {
  await closeBrowser();
  await stack.stop();
}
