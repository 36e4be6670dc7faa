/*
 * Runs the chat server inside the test's own process over a temporary database and drives it with
 * real WebSocket links and raw TCP sockets. Before each case the database gets two consumers, each
 * with a room shared with the same card; the server starts after that, with shortened timings or
 * caps where a case needs them. A relay case stores a message first, then announces its id over a
 * link and waits for the frame on the links concerned. Where something must not arrive, a later
 * valid message ends the wait and the ids received are compared.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HUB_LIMITS } from './hub.ts';
import { addChatEvent } from '../db/chat_events.ts';
import { issueTicket } from '../db/chat_tickets.ts';
import { addMessage, cardParty, createConsumer, markWithdrawn, openRoom, type Room } from '../db/message.ts';
import { endChatLinks, notifyChat } from './notify.ts';
import { CLOSE_BAD_TICKET, originList, startChatServer, type ChatServer } from './server.ts';
import { tempDb, TestLink, type TempDb } from './testing.ts';

let t: TempDb;
let server: ChatServer;
let links: TestLink[];
/**
 * Party ids, not card or login ids: tickets, login frames, message senders and the parties of an
 * event all use these numbers.
 */
let card: number;
let user: number;
let stranger: number;
let room: Room;
let otherRoom: Room;

/**
 * Runs after the outer beforeEach, since it needs t.db. The poll interval is left at the server's
 * default of 250 ms, which the case of the unwoken server relies on.
 */
async function start(
  opts: { pingIntervalMs?: number; pongWithinMs?: number; rawTimeoutMs?: number; maxConnectionsPerAddress?: number } = {},
) {
  server = await startChatServer({
    db: t.db,
    host: '127.0.0.1',
    port: 0,
    originAllowed: originList(['http://127.0.0.1:8080']),
    ...opts,
  });
}

function link(ticket: string, headers?: Record<string, string>, opts?: { answerPings?: boolean }): TestLink {
  // The encoding carries a ticket with spaces, quotes or an equals sign to the server whole, so
  // the ticket check sees it instead of a broken URL.
  const l = new TestLink(`ws://127.0.0.1:${server.port}/?ticket=${encodeURIComponent(ticket)}`, headers, opts);
  links.push(l);
  return l;
}

/**
 * Two tickets of one party share a session name unless the caller passes another. Ending a login
 * goes by that name, so it matters which links have it in common.
 */
const ticketFor = (party: number, session = `test:${party}`) => issueTicket(t.db, party, session, Date.now());
const say = (id: number, roomId: number) => `{"type":"hxt_say","content":"${id}","back_set_room_id":"${roomId}"}`;
/**
 * Only stores the message. The live relay starts when its sender announces the id with say, as the
 * app does after the backend has stored a message.
 */
const text = (roomId: number, from: number, content: string) =>
  addMessage(t.db, { roomId, from, chatType: 1, content, chatExt: '' }, Date.now());

beforeEach(async () => {
  t = await tempDb();
  links = [];
  const now = Date.now();
  card = await cardParty(t.db, t.demo.salesmanCardId);
  user = await createConsumer(t.db, { nickname: '种植户老陈', avatar: '', mobile: '' }, now);
  stranger = await createConsumer(t.db, { nickname: '路人', avatar: '', mobile: '' }, now);
  // Both rooms belong to the same card, so the card is a party to each, while user and stranger
  // have no room in common.
  room = await openRoom(t.db, { companyId: t.demo.companyId, cardId: t.demo.salesmanCardId, consumerId: user }, now);
  otherRoom = await openRoom(t.db, { companyId: t.demo.companyId, cardId: t.demo.salesmanCardId, consumerId: stranger }, now);
});

// Links are cut first because server.close() gives open ones up to a second to finish closing. The
// database goes last: the running server still reads events from it.
afterEach(async () => {
  for (const l of links) l.ws.terminate();
  await server?.close();
  await t.drop();
});

