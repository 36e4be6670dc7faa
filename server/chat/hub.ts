import { encodeServerFrame, MAX_FRAME_BYTES, parseClientFrame, type ChatRecord } from './frames.ts';

/**
 * The chat rooms as pure logic: every event goes in, the frames to send and the links to close come out.
 * The transport (server.ts) carries the effects out; the tests read them as plain arrays.
 */

export type LinkId = number;

export type Effect =
  | { kind: 'send'; link: LinkId; text: string }
  | { kind: 'close'; link: LinkId; code: number; reason: string }
  /** a link that stopped answering: dropped without a closing handshake */
  | { kind: 'terminate'; link: LinkId }
  /** a message to relay to its parties' links, on this chat server and every other: the transport hands it to each `deliver` */
  | { kind: 'relay'; messageId: number; parties: [number, number]; text: string }
  /** a link just logged in: the transport hands the identity's messages stored since `since` to `missed` */
  | { kind: 'catchUp'; link: LinkId; uid: number; since: number };

/** Who a link may speak for: fixed by its ticket when it opened. */
export interface LinkIdentity {
  uid: number;
  /** the login session behind the ticket; ending it closes its links */
  session: string;
  /** when its ticket was issued, with the history the screen loaded (ms since the epoch) */
  issuedAt?: number;
}

/** An announced message as found in the store, with the two parties of its room. */
export interface AnnouncedMessage {
  record: ChatRecord;
  parties: readonly [number, number];
  /** when it was stored, ms since the epoch */
  createdAt: number;
}

export interface HubDeps {
  now(): number;
  /** The message with this id if it is still shown (not withdrawn); null when there is none. */
  findMessage(messageId: number): Promise<AnnouncedMessage | null>;
}

/** The app's own pong, as it writes it: known without parsing. */
export const PONG = '{"type":"pong"}';
export const CLOSE_POLICY = 1008;
export const CLOSE_SESSION_ENDED = 4001;

export const HUB_LIMITS = {
  /**
   * keep-alive: every link is pinged each round, and one that has sent nothing since the round's ping by
   * `pongWithinMs` after it is dropped, so a dead path is noticed within a round and the wait (14 s). The app,
   * which hears a ping every round, drops a link that heard nothing for 14 s. Each round costs every idle link a
   * frame each way, the chat server's whole idle cost: as long as the 15 s bound allows.
   */
  pingIntervalMs: 10_000,
  pongWithinMs: 4_000,
  floodFrames: 100,
  floodWindowMs: 10_000,
  /** links open at once per chat identity; a new one closes the oldest */
  linksPerIdentity: 5,
  /** a link that has not logged in this long after opening is closed */
  loginWithinMs: 5_000,
  /**
   * announcements per identity and window, over all its links, of messages sent while the announcing link was
   * open; the rest are dropped
   */
  announcements: 20,
  /**
   * beyond those, announcements of messages sent before the announcing link logged in: an app that reconnects
   * announces again what it sent and never saw relayed (at most 20 it keeps), which is catching up, not a flood.
   * Every announcement, of either kind, counts against both together, so no identity has more looked up.
   */
  catchUp: 50,
  announceWindowMs: 10_000,
  /** message ids already relayed, remembered so that each is relayed once */
  relayedMemory: 50_000,
};

/** The answer to a frame that changes nothing (most are pongs): one array for all of them. */
const NOTHING: Effect[] = Object.freeze([]) as unknown as Effect[];

interface Link {
  identity: LinkIdentity;
  openedAt: number;
  loggedIn: boolean;
  /** when it logged in: what was sent before is caught up on, what after is new */
  loggedInAt: number;
  /** when a frame last came from it, of whatever kind: each one says the path is alive */
  heardAt: number;
  windowStart: number;
  frames: number;
}

export class ChatHub {
  private readonly links = new Map<LinkId, Link>();
  /** logged-in links by chat identity: the only road a relay takes */
  private readonly byUid = new Map<number, Set<LinkId>>();
  /** every open link by chat identity, oldest first */
  private readonly openByUid = new Map<number, Set<LinkId>>();
  /** links open and not logged in yet: all the sweep has to look at, however many are idle */
  private readonly awaitingLogin = new Set<LinkId>();
  /** announcements per identity in the current window, of every kind, and of messages new to their link */
  private readonly announced = new Map<number, Window>();
  private readonly announcedNew = new Map<number, Window>();
  /** message ids relayed so far (announced here), oldest first */
  private readonly relayed = new Set<number>();
  /** announcements whose message is being looked up, by message and announcer */
  private readonly lookingUp = new Set<string>();
  /** message ids delivered to this server's links so far (announced here or on another server), oldest first */
  private readonly delivered = new Set<number>();
  /** when the last keep-alive round pinged every link */
  private pingedAt = 0;
  /** links logged in whose catch-up is under way, with the messages delivered since their login */
  private readonly catching = new Map<LinkId, Set<number>>();

  constructor(private readonly deps: HubDeps) {}

