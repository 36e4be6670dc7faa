/*
 * Drives `ChatHub` with opened links, text frames and a clock moved by hand, and compares the
 * effects it returns as plain arrays, without sockets or timers. `setup` gives each test a hub
 * over an in-memory list of messages, together with helpers that log a link in and announce a
 * message. The announcing helper feeds relay effects back into `deliver`, which is the transport's
 * part. Time stands still until a test calls `advance`, so windows and deadlines are met to the
 * millisecond. Steps within a test depend on their order, since links, counters and remembered ids
 * build up in the hub.
 */
import { describe, expect, it } from 'vitest';
import { ChatHub, CLOSE_POLICY, CLOSE_SESSION_ENDED, HUB_LIMITS, type AnnouncedMessage, type Effect } from './hub.ts';
import type { ChatRecord } from './frames.ts';

/**
 * CARD and USER are the two parties of the default message, sent by USER; OTHER belongs to neither
 * and stands for the outsider.
 */
const CARD = 101;
const USER = 7;
const OTHER = 8;

/**
 * Id 50, room 3 and sender USER are what the announcements below name; the hub checks all three
 * against the stored record, so changing a default here turns those announcements into refused
 * ones.
 */
function record(over: Partial<ChatRecord> = {}): ChatRecord {
  return {
    id: 50,
    chat_type: 1,
    content: '你好',
    chat_ext: '',
    create_time: '2025-07-20 14:59:30',
    from_uid: USER,
    from_avatar: '',
    chat_room_id: 3,
    ...over,
  };
}

/**
 * The default message is stored at 0, the time the clock starts. A link that logs in at 0
 * therefore has it counted as new, since the hub compares `createdAt >= loggedInAt`.
 */
function setup(messages: AnnouncedMessage[] = [{ record: record(), parties: [CARD, USER], createdAt: 0 }]) {
  let now = 0;
  // Every id asked of the store is noted, found or not, so a test can tell an announcement dropped
  // before the lookup from one refused after it.
  const lookups: number[] = [];
  const hub = new ChatHub({
    now: () => now,
    findMessage: async (id) => {
      lookups.push(id);
      return messages.find((m) => m.record.id === id) ?? null;
    },
  });
  // Opens and logs in at the same clock time. The identity carries no `issuedAt`, so no catch-up
  // starts, and the effects of `open` are discarded: a test about eviction has to call `hub.open`
  // itself. The 50 is only a byte count below the frame limit.
  const login = (link: number, uid: number, session = `s${uid}`) => {
    hub.open(link, { uid, session });
    return hub.frame(link, `{"type":"login_single","client_name":"游客","user_id":${uid}}`, 50);
  };
  /** An announcement, with its relay delivered back to this hub as the transport does. */
  const say = async (link: number, text: string) =>
    (await hub.frame(link, text, 60)).flatMap((e) => (e.kind === 'relay' ? hub.deliver(e) : [e]));
  return { hub, login, say, lookups, advance: (ms: number) => (now += ms) };
}

/**
 * Keeps the order of the effects, so comparing with an array also checks who is sent to first.
 */
const sendsTo = (effects: Effect[]) => effects.filter((e) => e.kind === 'send').map((e) => e.link);

describe('login', () => {
  it('accepts the ticket identity, as a number or digits, and answers login', async () => {
    const { hub, login } = setup();
    expect(await login(1, USER)).toEqual([{ kind: 'send', link: 1, text: `{"type":"login","user_id":${USER}}` }]);
    hub.open(2, { uid: USER, session: 's' });
    expect(sendsTo(await hub.frame(2, `{"type":"login_single","client_name":"游客","user_id":"${USER}"}`, 50))).toEqual([2]);
  });

  it('closes a link that logs in as someone else than its ticket', async () => {
    const { hub } = setup();
    hub.open(1, { uid: USER, session: 's' });
    expect(await hub.frame(1, `{"type":"login_single","client_name":"游客","user_id":${CARD}}`, 50)).toEqual([
      { kind: 'close', link: 1, code: CLOSE_POLICY, reason: 'identity mismatch' },
    ]);
    // The hub has forgotten the link before the transport carries out the close, so nothing more
    // is sent to it in between.
    expect(hub.size).toBe(0);
  });
});

