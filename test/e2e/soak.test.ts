// A whole day in one app, compressed: the demo administrator opens and closes the chat, the lead notes, the
// lead page, the three content editors and the card list over and over. A closed window must leave nothing
// behind: what the browser holds after garbage collection stays where it was once every screen had been walked,
// and no chat link of a closed chat stays open.
import { describe, expect, it } from 'vitest';
import { SPARES } from '../../host/spares.ts';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { useLoggedInPhone, waitUntil } from './harness';
import { chatLinksOpen, describeReading, detachedDocuments, memoryOf, openAndClose, type Reading, SCREENS } from './soak.ts';

const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);

// A screen that leaves its documents behind adds at least this many, six times the spare pool, and (at some
// 0.3 MB or more a closed window holds) over a third of the first heap reading: enough to show the fault
// within a test's time. `npm run bench:soak` walks each screen 100 times.
const ROUNDS = 12;

describe('a day in one app', () => {
  it('holds live documents within the spare pool and the heap within 20 % of its first reading, and no closed page', async () => {
    const { page } = phone();
    const read = await memoryOf(page);
    // every tab and screen once: their pages, caches and compiled code are what a day starts from
    for (const s of SCREENS) await openAndClose(page, s);
    const first = await read();
    const after: Array<[string, Reading]> = [];
    for (const s of SCREENS) {
      for (let i = 0; i < ROUNDS; i++) await openAndClose(page, s);
      after.push([s.name, await read()]);
    }
    const report = [`first: ${describeReading(first)}`, ...after.map(([n, r]) => `${n} x${ROUNDS}: ${describeReading(r)}`)].join('\n');
    for (const [, r] of after) {
      expect(r.documents, report).toBeLessThanOrEqual(first.documents + SPARES);
      expect(r.heapBytes, report).toBeLessThanOrEqual(first.heapBytes * 1.2);
      // a listener left behind by each screen opened fails this after that screen's rounds
      expect(r.listeners, report).toBeLessThan(first.listeners + ROUNDS);
    }
    expect(await detachedDocuments(page), 'documents of closed pages, and what holds them').toEqual([]);
    // each chat screen's link closed on the phone as its window went (openAndClose waits for that); the chat
    // server holds none of them either
    await waitUntil(async () => (await chatLinksOpen(stack().baseUrl)) === 0, {
      timeoutMs: 10000,
      failure: 'the chat server still holds links of closed chat screens',
    });
  }, 240_000);
});