  get size(): number {
    return this.links.size;
  }

  open(link: LinkId, identity: LinkIdentity): Effect[] {
    const now = this.deps.now();
    this.links.set(link, { identity, openedAt: now, loggedIn: false, loggedInAt: 0, heardAt: now, windowStart: now, frames: 0 });
    let own = this.openByUid.get(identity.uid);
    if (!own) this.openByUid.set(identity.uid, (own = new Set()));
    own.add(link);
    this.awaitingLogin.add(link);
    const out: Effect[] = [];
    for (const oldest of own) {
      if (own.size <= HUB_LIMITS.linksPerIdentity) break;
      this.closed(oldest);
      out.push({ kind: 'close', link: oldest, code: CLOSE_POLICY, reason: 'too many links' });
    }
    return out;
  }

  /**
   * A frame arrived; `text` is null for a binary frame. Its limits are counted at once; an announcement's effects
   * wait for the store's answer about the message (a promise), every other frame's are there at once.
   */
  frame(link: LinkId, text: string | null, bytes: number): Effect[] | Promise<Effect[]> {
    const l = this.links.get(link);
    if (!l) return NOTHING;
    const now = this.deps.now();
    l.heardAt = now;
    if (now - l.windowStart >= HUB_LIMITS.floodWindowMs) {
      l.windowStart = now;
      l.frames = 0;
    }
    l.frames += 1;
    if (l.frames > HUB_LIMITS.floodFrames) {
      this.closed(link);
      return [{ kind: 'close', link, code: CLOSE_POLICY, reason: 'too many frames' }];
    }
    if (text === null || bytes > MAX_FRAME_BYTES) return NOTHING;
    // every link answers every round: the app's own pong needs nothing more than the time it came
    if (text === PONG) return NOTHING;
    const f = parseClientFrame(text);
    if (!f) return NOTHING;
    switch (f.type) {
      case 'pong':
        return NOTHING;
      case 'login_single':
        return this.login(link, l, f.user_id);
      case 'hxt_say':
        return this.say(l, f.content, f.back_set_room_id);
    }
  }

  private login(link: LinkId, l: Link, userId: number): Effect[] {
    if (userId !== l.identity.uid) {
      this.closed(link);
      return [{ kind: 'close', link, code: CLOSE_POLICY, reason: 'identity mismatch' }];
    }
    if (!l.loggedIn) {
      l.loggedIn = true;
      l.loggedInAt = this.deps.now();
      this.awaitingLogin.delete(link);
      let set = this.byUid.get(userId);
      if (!set) this.byUid.set(userId, (set = new Set()));
      set.add(link);
      if (l.identity.issuedAt !== undefined) {
        this.catching.set(link, new Set());
        return [
          { kind: 'send', link, text: encodeServerFrame({ type: 'login', user_id: userId }) },
          { kind: 'catchUp', link, uid: userId, since: l.identity.issuedAt },
        ];
      }
    }
    return [{ kind: 'send', link, text: encodeServerFrame({ type: 'login', user_id: userId }) }];
  }

  private async say(l: Link, messageId: number, roomId: number): Promise<Effect[]> {
    if (!l.loggedIn) return [];
    // Each message reaches the parties once, however often and by however many links it is announced; an
    // identity's announcements beyond its rate are dropped before the store is asked.
    const asking = `${messageId}:${l.identity.uid}`;
    const uid = l.identity.uid;
    if (
      !counted(this.announced, uid, HUB_LIMITS.announcements + HUB_LIMITS.catchUp, this.deps.now()) ||
      this.relayed.has(messageId) ||
      this.lookingUp.has(asking)
    )
      return [];
    this.lookingUp.add(asking);
    let found: AnnouncedMessage | null;
    try {
      found = await this.deps.findMessage(messageId);
    } finally {
      this.lookingUp.delete(asking);
    }
    if (this.relayed.has(messageId)) return [];
    // Only the sender may announce its own message, and only for the room it was stored in.
    if (!found || found.record.chat_room_id !== roomId || found.record.from_uid !== l.identity.uid) return [];
    if (!found.parties.includes(l.identity.uid)) return [];
    // a message sent on this link's watch is new, and new ones have the stricter rate
    if (found.createdAt >= l.loggedInAt && !counted(this.announcedNew, uid, HUB_LIMITS.announcements, this.deps.now())) return [];
    remember(this.relayed, messageId);
    const text = encodeServerFrame({ type: 'hxt_say_single', content: found.record });
    return [{ kind: 'relay', messageId, parties: [found.parties[0], found.parties[1]], text }];
  }

  /** A relay reached this server (from here or another): once per message, to its parties' links here. */
  deliver(relay: { messageId: number; parties: readonly [number, number]; text: string }): Effect[] {
    if (this.delivered.has(relay.messageId)) return [];
    remember(this.delivered, relay.messageId);
    for (const seen of this.catching.values()) seen.add(relay.messageId);
    return this.toParties(relay.parties, relay.text);
  }

