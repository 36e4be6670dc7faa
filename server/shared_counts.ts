// Counts per identity that every backend process keeps together: the uploads a login has in flight and the
// bytes it sent in a window (HTTP processes), the chat links an identity holds open (chat processes). With
// REDIS_URL they live in Redis, so one limit holds over every process; without it, in this process's memory.
//
// Every Redis command has a time-out. When Redis does not answer in time the count of this process alone
// decides (the limits then hold per process, as without Redis): an unreachable Redis never refuses, nor holds
// up, an upload or a link, and no identity gets past what one process allows it.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { closeRedis, connectWithin, redisClient, type RedisLog } from './redis.ts';

export interface SharedCounts {
  /** Takes one of `max` places under `key` for at most `holdMs`: a token to give it back, or null when all are taken. */
  take(key: string, max: number, holdMs: number): Promise<string | null>;
  give(key: string, token: string): Promise<void>;
  /** Holds a place taken for another `holdMs` from now (an upload still coming in). */
  keep(key: string, token: string, holdMs: number): Promise<void>;
  /** Adds `n` (maybe negative) to `key`'s count in the current window of `windowMs`: the count after it. */
  add(key: string, n: number, windowMs: number): Promise<number>;
  /**
   * Puts `member` in `key`'s line, newest last, and takes out (and gives back) the oldest members beyond `max`:
   * the links an identity holds, where a new one pushes out the oldest.
   */
  join(key: string, member: string, max: number): Promise<string[]>;
  leave(key: string, member: string): Promise<void>;
  /**
   * Says that `owner` (a process) is alive for `ttlMs`. A line's members are `owner:id`, and a member whose
   * owner has not said so lately is dropped when the line next changes: the links of a process that died do
   * not hold places.
   */
  alive(owner: string, ttlMs: number): Promise<void>;
  /** `owner` has ended: its members are dropped at the line's next change. */
  gone(owner: string): Promise<void>;
  /** whether the counts are shared with other processes (Redis) */
  readonly shared: boolean;
  close(): Promise<void>;
}

/** How long one Redis command may take before this process counts alone. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** A line of links is forgotten this long after its last change. */
const LINE_KEEP_MS = 24 * 3600_000;
const PREFIX = 'hxt:count:';
/** How long a start waits for Redis to be there. */
const CONNECT_WAIT_MS = 2000;

/** This process only. */
export function localCounts(now: () => number = Date.now): SharedCounts {
  const places = new Map<string, Map<string, number>>();
  const windows = new Map<string, { window: number; n: number }>();
  const lines = new Map<string, Set<string>>();
  return {
    shared: false,
    async take(key, max, holdMs) {
      const t = now();
      let held = places.get(key);
      if (!held) places.set(key, (held = new Map()));
      for (const [token, until] of held) if (until <= t) held.delete(token);
      if (held.size >= max) return null;
      const token = randomBytes(8).toString('hex');
      held.set(token, t + holdMs);
      return token;
    },
    async give(key, token) {
      const held = places.get(key);
      held?.delete(token);
      if (held?.size === 0) places.delete(key);
    },
    async keep(key, token, holdMs) {
      const held = places.get(key);
      if (held?.has(token)) held.set(token, now() + holdMs);
    },
    async add(key, n, windowMs) {
      const window = Math.floor(now() / windowMs);
      let w = windows.get(key);
      if (!w || w.window !== window) {
        // finished windows go when the map grows, so a process that saw many identities does not keep them all
        if (windows.size > 10_000) for (const [k, old] of windows) if (old.window !== window) windows.delete(k);
        windows.set(key, (w = { window, n: 0 }));
      }
      w.n += n;
      return w.n;
    },
    async join(key, member, max) {
      let line = lines.get(key);
      if (!line) lines.set(key, (line = new Set()));
      line.delete(member);
      line.add(member);
      const out: string[] = [];
      for (const m of line) {
        if (line.size <= max) break;
        line.delete(m);
        out.push(m);
      }
      return out;
    },
    async leave(key, member) {
      const line = lines.get(key);
      line?.delete(member);
      if (line?.size === 0) lines.delete(key);
    },
    // one process: its own members live and die with it
    async alive() {},
    async gone() {},
    async close() {
      places.clear();
      windows.clear();
      lines.clear();
    },
  };
}