describe('opening a link', () => {
  beforeEach(() => start());

  it.each([
    ['no ticket', ''],
    ['an unknown ticket', 'x'.repeat(32)],
    ['a malformed ticket', "' OR 1=1 --"],
  ])('closes a link with %s', async (_name, ticket) => {
    expect(await link(ticket).closed()).toBe(CLOSE_BAD_TICKET);
  });

  it('refuses an expired ticket', async () => {
    // Backdated by 11 × 60 000 = 660 000 ms instead of waiting; the server compares the issue time
    // with its own clock.
    const ticket = await issueTicket(t.db, user, 's', Date.now() - 11 * 60_000);
    expect(await link(ticket).closed()).toBe(CLOSE_BAD_TICKET);
  });

  it('lets in only the identity of the ticket', async () => {
    const l = link(await ticketFor(user));
    await l.opened();
    // The ticket is valid but belongs to user, while the frame claims the card's id. The link
    // therefore opens and is closed only at the login, with 1008 instead of the ticket code.
    l.send(`{"type":"login_single","client_name":"游客","user_id":${card}}`);
    expect(await l.closed()).toBe(1008);
    const good = await link(await ticketFor(user)).login(user);
    expect(good.of('login')).toEqual([{ type: 'login', user_id: user }]);
  });

  it('refuses a browser origin that is not allowed, and lets in an allowed one or none', async () => {
    // The ticket is good, so only the origin can cause the refusal. It comes as an HTTP 403 before
    // the upgrade, which is why opened() rejects and there is no close code.
    const bad = link(await ticketFor(user), { Origin: 'https://evil.example' });
    await expect(bad.opened()).rejects.toThrow(/403/);
    await link(await ticketFor(user), { Origin: 'http://127.0.0.1:8080' }).login(user);
    await link(await ticketFor(user)).login(user);
  });
});

