/*
 * Puts the in-memory counts and the Redis ones through the same cases, so that both keep the same
 * rules for places, windows and lines. Cases speak through two handles, and what one handle takes
 * or adds must show through the other. Two further groups cover what only the Redis kind has:
 * members dropped with their owner, and the fallback when a server accepts connections but stays
 * silent. Keys are new for each case because state stays in the shared Redis between cases.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCounts, REDIS_COMMAND_TIMEOUT_MS, redisCounts, type SharedCounts } from './shared_counts.ts';
import { listenOnFreePort } from './free_port.ts';
import { noRedis, startRedis, type RunningService } from './test_services.ts';

let redis: RunningService | undefined;
const opened: SharedCounts[] = [];
beforeAll(async () => {
  if (!noRedis) redis = await startRedis();
});
afterAll(async () => {
  // Clients close before the Redis they talk to is stopped.
  for (const c of opened) await c.close();
  await redis?.stop();
});

let n = 0;
/** a key of its own for each case, so cases over one Redis do not meet */
const fresh = () => `test:${process.pid}:${++n}`;

/**
 * This table is filled while tests are collected, before `beforeAll` has started Redis, so each
 * entry is a function and `redis!.url` is read only when its group runs.
 */
const kinds: [string, () => Promise<SharedCounts[]>][] = [['in one process', async () => [localCounts()]]];
if (!noRedis) {
  // two processes' counts are two connections to the one Redis
  kinds.push([
    'in Redis, seen from two processes',
    async () => {
      const both = [await redisCounts(redis!.url), await redisCounts(redis!.url)];
      opened.push(...both);
      return both;
    },
  ]);
}

describe.each(kinds)('counts %s', (_kind, make) => {
  let a: SharedCounts;
  let b: SharedCounts;
  beforeAll(async () => {
    const made = await make();
    a = made[0];
    // With one element this is the same object as `a`; with two it is the other connection.
    b = made[made.length - 1];
  });

  it('places: at most `max` taken at once over all, one given back can be taken again, an old one runs out', async () => {
    const key = fresh();
    const first = await a.take(key, 2, 60_000);
    const second = await b.take(key, 2, 60_000);
    expect([first, second].every(Boolean)).toBe(true);
    expect(await a.take(key, 2, 60_000)).toBeNull();
    expect(await b.take(key, 2, 60_000)).toBeNull();
    // The token alone gives a place back, so a handle that did not take it can return it.
    await b.give(key, first!);
    const third = await a.take(key, 2, 60_000);
    expect(third).toBeTruthy();
    // a place held for a moment only comes free by itself; one kept going does not
    const short = fresh();
    const kept = await a.take(short, 2, 300);
    const lapsing = await a.take(short, 2, 300);
    // Four waits of 120 ms pass the 300 ms hold of `lapsing`, while `kept` is renewed well inside
    // its own. One of the two places is then free: `again` gets it, and the null after it shows
    // that `kept` still holds the other.
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 120));
      await a.keep(short, kept!, 300);
    }
    expect(lapsing).toBeTruthy();
    const again = await b.take(short, 2, 300);
    expect(again).toBeTruthy();
    expect(await b.take(short, 2, 300)).toBeNull();
  });

  it('windows: what both add counts together, and a negative amount takes back', async () => {
    const key = fresh();
    expect(await a.add(key, 5, 60_000)).toBe(5);
    expect(await b.add(key, 7, 60_000)).toBe(12);
    expect(await a.add(key, -7, 60_000)).toBe(5);
    expect(await b.add(fresh(), 1, 60_000)).toBe(1);
  });

  it('lines: a member past `max` pushes the oldest out, whoever added it; one that left is no longer counted', async () => {
    const key = fresh();
    for (const m of ['a1', 'a2', 'a3']) expect(await a.join(key, m, 3)).toEqual([]);
    // The line would be a1, a2, a3, b1, one over 3, so a1 goes. Once a2 leaves, b2 fits without
    // pushing, and a4 then pushes out a3.
    expect(await b.join(key, 'b1', 3)).toEqual(['a1']);
    await a.leave(key, 'a2');
    expect(await b.join(key, 'b2', 3)).toEqual([]);
    expect(await a.join(key, 'a4', 3)).toEqual(['a3']);
  });
});

// `noRedis` is both the condition for skipping and the reason shown in the title.
describe.skipIf(noRedis)(`lines of processes that end${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  it('the members of a process that has gone, or stopped saying it lives, hold no place', async () => {
    const [one, two] = [await redisCounts(redis!.url), await redisCounts(redis!.url)];
    opened.push(one, two);
    const key = fresh();
    const [p1, p2, p3] = [fresh(), fresh(), fresh()];
    await one.alive(p1, 60_000);
    await two.alive(p2, 60_000);
    await two.alive(p3, 150);
    // These owners contain colons themselves; the owner is what stands before the last one.
    expect(await one.join(key, `${p1}:1`, 3)).toEqual([]);
    expect(await two.join(key, `${p2}:1`, 3)).toEqual([]);
    expect(await two.join(key, `${p3}:1`, 3)).toEqual([]);
    // the line is full: a fourth pushes out the oldest
    expect(await two.join(key, `${p2}:2`, 3)).toEqual([`${p1}:1`]);
    // p2 ends and p3 stops saying it lives: their members go without pushing out a living one
    await two.gone(p2);
    // p3's word that it lives runs out on Redis's own clock, which no test can move
    await new Promise((r) => setTimeout(r, 300));
    // The line held two members of p2 and one of p3. Had even one stayed, the third join here
    // would have pushed it out instead of returning an empty list.
    for (const m of [`${p1}:2`, `${p1}:3`, `${p1}:4`]) expect(await one.join(key, m, 3)).toEqual([]);
    expect(await one.join(key, `${p1}:5`, 3)).toEqual([`${p1}:2`]);
  });
});

describe.skipIf(noRedis)(`a Redis that does not answer${noRedis ? ` (skipped: ${noRedis})` : ''}`, () => {
  let silent: Server;
  const sockets: Socket[] = [];
  let url: string;
  beforeAll(async () => {
    // takes connections and never says a word
    silent = createServer((s) => sockets.push(s));
    const port = await listenOnFreePort(silent);
    url = `redis://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // `close` calls back only once every connection has ended, so the accepted sockets are
    // destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('is not waited on: every count answers from this process within a command time-out, and its limits hold', async () => {
    const warnings: string[] = [];
    const counts = await redisCounts(url, { warn: (_o, msg) => warnings.push(msg), info() {} });
    opened.push(counts);
    const t0 = performance.now();
    const key = fresh();
    expect(await counts.take(key, 1, 60_000)).toBeTruthy();
    // The null comes from this process's own count, which recorded the take before it.
    expect(await counts.take(key, 1, 60_000)).toBeNull();
    expect(await counts.add(key, 3, 60_000)).toBe(3);
    expect(await counts.join(key, 'x', 1)).toEqual([]);
    // Four commands may each use up their time-out, with 500 ms to spare; the clock starts after
    // the connection attempt, whose wait is not counted.
    expect(performance.now() - t0).toBeLessThan(4 * REDIS_COMMAND_TIMEOUT_MS + 500);
    expect(warnings).toContain('Redis did not answer: limits per identity count in this process alone until it does');
  });
});