// Each script runs whole inside Redis, so two processes never both take the last place. Times are Redis's own,
// in microseconds, the same for every process whatever its clock says.
const TAKE = `
local t = redis.call('TIME')
local now = t[1] * 1000000 + t[2]
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[2]) * 1000, ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;
const KEEP = `
local t = redis.call('TIME')
if redis.call('ZADD', KEYS[1], 'XX', 'CH', t[1] * 1000000 + t[2] + tonumber(ARGV[1]) * 1000, ARGV[2]) == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
end
return 1`;
const JOIN = `
for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
  local owner = string.match(m, '^(.*):[^:]*$')
  if owner and redis.call('EXISTS', ARGV[4] .. owner) == 0 then redis.call('ZREM', KEYS[1], m) end
end
local t = redis.call('TIME')
redis.call('ZADD', KEYS[1], t[1] * 1000000 + t[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if over <= 0 then return {} end
local out = redis.call('ZRANGE', KEYS[1], 0, over - 1)
redis.call('ZREMRANGEBYRANK', KEYS[1], 0, over - 1)
return out`;

/** Counts in Redis, with this process's own as the answer whenever Redis gives none in time. */
export async function redisCounts(url: string, log?: RedisLog, now: () => number = Date.now): Promise<SharedCounts> {
  const alone = localCounts(now);
  const redis = redisClient(url, 'limits per identity', log, {
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    // a command while the connection is down fails at once rather than waiting in a queue
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    lazyConnect: true,
  });
  let warned = false;
  redis.on('ready', () => (warned = false));
  const either = async <T>(shared: () => Promise<T>, own: () => Promise<T>): Promise<T> => {
    try {
      return await shared();
    } catch (err) {
      if (!warned) {
        warned = true;
        log?.warn({ err: (err as Error)?.message }, 'Redis did not answer: limits per identity count in this process alone until it does');
      }
      return own();
    }
  };
  // a start does not wait long for Redis: until it answers, this process counts alone
  await connectWithin(redis, CONNECT_WAIT_MS);
  const k = (key: string) => PREFIX + key;
  return {
    shared: true,
    take: (key, max, holdMs) =>
      either(
        async () => {
          const token = `r${randomBytes(8).toString('hex')}`;
          return (await redis.eval(TAKE, 1, k(key), max, holdMs, token)) === 1 ? token : null;
        },
        async () => {
          const token = await alone.take(key, max, holdMs);
          return token && `l${token}`;
        },
      ),
    give: (key, token) =>
      token.startsWith('r')
        ? either(
            async () => void (await redis.zrem(k(key), token)),
            async () => {},
          )
        : alone.give(key, token.slice(1)),
    keep: (key, token, holdMs) =>
      token.startsWith('r')
        ? either(
            async () => void (await redis.eval(KEEP, 1, k(key), holdMs, token)),
            async () => {},
          )
        : alone.keep(key, token.slice(1), holdMs),
    add: (key, n, windowMs) => {
      const window = k(`${key}:${Math.floor(now() / windowMs)}`);
      return either(
        async () => {
          const [[err, count]] = (await redis.multi().incrby(window, n).pexpire(window, windowMs).exec()) ?? [[new Error('no reply')]];
          if (err) throw err;
          return Number(count);
        },
        () => alone.add(key, n, windowMs),
      );
    },
    // a line's own process keeps its own limit of links (the chat hub's): without Redis nobody is pushed out from afar
    join: (key, member, max) =>
      either(
        async () => (await redis.eval(JOIN, 1, k(key), member, max, LINE_KEEP_MS, k('alive:'))) as string[],
        async () => [],
      ),
    leave: (key, member) =>
      either(
        async () => void (await redis.zrem(k(key), member)),
        async () => {},
      ),
    alive: (owner, ttlMs) =>
      either(
        async () => void (await redis.set(k(`alive:${owner}`), '1', 'PX', ttlMs)),
        async () => {},
      ),
    gone: (owner) =>
      either(
        async () => void (await redis.del(k(`alive:${owner}`))),
        async () => {},
      ),
    async close() {
      await alone.close();
      await closeRedis(redis);
    },
  };
}

/** The owner of the chat links of the process `pid` on this machine, as the line names it. */
export const linkOwner = (pid: number = process.pid) => `${hostname()}-${pid}`;

/** The counts of the settings: in Redis when REDIS_URL is set, else in this process alone. */
export function countsFor(redisUrl: string, log?: RedisLog): Promise<SharedCounts> {
  return redisUrl ? redisCounts(redisUrl, log) : Promise.resolve(localCounts());
}
