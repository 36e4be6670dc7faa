// What one backend process tells the others: chat relays, pushes, ended logins, changed sessions. A message
// reaches the subscribers in this process at once, in the publisher's turn (so a process never waits for its
// own news), and, with REDIS_URL set, every other process through Redis a moment later. Without Redis a
// process is alone and the fan-out is only the first half.
//
// A fan-out belongs to a database handle: whoever shares the handle shares its news, and two test servers over
// two handles hear nothing of each other.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { closeRedis, redisAnswers, redisClient, type RedisLog } from './redis.ts';

export interface FanoutTopics {
  /** a chat message to relay to the links of its two parties */
  chat_relay: { messageId: number; parties: [number, number]; text: string };
  /** an identity opened more links than it may, over all chat processes: the process holding this one (`<process>:<link>`) closes it */
  chat_link_evicted: { link: string };
  /** a row was added to `chat_events`: chat servers read it now rather than at their next poll */
  chat_wake: Record<string, never>;
  /** a push notification for the devices listening under an alias */
  push: { alias: string; title: string; content: string; extra: Record<string, unknown> };
  /** a login ended: the push streams opened with it close */
  login_ended: { sessionId: number };
  /** sessions, cards or accounts changed: remembered session lookups are forgotten */
  sessions_changed: Record<string, never>;
  /** development: a login code the development sender sent, for every process's SMS inbox */
  dev_sms: { phone: string; code: string; time: number };
}
export type Topic = keyof FanoutTopics;
const TOPICS: readonly Topic[] = ['chat_relay', 'chat_link_evicted', 'chat_wake', 'push', 'login_ended', 'sessions_changed', 'dev_sms'];

export interface Fanout {
  publish<T extends Topic>(topic: T, message: FanoutTopics[T]): void;
  subscribe<T extends Topic>(topic: T, handler: (message: FanoutTopics[T]) => void): () => void;
  /** whether other processes hear this one (Redis) */
  readonly shared: boolean;
  /** called each time the road to the other processes breaks: their news from now on is lost until it is back */
  onBreak(handler: () => void): () => void;
  /** called each time the road to the other processes is open again after a break (news in the break is lost) */
  onReconnect(handler: () => void): () => void;
  /** resolves when the road to the other processes is open (always, for a process alone) */
  answers(): Promise<void>;
  close(): Promise<void>;
}

export type FanoutLog = RedisLog;

type Handler = (message: never) => void;

/** This process only. */
export function localFanout(): Fanout {
  const handlers = new Map<Topic, Set<Handler>>();
  return {
    shared: false,
    publish(topic, message) {
      for (const h of handlers.get(topic) ?? []) (h as (m: typeof message) => void)(message);
    },
    subscribe(topic, handler) {
      let set = handlers.get(topic);
      if (!set) handlers.set(topic, (set = new Set()));
      set.add(handler as Handler);
      return () => set.delete(handler as Handler);
    },
    onBreak: () => () => {},
    onReconnect: () => () => {},
    answers: async () => {},
    async close() {
      handlers.clear();
    },
  };
}

/** How long a start waits for Redis before giving up with a clear error. */
const CONNECT_TIMEOUT_MS = 10_000;
const CHANNEL_PREFIX = 'hxt:';
/** news that did not go out while Redis was away, kept to be sent again: at most this many, this long */
const UNSENT_KEPT = 1000;
const UNSENT_KEEP_MS = 30_000;
/** how often each connection is asked whether Redis still answers */
const HEARTBEAT_MS = 2000;

