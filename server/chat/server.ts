// The chat server's transport: WebSocket links on the root path, each opened with a ticket, carried to and from
// the room logic of hub.ts. Keep-alive rounds and the backend's events run on timers here.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Db } from '../db/index.ts';
import { chatEventsAfter, lastChatEventId, pruneChatEvents } from '../db/chat_events.ts';
import { checkTicket } from '../db/chat_tickets.ts';
import { messageForRelay, messagesForRelaySince } from '../db/message.ts';
import { encodeServerFrame, MAX_FRAME_BYTES } from './frames.ts';
import { capConnectionsPerAddress } from '../connections.ts';
import { ChatHub, HUB_LIMITS, PONG, type Effect, type LinkId } from './hub.ts';
import { onChatEvent } from './notify.ts';
import { fanoutOf } from '../fanout.ts';
import { chatCatchUps, chatLinksOpen, chatRelays } from '../metrics.ts';
import { SERVED_BY } from '../served_by.ts';
import { linkOwner, type SharedCounts } from '../shared_counts.ts';
import { randomBytes } from 'node:crypto';

/** A refused ticket: the link opens and closes at once with this code, which a browser can read. */
export const CLOSE_BAD_TICKET = 4401;

/** Frames above this are not even read: the link is closed to protect the server's memory. */
export const HARD_MAX_PAYLOAD = 1024 * 1024;

/** A connection that has not completed its upgrade request within this is closed. */
export const RAW_TIMEOUT_MS = 5_000;
/** Open connections per client address, links included. */
export const MAX_CONNECTIONS_PER_ADDRESS = 256;
/**
 * Relays lost before a break was noticed: a message announced up to this long before the road to the other
 * processes was seen down is relayed again from the history when it is back.
 */
const BREAK_MARGIN_MS = 10_000;
/** Links pinged in one turn of the event loop. */
const PINGS_PER_TURN = 500;
/** A link whose unsent output grows past this is not reading: it is dropped. */
const MAX_BUFFERED = 4 * 1024 * 1024;
/** How often this process says in Redis that it is alive, and for how long each saying holds. */
const OWNER_BEAT_MS = 2000;
const OWNER_ALIVE_MS = 6000;

export interface ChatLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface ChatServerOptions {
  db: Db;
  host: string;
  /** 0: any free port */
  port: number;
  /** Whether a handshake's Origin is let in; a handshake without Origin (a native app) always is. */
  originAllowed: (origin: string) => boolean;
  log?: ChatLog;
  now?: () => number;
  pingIntervalMs?: number;
  /** how long after a round's ping a link that has sent nothing since is dropped; under `pingIntervalMs` */
  pongWithinMs?: number;
  /** how often the backend's events are read when nothing wakes the server */
  eventPollMs?: number;
  /** open connections allowed per client address (0: no cap) */
  maxConnectionsPerAddress?: number;
  /** addresses the cap does not count */
  uncappedAddress?: (address: string) => boolean;
  /** how long a connection may take to send its upgrade request */
  rawTimeoutMs?: number;
  /** the X-Served-By header of the handshake's answer (development), naming this process */
  servedBy?: string;
  /** the links each identity holds over every chat process (Redis); without, the hub's own count in this process is all */
  counts?: SharedCounts;
}

export interface ChatServer {
  readonly port: number;
  /** links now open */
  readonly links: number;
  close(): Promise<void>;
}

const silent: ChatLog = { info() {}, warn() {} };

/** The allowed-origin test from the settings: the listed origins, compared exactly. */
export function originList(origins: readonly string[]): (origin: string) => boolean {
  const set = new Set(origins.map((o) => o.replace(/\/+$/, '').toLowerCase()));
  return (origin) => set.has(origin.toLowerCase());
}