describe('a link that logs in with a ticket', () => {
  const relayOf = (id: number) => ({
    messageId: id,
    parties: [CARD, USER] as [number, number],
    text: JSON.stringify({ type: 'hxt_say_single', content: record({ id }) }),
  });
  const stored = (id: number, parties: [number, number] = [CARD, USER]): AnnouncedMessage => ({
    record: record({ id }),
    parties,
    createdAt: 0,
  });

  it('is given, once, what was relayed here before its login, and neither what reached it live nor what was not relayed', async () => {
    const { hub } = setup();
    // Nobody is linked yet, so this sends nothing, but the hub remembers id 60 as delivered.
    // `missed` relies on that memory.
    hub.deliver(relayOf(60));
    hub.open(1, { uid: USER, session: 's', issuedAt: 1000 });
    const login = await hub.frame(1, `{"type":"login_single","client_name":"游客","user_id":${USER}}`, 50);
    // The login answer comes in the same array, hence a check for containing this effect and not
    // for equality.
    expect(login).toContainEqual({ kind: 'catchUp', link: 1, uid: USER, since: 1000 });
    // relayed after the login: the link had it live
    expect(sendsTo(hub.deliver(relayOf(61)))).toEqual([1]);
    // One message for each case: 60 was delivered before the login and is given; 61 was seen live;
    // 62 was never delivered here; 63 is not between USER and CARD, and was not delivered either.
    const found = [stored(60), stored(61), stored(62), stored(63, [CARD, OTHER])];
    const missed = hub.missed(1, found);
    expect(missed.map((e) => (e.kind === 'send' ? JSON.parse(e.text).content.id : e.kind))).toEqual([60]);
    // the catch-up is over: a second answer of the store gives nothing
    expect(hub.missed(1, found)).toEqual([]);
  });

  it('without a ticket time, or closed before the store answered, is given nothing', async () => {
    const { hub, login } = setup();
    hub.deliver(relayOf(60));
    expect((await login(1, USER)).some((e) => e.kind === 'catchUp')).toBe(false);
    expect(hub.missed(1, [stored(60)])).toEqual([]);
    // A ticket time of 0 is still a time, because the login tests for `undefined`. The catch-up
    // does start for link 2, and it is the close that ends it.
    hub.open(2, { uid: USER, session: 's', issuedAt: 0 });
    await hub.frame(2, `{"type":"login_single","client_name":"游客","user_id":${USER}}`, 50);
    hub.closed(2);
    expect(hub.missed(2, [stored(60)])).toEqual([]);
  });
});

describe('relay of an announced message', () => {
  // Both ids are written as texts of digits, which the frame schema turns into numbers before the
  // hub compares them.
  const announce = (id: number | string, room: number | string) =>
    `{"type":"hxt_say","content":${JSON.stringify(String(id))},"back_set_room_id":${JSON.stringify(String(room))}}`;

  it('reaches every logged-in link of both parties and nobody else', async () => {
    const { hub, login, say } = setup();
    await login(1, USER);
    await login(2, CARD);
    await login(3, CARD, 'other-device');
    await login(4, OTHER);
    hub.open(5, { uid: CARD, session: 'not-logged-in' });
    const out = await say(1, announce(50, 3));
    // The parties are stored as [CARD, USER], so CARD's links come first, in login order, then
    // USER's. Link 5 is open but not logged in, and only logged-in links are indexed for relays.
    expect(sendsTo(out)).toEqual([2, 3, 1]);
    const frame = JSON.parse((out[0] as { text: string }).text);
    expect(frame).toEqual({ type: 'hxt_say_single', content: record() });
  });

  it('hands the relay to the transport, and delivers a relay from another server once to its own links', async () => {
    const { hub, login } = setup();
    await login(1, USER);
    // Calls `hub.frame` directly, since `say` would deliver the relay and hide the effect handed
    // to the transport.
    const [relay, ...rest] = await hub.frame(1, announce(50, 3), 60);
    expect(rest).toEqual([]);
    expect(relay).toMatchObject({ kind: 'relay', messageId: 50, parties: [CARD, USER] });
    // another chat server, where only the card is linked, hears the same relay twice (announced on two links)
    const other = setup().hub;
    other.open(7, { uid: CARD, session: 'sCARD' });
    await other.frame(7, `{"type":"login_single","client_name":"游客","user_id":${CARD}}`, 50);
    const text = (relay as { text: string }).text;
    // This hub never saw the announcement itself. The second copy is stopped by its memory of
    // delivered ids, which is kept apart from the memory of announced ones.
    expect(other.deliver({ messageId: 50, parties: [CARD, USER], text })).toEqual([{ kind: 'send', link: 7, text }]);
    expect(other.deliver({ messageId: 50, parties: [CARD, USER], text })).toEqual([]);
  });

  it.each([
    ['unknown message', 99, 3, USER],
    ['wrong room announced', 50, 4, USER],
    ['announced by the other party', 50, 3, CARD],
    ['announced by an outsider', 50, 3, OTHER],
  ])('refuses a forged announcement: %s', async (_name, id, room, announcer) => {
    const { hub, login } = setup();
    await login(1, USER);
    await login(2, CARD);
    await login(3, OTHER);
    // Each announcer speaks through its own logged-in link, so a refusal comes from the check on
    // the message and not from a missing login.
    const link = announcer === USER ? 1 : announcer === CARD ? 2 : 3;
    expect(await hub.frame(link, announce(id, room), 60)).toEqual([]);
  });

  it('ignores announcements before login', async () => {
    const { hub, login } = setup();
    await login(2, CARD);
    hub.open(1, { uid: USER, session: 's' });
    expect(await hub.frame(1, announce(50, 3), 60)).toEqual([]);
  });

  it('announces a withdrawal to both parties only', async () => {
    const { hub, login } = setup();
    await login(1, USER);
    await login(2, CARD);
    await login(3, OTHER);
    const out = hub.withdrawn(50, [CARD, USER]);
    // A withdrawal becomes sends at once, without a relay effect, and in the same party order:
    // CARD's link, then USER's.
    expect(sendsTo(out)).toEqual([2, 1]);
    expect((out[0] as { text: string }).text).toBe('{"type":"withdrawComment","content":50}');
  });
});