/** This process and every other one subscribed to the same Redis. Resolves once both connections are up. */
export async function redisFanout(url: string, log?: FanoutLog): Promise<Fanout> {
  const local = localFanout();
  // each process tags what it sends, and skips its own messages when Redis hands them back
  const origin = randomBytes(8).toString('hex');
  const options = { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS };
  // while either is down, other processes miss this one's news (and it theirs); news published meanwhile is
  // dropped at once rather than queued without end (the subscribers catch up from the database)
  const pub = redisClient(url, 'fan-out publisher', log, { ...options, maxRetriesPerRequest: 0, enableOfflineQueue: false });
  const sub = redisClient(url, 'fan-out subscriber', log, { ...options, maxRetriesPerRequest: null });
  const reconnectHandlers = new Set<() => void>();
  const breakHandlers = new Set<() => void>();
  let readyOnce = false;
  let broken = false;
  sub.on('ready', () => {
    if (readyOnce && broken) for (const h of reconnectHandlers) h();
    readyOnce = true;
    broken = false;
  });
  sub.on('close', () => {
    if (!readyOnce || broken) return;
    broken = true;
    for (const h of breakHandlers) h();
  });
  // A path to Redis that went dead without a close (a cut network, a stopped machine) keeps a connection that
  // looks up: each connection is asked a PING every few seconds, and one that does not answer in its command
  // time-out is dropped and made again, so the break is noticed (and, once Redis is back, caught up on).
  const heartbeat = setInterval(() => {
    for (const conn of [pub, sub]) {
      if (conn.status !== 'ready') continue;
      conn.ping().catch(() => {
        if (conn.status === 'ready') {
          log?.warn({ redis: conn === pub ? 'fan-out publisher' : 'fan-out subscriber' }, 'Redis did not answer a PING: connecting again');
          conn.disconnect(true);
        }
      });
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  sub.on('message', (channel: string, raw: string) => {
    const topic = channel.slice(CHANNEL_PREFIX.length) as Topic;
    if (!TOPICS.includes(topic)) return;
    let parsed: { o?: unknown; m?: unknown };
    try {
      parsed = JSON.parse(raw);
    } catch {
      return;
    }
    if (parsed.o === origin || typeof parsed.m !== 'object' || parsed.m === null) return;
    local.publish(topic, parsed.m as never);
  });

  // News that could not go out is sent again when the publisher is back, the newest few only: a subscriber that
  // came back before this publisher did has already caught up from the database, and would miss them.
  let unsent: { channel: string; text: string; at: number }[] = [];
  const send = (channel: string, text: string) => {
    pub.publish(channel, text).catch(() => {
      unsent.push({ channel, text, at: Date.now() });
      if (unsent.length > UNSENT_KEPT) unsent.shift();
    });
  };
  pub.on('ready', () => {
    const fresh = unsent.filter((u) => Date.now() - u.at < UNSENT_KEEP_MS);
    unsent = [];
    for (const u of fresh) send(u.channel, u.text);
  });

  const connect = async (conn: Redis) => {
    const timer = setTimeout(() => conn.disconnect(), CONNECT_TIMEOUT_MS);
    try {
      await conn.connect();
    } catch (err) {
      throw new Error(`Redis at REDIS_URL did not answer: ${err instanceof Error ? err.message : err}`);
    } finally {
      clearTimeout(timer);
    }
  };
  try {
    await Promise.all([connect(pub), connect(sub)]);
    await sub.subscribe(...TOPICS.map((t) => CHANNEL_PREFIX + t));
  } catch (err) {
    clearInterval(heartbeat);
    pub.disconnect();
    sub.disconnect();
    throw err;
  }

  return {
    shared: true,
    publish(topic, message) {
      local.publish(topic, message);
      // Writes are made in synchronous transactions: the others hear of one once this turn has committed it.
      const text = JSON.stringify({ o: origin, m: message });
      queueMicrotask(() => send(CHANNEL_PREFIX + topic, text));
    },
    subscribe: local.subscribe,
    onBreak(handler) {
      breakHandlers.add(handler);
      return () => breakHandlers.delete(handler);
    },
    onReconnect(handler) {
      reconnectHandlers.add(handler);
      return () => reconnectHandlers.delete(handler);
    },
    async answers() {
      await Promise.all([redisAnswers(pub), redisAnswers(sub, { subscriber: true })]);
    },
    async close() {
      clearInterval(heartbeat);
      await local.close();
      await Promise.all([closeRedis(pub), closeRedis(sub)]);
    },
  };
}

/** The fan-out of the settings: Redis when REDIS_URL is set, else this process alone. */
export function fanoutFor(redisUrl: string, log?: FanoutLog): Promise<Fanout> {
  return redisUrl ? redisFanout(redisUrl, log) : Promise.resolve(localFanout());
}

/** a database handle, known by its root: every handle of one database (a transaction's too) shares one fan-out */
type DbHandle = { readonly root: object };

const byDb = new WeakMap<object, Fanout>();

/** The fan-out of a database handle; a handle nobody gave one to has its own, for this process alone. */
export function fanoutOf(db: DbHandle): Fanout {
  let f = byDb.get(db.root);
  if (!f) byDb.set(db.root, (f = localFanout()));
  return f;
}

/** Gives a handle its fan-out; before anything subscribed through the handle, so nobody listens on a lost one. */
export function useFanout(db: DbHandle, fanout: Fanout): void {
  if (byDb.has(db.root) && byDb.get(db.root) !== fanout) throw new Error('this database handle already has a fan-out');
  byDb.set(db.root, fanout);
}