export async function startChatServer(opts: ChatServerOptions): Promise<ChatServer> {
  const { db } = opts;
  const log = opts.log ?? silent;
  const now = opts.now ?? Date.now;
  const hub = new ChatHub({ now, findMessage: (id) => messageForRelay(db, id) });
  const sockets = new Map<LinkId, WebSocket>();
  /** links closing because their ticket was refused: ended with the rest when the server closes */
  const refused = new Set<WebSocket>();
  let nextLink = 1;

  // Relays go out through the fan-out, which hands each back to this server at once and to the others soon.
  const fanout = fanoutOf(db);
  const apply = (effects: Effect[]) => {
    for (const e of effects) {
      if (e.kind === 'relay') {
        chatRelays.inc();
        fanout.publish('chat_relay', { messageId: e.messageId, parties: e.parties, text: e.text });
        continue;
      }
      if (e.kind === 'catchUp') {
        void sinceItsTicket(e.link, e.since);
        continue;
      }
      const ws = sockets.get(e.link);
      if (!ws) continue;
      if (e.kind === 'send') {
        if (ws.readyState !== WebSocket.OPEN) continue;
        if (ws.bufferedAmount > MAX_BUFFERED) {
          hub.closed(e.link);
          ws.terminate();
          continue;
        }
        ws.send(e.text);
      } else if (e.kind === 'close') {
        ws.close(e.code, e.reason);
      } else {
        ws.terminate();
      }
    }
  };

  // An identity's links over every chat process stand in one line in Redis; the oldest beyond the limit is closed
  // by whichever process holds it. The hub already keeps the limit among this process's own links.
  const { counts } = opts;
  // named so that the launcher can say this process has gone when it ends; the name of a process started
  // otherwise is made unique, and its links leave the line when it stops saying it is alive
  const self =
    opts.counts?.shared && process.env.CHAT_PROCESS === 'separate' ? linkOwner() : `${linkOwner()}-${randomBytes(4).toString('hex')}`;
  const beat = () => counts?.alive(self, OWNER_ALIVE_MS).catch(() => {}) ?? Promise.resolve();
  const beating = counts?.shared ? setInterval(beat, OWNER_BEAT_MS).unref() : undefined;
  const firstBeat = beat();
  const joinLine = (link: LinkId, uid: number): (() => void) | undefined => {
    if (!counts?.shared) return;
    const key = `chat-links:${uid}`;
    const member = `${self}:${link}`;
    const joined = firstBeat
      .then(() => counts.join(key, member, HUB_LIMITS.linksPerIdentity))
      .then(
        (out) => {
          for (const old of out) fanout.publish('chat_link_evicted', { link: old });
        },
        (err) => log.warn({ err }, 'chat link not counted'),
      );
    // leaving waits for the joining, so a link that closes at once does not stay in the line
    return () => void joined.then(() => counts.leave(key, member)).catch(() => {});
  };

  // `sockets` is the one list of links: ws's own would cost every link a listener and an entry more
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_MAX_PAYLOAD, perMessageDeflate: false, clientTracking: false });
  const { servedBy } = opts;
  if (servedBy) wss.on('headers', (headers) => headers.push(`${SERVED_BY}: ${servedBy}`));
  // A connection must ask for its upgrade at once: one that sends nothing, or no complete request, is reaped.
  const rawTimeout = opts.rawTimeoutMs ?? RAW_TIMEOUT_MS;
  const http: Server = createServer(
    {
      headersTimeout: rawTimeout,
      requestTimeout: rawTimeout,
      connectionsCheckingInterval: Math.min(1000, rawTimeout),
      keepAliveTimeout: 1000,
    },
    (_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('WebSocket only\n');
    },
  );
  // idle sockets before their upgrade (ws turns this off for the links it takes over)
  http.setTimeout(rawTimeout);
  capConnectionsPerAddress(http, opts.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS, opts.uncappedAddress);

  const refuse = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  /** The messages stored since a little before a link's ticket, handed to the hub, which picks that link's. */
  const sinceItsTicket = async (link: LinkId, issuedAt: number) => {
    try {
      const since = Math.max(issuedAt, now() - SINCE_TICKET_MAX_MS) - SINCE_TICKET_MARGIN_MS;
      const stored = await messagesForRelaySince(db, since, 0, SINCE_TICKET_MAX_MESSAGES);
      apply(hub.missed(link, stored));
    } catch (err) {
      log.warn({ err }, 'chat: the messages since a link’s ticket not read');
    }
  };

  http.on('upgrade', async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', destroyOnError);
    const url = new URL(req.url ?? '/', 'ws://chat');
    if (url.pathname !== '/') return refuse(socket, 404, 'Not Found');
    const origin = req.headers.origin;
    if (origin !== undefined && !opts.originAllowed(origin)) {
      log.warn({ origin }, 'chat link refused: origin');
      return refuse(socket, 403, 'Forbidden');
    }
    let identity: Awaited<ReturnType<typeof checkTicket>>;
    try {
      identity = await checkTicket(db, url.searchParams.get('ticket') ?? '', now());
    } catch (err) {
      log.warn({ err }, 'chat link refused: ticket not read');
      return refuse(socket, 503, 'Service Unavailable');
    }
    if (socket.destroyed) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      // from here ws handles the socket's errors
      socket.off('error', destroyOnError);
      if (!identity) {
        refused.add(ws);
        ws.on('close', () => refused.delete(ws));
        ws.close(CLOSE_BAD_TICKET, 'ticket refused');
        return;
      }
      const link = nextLink++;
      sockets.set(link, ws);
      chatLinksOpen.inc();
      apply(hub.open(link, identity));
      const leaveLine = joinLine(link, identity.uid);
      // a link's frames take effect in the order they came, whatever the store takes to answer one
      let previous: Promise<void> = Promise.resolve();
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const bytes = rawLength(data);
        const text = isBinary || bytes > MAX_FRAME_BYTES ? null : isPong(data) ? PONG : rawText(data);
        const effects = hub.frame(link, text, bytes);
        // most frames are pongs, which change nothing on the way out: no turn in the line for them
        if (Array.isArray(effects) && effects.length === 0) return;
        previous = previous.then(async () => {
          try {
            apply(await effects);
          } catch (err) {
            log.warn({ err }, 'chat frame not handled');
          }
        });
      });
      ws.on('error', ignore);
      ws.on('close', () => {
        chatLinksOpen.dec();
        sockets.delete(link);
        hub.closed(link);
        leaveLine?.();
      });
    });
  });

  // The backend's events: read from where this server started, in order.
  let cursor = await lastChatEventId(db);
  let lastPrune = now();
  // one read at a time; a wake during a read asks for another read after it
  let reading: Promise<void> | null = null;
  let readAgain = false;
  const readEvents = () => {
    if (reading) {
      readAgain = true;
      return;
    }
    reading = readAll().finally(() => {
      reading = null;
      if (readAgain) {
        readAgain = false;
        readEvents();
      }
    });
  };
  const readAll = async () => {
    try {
      for (;;) {
        const batch = await chatEventsAfter(db, cursor);
        for (const { id, event } of batch) {
          cursor = id;
          if (event.kind === 'withdrawn') apply(hub.withdrawn(event.messageId, event.parties));
          else if (event.kind === 'session_ended') apply(hub.endSession(event.session));
        }
        if (batch.length < 500) break;
      }
      if (now() - lastPrune > 60_000) {
        lastPrune = now();
        await pruneChatEvents(db, lastPrune - 10 * 60_000);
      }
    } catch (err) {
      log.warn({ err }, 'chat events not read');
    }
  };
  let wakeQueued = false;
  const wake = () => {
    if (wakeQueued) return;
    wakeQueued = true;
    queueMicrotask(() => {
      wakeQueued = false;
      readEvents();
    });
  };
  const unsubscribe = [
    fanout.subscribe('chat_link_evicted', ({ link }) => {
      const [process, id] = link.split(':');
      if (process === self) apply(hub.evict(Number(id)));
    }),
    onChatEvent(wake),
    fanout.subscribe('chat_wake', wake),
    fanout.subscribe('chat_relay', (relay) => apply(hub.deliver(relay))),
  ];
  // Wakes and relays sent while the road to the other processes was down are lost: read what came meanwhile.
  // The history is the truth: every message stored since a little before the break goes to its parties' links
  // here, each at most once (the hub remembers what it delivered).
  let brokeAt: number | undefined;
  let catchUpAgain: NodeJS.Timeout | undefined;
  const catchUp = async (since: number) => {
    try {
      let after = 0;
      for (;;) {
        const page = await messagesForRelaySince(db, since, after, 500);
        for (const m of page) apply(hub.catchUp(m));
        if (page.length < 500) break;
        after = page[page.length - 1].record.id;
      }
    } catch (err) {
      log.warn({ err }, 'chat relays of the break not read');
    }
    chatCatchUps.inc();
  };
  unsubscribe.push(
    fanout.onBreak(() => {
      brokeAt ??= now();
    }),
    fanout.onReconnect(() => {
      wake();
      if (brokeAt === undefined) return;
      const since = brokeAt - BREAK_MARGIN_MS;
      brokeAt = undefined;
      log.info({ since }, 'chat: the other processes are back; relaying what was stored meanwhile');
      // once more a moment later: what others published before this connection had subscribed again
      void catchUp(since).then(() => {
        clearTimeout(catchUpAgain);
        catchUpAgain = setTimeout(() => void catchUp(since), 2000);
        catchUpAgain.unref();
      });
    }),
  );
  const pollTimer = setInterval(readEvents, opts.eventPollMs ?? 250);
  // One round for every link, and one look for the unanswered after it: no timer per link. The round is written
  // a slice at a time, so what each write leaves behind is collected young instead of carried into the old heap.
  let pongDeadline: NodeJS.Timeout | undefined;
  let pinging: NodeJS.Immediate | undefined;
  const pingSlice = (round: Iterator<LinkId>) => {
    pinging = undefined;
    for (let n = 0; n < PINGS_PER_TURN; n++) {
      const next = round.next();
      if (next.done) return;
      const ws = sockets.get(next.value);
      if (ws?.readyState !== WebSocket.OPEN) continue;
      if (ws.bufferedAmount > MAX_BUFFERED) {
        hub.closed(next.value);
        ws.terminate();
      } else writePing(ws);
    }
    pinging = setImmediate(pingSlice, round);
  };
  const pingTimer = setInterval(() => {
    clearImmediate(pinging);
    pingSlice(hub.pingRound()[Symbol.iterator]());
    pongDeadline = setTimeout(() => apply(hub.unanswered()), opts.pongWithinMs ?? HUB_LIMITS.pongWithinMs);
    pongDeadline.unref();
  }, opts.pingIntervalMs ?? HUB_LIMITS.pingIntervalMs);
  pollTimer.unref();
  pingTimer.unref();
  const sweepTimer = setInterval(() => apply(hub.sweep()), 1000);
  sweepTimer.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  log.info({ port }, 'chat server listening');

  return {
    port,
    get links() {
      return sockets.size;
    },
    async close() {
      clearInterval(beating);
      await counts?.gone(self).catch(() => {});
      for (const stop of unsubscribe) stop();
      clearInterval(pollTimer);
      clearInterval(pingTimer);
      clearTimeout(pongDeadline);
      clearImmediate(pinging);
      clearInterval(sweepTimer);
      clearTimeout(catchUpAgain);
      await reading;
      for (const ws of sockets.values()) ws.close(1001, 'server going away');
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          for (const ws of [...sockets.values(), ...refused]) ws.terminate();
        }, 1000);
        t.unref();
        http.close(() => {
          clearTimeout(t);
          resolve();
        });
        http.closeAllConnections?.();
      });
      wss.close();
    },
  };
}