describe('bad frames', () => {
  it.each([
    ['not JSON', '{"type":'],
    ['unknown type', '{"type":"hello"}'],
    ['no type', '{"user_id":7}'],
    ['array', '[1,2]'],
    ['id zero', '{"type":"hxt_say","content":"0","back_set_room_id":"3"}'],
    ['id not digits', '{"type":"hxt_say","content":"5 or 1=1","back_set_room_id":"3"}'],
    ['negative user', '{"type":"login_single","client_name":"游客","user_id":-7}'],
  ])('drops %s and keeps the link', async (_name, text) => {
    const { hub, login } = setup();
    await login(1, USER);
    expect(await hub.frame(1, text, text.length)).toEqual([]);
    expect(hub.size).toBe(1);
  });

  it('drops binary and oversized frames without reading them', async () => {
    const { hub, login } = setup();
    await login(1, USER);
    await login(2, CARD);
    expect(await hub.frame(1, null, 10)).toEqual([]);
    // Apart from its size this is a valid announcement: the schema would strip the unknown `pad`
    // and message 50 would be relayed. The 70,000 characters of padding put it over the 65,536
    // bytes allowed, so size alone explains the empty result.
    const big = `{"type":"hxt_say","content":"50","back_set_room_id":"3","pad":"${'x'.repeat(70_000)}"}`;
    expect(await hub.frame(1, big, big.length)).toEqual([]);
    expect(hub.size).toBe(2);
  });

  it('closes a link that sends more than the flood limit within the window, and only then', async () => {
    const { hub, login, advance } = setup();
    await login(1, USER); // frame 1 of the window
    // The login was frame 1 and this loop sends 99 more, reaching the limit of 100, which is still
    // allowed. Frame 101 below closes the link.
    for (let i = 1; i < HUB_LIMITS.floodFrames; i++) expect(await hub.frame(1, '{"type":"pong"}', 15)).toEqual([]);
    expect(await hub.frame(1, '{"type":"pong"}', 15)).toEqual([{ kind: 'close', link: 1, code: CLOSE_POLICY, reason: 'too many frames' }]);

    await login(2, USER);
    for (let i = 0; i < 3; i++) {
      // A full window later the count starts again at zero, so 100 frames fit in each of the three
      // rounds: 300 in all without a close.
      advance(HUB_LIMITS.floodWindowMs);
      for (let j = 0; j < HUB_LIMITS.floodFrames; j++) await hub.frame(2, '{"type":"pong"}', 15);
    }
    expect(hub.size).toBe(1);
  });
});