  /**
   * A screen loads its history, then opens its link with the ticket that came with it: a message relayed in
   * between went before the link was there, and was not in the history. Of the messages stored since its ticket
   * (`found`), a link that just logged in gets those of its identity relayed here before its login, each once;
   * what was relayed since reached it live, and what was not relayed yet will.
   */
  missed(link: LinkId, found: readonly AnnouncedMessage[]): Effect[] {
    const seen = this.catching.get(link);
    this.catching.delete(link);
    const l = this.links.get(link);
    if (!seen || !l?.loggedIn) return [];
    const uid = l.identity.uid;
    return found
      .filter((m) => m.parties.includes(uid) && this.delivered.has(m.record.id) && !seen.has(m.record.id))
      .map((m) => ({ kind: 'send', link, text: encodeServerFrame({ type: 'hxt_say_single', content: m.record }) }));
  }

  /**
   * A stored message whose relay may have been lost (the road to the other chat servers was down): to its
   * parties' links here, unless it reached them already.
   */
  catchUp(found: AnnouncedMessage): Effect[] {
    const text = encodeServerFrame({ type: 'hxt_say_single', content: found.record });
    return this.deliver({ messageId: found.record.id, parties: found.parties, text });
  }

  /** A message was withdrawn through the backend: both parties' links hear of it. */
  withdrawn(messageId: number, parties: readonly [number, number]): Effect[] {
    return this.toParties(parties, encodeServerFrame({ type: 'withdrawComment', content: messageId }));
  }

  private toParties(parties: readonly [number, number], text: string): Effect[] {
    const out: Effect[] = [];
    const uids = parties[0] === parties[1] ? [parties[0]] : parties;
    for (const uid of uids) {
      for (const link of this.byUid.get(uid) ?? []) out.push({ kind: 'send', link, text });
    }
    return out;
  }

  /** A keep-alive round: every open link is to be pinged now (the transport writes the pings). */
  pingRound(): Iterable<LinkId> {
    this.pingedAt = this.deps.now();
    return this.links.keys();
  }

  /** `pongWithinMs` after a round: the links that have sent nothing since its ping are dropped. */
  unanswered(): Effect[] {
    const gone: LinkId[] = [];
    // forEach: no array made for each of the many links that answered
    this.links.forEach((l, link) => {
      if (l.heardAt < this.pingedAt) gone.push(link);
    });
    return gone.map((link) => {
      this.closed(link);
      return { kind: 'terminate', link };
    });
  }

  /** Run every second or so: links that opened and never logged in are closed; finished windows are forgotten. */
  sweep(): Effect[] {
    const now = this.deps.now();
    const out: Effect[] = [];
    for (const link of this.awaitingLogin) {
      const l = this.links.get(link);
      if (!l || now - l.openedAt < HUB_LIMITS.loginWithinMs) continue;
      this.closed(link);
      out.push({ kind: 'close', link, code: CLOSE_POLICY, reason: 'no login' });
    }
    for (const windows of [this.announced, this.announcedNew])
      for (const [uid, w] of windows) if (now - w.windowStart >= HUB_LIMITS.announceWindowMs) windows.delete(uid);
    return out;
  }

  /** The login session ended (logout, cancellation): its links close. */
  endSession(session: string): Effect[] {
    const out: Effect[] = [];
    for (const [link, l] of this.links) {
      if (l.identity.session !== session) continue;
      this.closed(link);
      out.push({ kind: 'close', link, code: CLOSE_SESSION_ENDED, reason: 'session ended' });
    }
    return out;
  }

  /** The link is one too many of its identity's over all chat processes (the oldest of them): it closes. */
  evict(link: LinkId): Effect[] {
    if (!this.links.has(link)) return [];
    this.closed(link);
    return [{ kind: 'close', link, code: CLOSE_POLICY, reason: 'too many links' }];
  }

  /** The transport saw the link go (or the hub closed it). */
  closed(link: LinkId): void {
    const l = this.links.get(link);
    if (!l) return;
    this.links.delete(link);
    this.awaitingLogin.delete(link);
    this.catching.delete(link);
    for (const index of [this.byUid, this.openByUid]) {
      const set = index.get(l.identity.uid);
      if (!set) continue;
      set.delete(link);
      if (set.size === 0) index.delete(l.identity.uid);
    }
  }
}

interface Window {
  windowStart: number;
  count: number;
}

/** Counts one more for `uid` in its current window: whether it is within `max`. */
function counted(windows: Map<number, Window>, uid: number, max: number, now: number): boolean {
  let w = windows.get(uid);
  if (!w || now - w.windowStart >= HUB_LIMITS.announceWindowMs) windows.set(uid, (w = { windowStart: now, count: 0 }));
  w.count += 1;
  return w.count <= max;
}

function remember(ids: Set<number>, id: number): void {
  ids.add(id);
  if (ids.size > HUB_LIMITS.relayedMemory) ids.delete(ids.values().next().value!);
}
