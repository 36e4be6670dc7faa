// A whole day in one app, compressed: the demo administrator opens and closes the chat, the lead notes, the
// lead page, the three content editors and the card list over and over. A closed window must leave nothing
// behind: what the browser holds after garbage collection stays where it was once every screen had been walked,
// and no chat link of a closed chat stays open.
import { describe, expect, it } from 'vitest';
import { SPARES } from '../../host/spares.ts';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { useLoggedInPhone, waitUntil } from './harness';
import { chatLinksOpen, describeReading, detachedDocuments, memoryOf, type Reading, SCREENS, soakScreen, warmUp } from './soak.ts';

const { stack, phone } = useLoggedInPhone(DEMO_ADMIN);

// A screen that leaves its documents behind adds at least this many, six times the spare pool, and (at some
// 0.3 MB or more a closed window holds) over a third of the screen's first heap reading: enough to show the
// fault within a test's time. `npm run bench:soak` walks each screen 100 times.
const ROUNDS = 12;

describe('a day in one app', () => {
  it('holds live documents within the spare pool and the heap within 20 % of its first reading, and no closed page', async () => {
    const { page } = phone();
    const read = await memoryOf(page);
    await warmUp(page, SCREENS);
    const start = await read();
    const soaked: Array<[string, { first: Reading; after: Reading }]> = [];
    for (const s of SCREENS) soaked.push([s.name, await soakScreen(page, read, s, ROUNDS)]);
    const report = [
      `start: ${describeReading(start)}`,
      ...soaked.map(([n, { first, after }]) => `${n}: ${describeReading(first)}; x${ROUNDS}: ${describeReading(after)}`),
    ].join('\n');
    for (const [, { first, after }] of soaked) {
      expect(after.documents, report).toBeLessThanOrEqual(start.documents + SPARES);
      expect(after.heapBytes, report).toBeLessThanOrEqual(first.heapBytes * 1.2);
      // a listener left behind by each screen opened fails this after that screen's rounds
      expect(after.listeners, report).toBeLessThan(first.listeners + ROUNDS);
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