function destroyOnError(this: Duplex): void {
  this.destroy();
}

function ignore(): void {}

const PING = Buffer.from(encodeServerFrame({ type: 'ping' }));

/** The history may have been read a moment before its ticket was issued, on a clock of another machine. */
const SINCE_TICKET_MARGIN_MS = 2000;
/** An old ticket (a link reopened with it) reaches no further back: a reopened screen loads its history anew. */
const SINCE_TICKET_MAX_MS = 30_000;
const SINCE_TICKET_MAX_MESSAGES = 200;
/** The ping as it goes on the wire: a whole text frame (a server's are not masked), framed once for every round. */
const PING_FRAME = Buffer.concat([Buffer.from([0x81, PING.length]), PING]);
const PONG_BYTES = Buffer.from(PONG);

/**
 * The round's ping, written to the link's socket as it is: one write of a buffer made once, where `ws.send` would
 * frame it anew for every link into two writes. Between whole frames, as `ws` writes each at once: without
 * compression (off on this server) and without blobs (never sent), it keeps no frames back to write later.
 */
function writePing(ws: WebSocket): void {
  (ws as unknown as { _socket: Duplex })._socket.write(PING_FRAME);
}

/** Most frames are the app's pong: told apart by their bytes, without making a string. */
function isPong(data: RawData): boolean {
  return Buffer.isBuffer(data) && data.length === PONG_BYTES.length && data.equals(PONG_BYTES);
}

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}