describe('relay', () => {
  beforeEach(() => start());

  it('relays an announced message to both parties of its room, and to nobody else', async () => {
    const u = await link(await ticketFor(user)).login(user);
    const c1 = await link(await ticketFor(card)).login(card);
    // A second session of the same identity: a relay goes to all links of a party, not just to
    // one.
    const c2 = await link(await ticketFor(card, 'tablet')).login(card);
    const s = await link(await ticketFor(stranger)).login(stranger);
    const id = await text(room.id, user, '化肥什么时候到？');
    u.send(say(id, room.id));
    for (const l of [u, c1, c2]) await l.until(() => l.of('hxt_say_single').length === 1, 'relay');
    const relayed = c1.of('hxt_say_single')[0].content;
    expect(relayed).toMatchObject({ id, chat_type: 1, content: '化肥什么时候到？', from_uid: user, chat_room_id: room.id });
    expect(relayed.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // a later message of the stranger's own room shows the stranger got nothing before it
    const later = await text(otherRoom.id, stranger, '在吗');
    s.send(say(later, otherRoom.id));
    await s.until(() => s.of('hxt_say_single').length === 1, 'own relay');
    expect(s.of('hxt_say_single').map((f) => f.content.id)).toEqual([later]);
    expect(u.of('hxt_say_single')).toHaveLength(1);
  });

  it('gives a new link the messages of its identity stored between its ticket and its opening', async () => {
    const c = await link(await ticketFor(card)).login(card);
    // The order matters: on opening, the server reads stored messages from the ticket's issue time
    // less 2000 ms. With a ticket issued at T and a message stored at T + 5, the read starts at T
    // − 2000 and finds it.
    const ticket = await ticketFor(user);
    // the screen has its history and ticket; the salesman's message comes before its link opens
    const between = await text(room.id, card, '化肥明天到');
    c.send(say(between, room.id));
    // Once the sender has its relay, the live delivery is over, so the link opened below can get
    // this message only from the stored ones.
    await c.until(() => c.of('hxt_say_single').length === 1, 'the relay to the sender');
    // Falls in the same time span, and the read covers every room, so the hub has to leave this
    // one out for the new link.
    await text(otherRoom.id, stranger, '别人的一条');
    const u = await link(ticket).login(user);
    await u.until(() => u.of('hxt_say_single').some((f) => f.content.id === between), 'the message it missed');
    // a later message shows what else came: nothing of the other room, nothing twice
    const later = await text(room.id, card, '还有一条');
    c.send(say(later, room.id));
    await u.until(() => u.of('hxt_say_single').some((f) => f.content.id === later), 'a later relay');
    expect(u.of('hxt_say_single').map((f) => f.content.id)).toEqual([between, later]);
  });

  it('relays 30 messages announced again after a reconnect, and a new one after them', async () => {
    const c = await link(await ticketFor(card)).login(card);
    const before = await link(await ticketFor(user)).login(user);
    const sent: number[] = [];
    for (let i = 0; i < 30; i++) sent.push(await text(room.id, user, `断线时发的 ${i}`));
    // the link went while they were sent: the next one announces them all again at once
    before.ws.terminate();
    const u = await link(await ticketFor(user)).login(user);
    // All 30 go out without waiting. The server applies a link's frames in the order they came,
    // however long each lookup takes, so the card's list can be compared in order.
    for (const id of sent) u.send(say(id, room.id));
    await c.until(() => c.of('hxt_say_single').length === 30, 'the 30 relays', 5000);
    const fresh = await text(room.id, user, '新的一条');
    u.send(say(fresh, room.id));
    await c.until(() => c.of('hxt_say_single').length === 31, 'the new message', 5000);
    expect(c.of('hxt_say_single').map((f) => f.content.id)).toEqual([...sent, fresh]);
  });

  it('refuses forged announcements: another sender, another room, a withdrawn message', async () => {
    const u = await link(await ticketFor(user)).login(user);
    const c = await link(await ticketFor(card)).login(card);
    const s = await link(await ticketFor(stranger)).login(stranger);
    const fromCard = await text(room.id, card, '明天到');
    const withdrawn = await text(room.id, user, '撤回的');
    await markWithdrawn(t.db, withdrawn, Date.now());
    u.send(say(fromCard, room.id)); // not the sender
    s.send(say(fromCard, room.id)); // not even in the room
    u.send(say(await text(room.id, user, '对的房间'), otherRoom.id)); // wrong room announced
    u.send(say(withdrawn, room.id));
    // Refused announcements get no answer to wait for. This valid message ends the wait instead,
    // and must be the only one either party holds.
    const marker = await text(room.id, card, '标记');
    c.send(say(marker, room.id));
    await u.until(() => u.of('hxt_say_single').length > 0, 'marker');
    expect(u.of('hxt_say_single').map((f) => f.content.id)).toEqual([marker]);
    expect(c.of('hxt_say_single').map((f) => f.content.id)).toEqual([marker]);
  });

  it('announces a withdrawal written by the backend to both parties', async () => {
    const u = await link(await ticketFor(user)).login(user);
    const c = await link(await ticketFor(card)).login(card);
    const s = await link(await ticketFor(stranger)).login(stranger);
    const id = await text(room.id, user, '发错了');
    // The message is not marked withdrawn in the store here: the event alone tells the server
    // which id to announce and to whom.
    await notifyChat(t.db, { kind: 'withdrawn', messageId: id, parties: [card, user] }, Date.now());
    for (const l of [u, c]) await l.until(() => l.of('withdrawComment').length === 1, 'withdrawal');
    expect(c.of('withdrawComment')).toEqual([{ type: 'withdrawComment', content: id }]);
    expect(s.of('withdrawComment')).toEqual([]);
  });

  it('reads events that another process wrote, without being woken', async () => {
    const u = await link(await ticketFor(user)).login(user);
    const id = await text(room.id, user, '别的进程撤回');
    // Writes the event without notifyChat, so no wake follows and only the timed read can find it.
    await addChatEvent(t.db, { kind: 'withdrawn', messageId: id, parties: [card, user] }, Date.now());
    await u.until(() => u.of('withdrawComment').length === 1, 'polled withdrawal');
    expect(u.of('withdrawComment')[0].content).toBe(id);
  });

  it('closes the links of an ended login, and its tickets open no more links', async () => {
    // The name must equal cardChatSession(77), as endChatLinks builds it from the number; no login
    // with that id has to exist.
    const ticket = await issueTicket(t.db, card, 'card:77', Date.now());
    const c = await link(ticket).login(card);
    const u = await link(await ticketFor(user)).login(user);
    await endChatLinks(t.db, 77, Date.now());
    expect(await c.closed()).toBe(4001);
    // The same ticket opened a link above, so this refusal comes from its having been dropped with
    // the login.
    expect(await link(ticket).closed()).toBe(CLOSE_BAD_TICKET);
    expect(u.closeCode).toBeUndefined();
  });
});

describe('bad frames', () => {
  beforeEach(() => start());

  it('drops garbage, binary and oversized frames and keeps the link working', async () => {
    const u = await link(await ticketFor(user)).login(user);
    const c = await link(await ticketFor(card)).login(card);
    u.send('not json');
    u.send('{"type":"hxt_say","content":{"$gt":1},"back_set_room_id":"1"}');
    u.send('{"type":"nope"}');
    u.send(Buffer.from([1, 2, 3]));
    // The padding alone is 65 × 1024 = 66 560 bytes: meant to exceed the frame limit, yet far
    // below the 1 048 576 at which ws itself closes the link.
    u.send(JSON.stringify({ type: 'hxt_say', content: '1', back_set_room_id: String(room.id), pad: 'x'.repeat(65 * 1024) }));
    const id = await text(room.id, user, '还在');
    u.send(say(id, room.id));
    await c.until(() => c.of('hxt_say_single').length === 1, 'relay after garbage');
    expect(c.of('hxt_say_single')[0].content.id).toBe(id);
    expect(server.links).toBe(2);
  });

  it('closes a link that floods', async () => {
    const u = await link(await ticketFor(user)).login(user);
    // Pongs are valid frames that cause no output, so it is their number alone that gets the link
    // closed.
    for (let i = 0; i < 120; i++) u.send('{"type":"pong"}');
    expect(await u.closed()).toBe(1008);
  });
});

describe('keep-alive', () => {
  // With a round at 40 ms, the look for unanswered pings comes at 60 and the next round at 80. A
  // silent link is thus gone before a second ping, which makes its count exactly one.
  beforeEach(() => start({ pingIntervalMs: 40, pongWithinMs: 20 }));

  it('keeps a link that answers pings and drops one that does not after its first', async () => {
    const alive = await link(await ticketFor(card)).login(card);
    const dead = await link(await ticketFor(user), {}, { answerPings: false }).login(user);
    await dead.closed();
    expect(dead.of('ping').length).toBe(1);
    // The fifth ping comes after four looks for unanswered ones, so the link has survived at least
    // four.
    await alive.until(() => alive.of('ping').length >= 5, 'more pings');
    expect(alive.closeCode).toBeUndefined();
    expect(server.links).toBe(1);
  });
});

describe('sockets that never become links', () => {
  /** A raw TCP connection to the chat port; resolves with how long it stayed open. */
  function raw(send = ''): Promise<number> {
    const opened = Date.now();
    return new Promise((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        if (send) socket.write(send);
      });
      // A reset raises an error event, which would throw without a listener; the close event that
      // follows gives the result.
      socket.on('error', () => {});
      // read what the server answers (a 408), or the socket never sees the server's end
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - opened));
      // Infinity makes the comparison fail instead of leaving the case hanging. If the socket
      // closed earlier, this second resolve has no effect.
      setTimeout(() => {
        resolve(Infinity);
        socket.destroy();
      }, 5000).unref();
    });
  }

  it('reaps a connection that sends nothing, or an upgrade that never ends, within its time-out', async () => {
    await start({ rawTimeoutMs: 300 });
    // The second request lacks the blank line that ends its headers, so it stays incomplete.
    // Time-out and checking interval are both 300 ms here, so either socket should end after
    // roughly 600 ms at most, well under 2000.
    const lived = await Promise.all([raw(), raw('GET /?ticket=x HTTP/1.1\r\nHost: chat\r\nUpgrade: websocket\r\n')]);
    for (const ms of lived) expect(ms).toBeLessThan(2000);
  });

  it('closes connections from one address beyond its cap at once, links included', async () => {
    await start({ maxConnectionsPerAddress: 2 });
    const l = await link(await ticketFor(user)).login(user);
    // The link already takes one of the two places, so one of these sockets fits and the other is
    // closed: exactly one true.
    const sockets = [connect(server.port, '127.0.0.1'), connect(server.port, '127.0.0.1')];
    const closed = sockets.map(
      (s) =>
        new Promise<boolean>((r) => {
          s.on('error', () => {});
          s.on('close', () => r(true));
          // One second is under the default 5000 ms for unfinished upgrades, so that time-out
          // cannot close the socket that fitted and spoil the count.
          setTimeout(() => r(false), 1000);
        }),
    );
    expect((await Promise.all(closed)).filter(Boolean)).toHaveLength(1);
    for (const s of sockets) s.destroy();
    expect(l.closeCode).toBeUndefined();
  });

  it('closes a link that does not log in within a few seconds', async () => {
    // Must come before start(), which takes Date.now and creates its intervals then. Only these
    // two are faked, so the real sockets and other timers go on working.
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    try {
      await start();
      const l = link(await ticketFor(user));
      await l.opened();
      // The extra 1000 ms is one interval of the server's sweep, so a sweep is sure to run after
      // the login time has passed.
      await vi.advanceTimersByTimeAsync(HUB_LIMITS.loginWithinMs + 1000);
      vi.useRealTimers();
      expect(await l.closed()).toBe(1008);
    } finally {
      // Repeated here so that a failure above does not leave the fake clock to the clean-up and
      // later cases.
      vi.useRealTimers();
    }
  });
});