describe('keep-alive', () => {
  it('pings every link each round and, after the wait, drops those that sent nothing since the ping', async () => {
    const { hub, login, advance } = setup();
    await login(1, USER);
    await login(2, CARD);
    await login(3, USER);
    await login(4, OTHER);
    // Moves the ping to 1, after the logins at 0. A link counts as silent only if it was last
    // heard strictly before the ping, so at equal times nobody would be dropped.
    advance(1);
    expect([...hub.pingRound()]).toEqual([1, 2, 3, 4]);
    // any frame says the path is alive: the app's pong, a pong written with blanks, a binary frame
    await hub.frame(2, '{"type":"pong"}', 15);
    // The blanks make this differ from the `PONG` constant, so it takes the way through the
    // parser. The time it came was noted before that.
    await hub.frame(3, '{ "type": "pong" }', 18);
    await hub.frame(4, null, 3);
    // a link opened after the ping was not asked
    advance(1);
    hub.open(5, { uid: OTHER, session: 's' });
    // The clock goes from 2 to 4001, exactly `pongWithinMs` after the ping at 1. Link 5 was opened
    // at 2, which counts as heard after the ping.
    advance(HUB_LIMITS.pongWithinMs - 1);
    expect(hub.unanswered()).toEqual([{ kind: 'terminate', link: 1 }]);
    expect(hub.unanswered()).toEqual([]);
    // the dropped link no longer receives relays
    expect(sendsTo(hub.withdrawn(50, [CARD, USER]))).toEqual([2, 3]);

    // the next round: what came before its ping does not answer it
    advance(HUB_LIMITS.pingIntervalMs - HUB_LIMITS.pongWithinMs);
    expect([...hub.pingRound()]).toEqual([2, 3, 4, 5]);
    await hub.frame(3, '{"type":"pong"}', 15);
    advance(HUB_LIMITS.pongWithinMs);
    // The second ping went out at 10,001. Links 2 and 4 were last heard at 1 and link 5 at 2, so
    // all three go; link 3 answered after the ping and stays.
    expect(hub.unanswered()).toEqual([
      { kind: 'terminate', link: 2 },
      { kind: 'terminate', link: 4 },
      { kind: 'terminate', link: 5 },
    ]);
    expect(hub.size).toBe(1);
  });
});

describe('end of a session', () => {
  it('closes the links of that session only', async () => {
    const { hub, login } = setup();
    await login(1, CARD, 'phone');
    await login(2, CARD, 'tablet');
    await login(3, USER);
    expect(hub.endSession('phone')).toEqual([{ kind: 'close', link: 1, code: CLOSE_SESSION_ENDED, reason: 'session ended' }]);
    // Link 2 has the same identity as the closed link 1 but another session, so it still receives.
    expect(sendsTo(hub.withdrawn(50, [CARD, USER]))).toEqual([2, 3]);
  });
});

describe('limits per identity', () => {
  const announce = (id: number) => `{"type":"hxt_say","content":"${id}","back_set_room_id":"3"}`;
  /** messages of USER stored at `createdAt`, ids from 100 */
  const many = (n: number, createdAt = 0) =>
    Array.from({ length: n }, (_, i) => ({ record: record({ id: 100 + i }), parties: [CARD, USER] as const, createdAt }));

  it('keeps the newest links of an identity open and closes the oldest', async () => {
    const { hub, login } = setup();
    for (let link = 1; link <= HUB_LIMITS.linksPerIdentity; link++) await login(link, USER);
    await login(50, CARD);
    // Opening alone counts towards the cap, before any login. USER's sixth link pushes out link 1,
    // while CARD's link 50 is counted under its own identity.
    const out = hub.open(6, { uid: USER, session: 'sUSER' });
    expect(out).toEqual([{ kind: 'close', link: 1, code: CLOSE_POLICY, reason: 'too many links' }]);
    await hub.frame(6, `{"type":"login_single","client_name":"游客","user_id":${USER}}`, 50);
    expect(sendsTo(hub.withdrawn(50, [CARD, USER]))).toEqual([50, 2, 3, 4, 5, 6]);
  });

  it('relays a message once, however often and from however many links it is announced', async () => {
    const { hub, login, say } = setup();
    await login(1, USER);
    await login(2, USER, 'tablet');
    await login(3, CARD);
    expect(sendsTo(await say(1, announce(50)))).toEqual([3, 1, 2]);
    // The id is remembered per message and not per link, so the tablet's announcement on the next
    // line is dropped as well.
    expect(await hub.frame(1, announce(50), 60)).toEqual([]);
    expect(await hub.frame(2, announce(50), 60)).toEqual([]);
  });

  it('drops announcements beyond the rate of an identity, over all its links, until the window turns', async () => {
    // Sent by CARD, because the hub refuses an announcement by anyone but the sender.
    const fromCard = { record: record({ id: 999, from_uid: CARD }), parties: [CARD, USER] as const, createdAt: 0 };
    // Two messages more than the rate allows, ids 100 to 121: twenty are relayed, 120 is the one
    // dropped, and 121 is kept for after the window.
    const { login, say, advance } = setup([...many(HUB_LIMITS.announcements + 2), fromCard]);
    await login(1, USER);
    await login(2, USER, 'tablet');
    await login(3, CARD);
    const relays = async (link: number, id: number) => sendsTo(await say(link, announce(id))).length;
    // Announcing in turn from links 1 and 2 shows that the count belongs to the identity. Each
    // relay makes three sends: one to CARD and two to USER's links.
    for (let i = 0; i < HUB_LIMITS.announcements; i++) expect(await relays(1 + (i % 2), 100 + i)).toBe(3);
    expect(await relays(2, 100 + HUB_LIMITS.announcements)).toBe(0);
    // the other party has a rate of its own
    expect(await relays(3, 999)).toBe(3);
    advance(HUB_LIMITS.announceWindowMs);
    expect(await relays(1, 100 + HUB_LIMITS.announcements + 1)).toBe(3);
  });

  it('lets a reconnected link catch up on what was sent before it, and relays a new message after that too', async () => {
    // Thirty messages stored at 1,000, before link 1 logs in at 5,000, so they miss the rate of 20
    // for new messages and count only against the joint limit of 20 + 50.
    const sentBefore = many(30, 1_000);
    const fresh = { record: record({ id: 500 }), parties: [CARD, USER] as const, createdAt: 9_000 };
    const { login, say, advance } = setup([...sentBefore, fresh]);
    await login(9, CARD);
    advance(5_000);
    await login(1, USER);
    const relayed = [];
    for (const m of sentBefore) relayed.push(sendsTo(await say(1, announce(m.record.id))));
    expect(relayed).toEqual(Array(30).fill([9, 1]));
    advance(4_000);
    // Message 500 was stored at 9,000, after the login, so it is the first to count as new. It is
    // also number 31 of the 70 allowed in the window that began at 5,000.
    expect(sendsTo(await say(1, announce(500)))).toEqual([9, 1]);
  });

  it('still holds a reconnecting identity to a bounded number of lookups and relays a window', async () => {
    const { login, say, lookups, advance } = setup(many(200, 0));
    // All messages date from 0 and every login comes at 1,000 or later, so each announcement is of
    // an old message and only the joint limit applies.
    advance(1_000);
    let relays = 0;
    // a new link every ten announcements, each announcing old messages as catching up would
    for (let i = 0; i < 200; i++) {
      // At i = 0, 10, 20 and so on, links 1, 2, 3 up to 20 log in, each in a session of its own.
      // The hub closes the oldest beyond five, and the announcing link is the newest.
      if (i % 10 === 0) await login(1 + i / 10, USER, `s${i}`);
      relays += sendsTo(await say(1 + Math.floor(i / 10), announce(100 + i))).length > 0 ? 1 : 0;
    }
    expect(relays).toBe(HUB_LIMITS.announcements + HUB_LIMITS.catchUp);
    // The joint count is taken before the store is asked, so announcements 71 to 200 cost no
    // lookup, and a new link or session does not reset it.
    expect(lookups).toHaveLength(HUB_LIMITS.announcements + HUB_LIMITS.catchUp);
  });

  it('closes a link that has not logged in soon after opening', async () => {
    const { hub, login, advance } = setup();
    hub.open(1, { uid: USER, session: 's' });
    await login(2, USER);
    // one that went before logging in is not closed again
    hub.open(3, { uid: USER, session: 's' });
    hub.closed(3);
    advance(HUB_LIMITS.loginWithinMs - 1);
    expect(hub.sweep()).toEqual([]);
    // The clock reaches exactly 5,000 ms after the opening, which is already too late; at 4,999
    // the link was still left alone.
    advance(1);
    expect(hub.sweep()).toEqual([{ kind: 'close', link: 1, code: CLOSE_POLICY, reason: 'no login' }]);
    expect(hub.size).toBe(1);
    // The first sweep took the link out of the hub, so its close is not reported twice.
    expect(hub.sweep()).toEqual([]);
  });
});
