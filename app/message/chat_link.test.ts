/*
 * Drives a ChatLink through its life without a network or real waiting: a fake server hands out
 * sockets whose open, frame, close and error events the tests fire by hand, and fake timers move
 * the clock. Each test builds its own link through a shared helper, starts it, then plays events
 * on the newest socket. What the link did is read back from the recorded frames, the number of
 * sockets opened, the callbacks collected and the link's state. Since a close can open the next
 * socket synchronously, the newest socket may differ from one statement to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKOFF_MAX_MS, CONNECT_MS, ChatLink, SILENCE_MS, STABLE_MS, reconnectDelay } from './chat_link';
import { fakeChatServer } from './testing/fake_chat_server';

/**
 * The default `random` of 0.5 makes the jitter factor 0.8 + 0.4 * 0.5 = 1, so waits come out as
 * exactly 500, 1000, 2000 ms and so on. The default `address` builds its text when asked, so a
 * ticket changed by `setTicket` shows up at the next connect. `reopened` is handed out as a
 * function because a plain number would stay frozen at 0.
 */
function makeLink(opts: { random?: () => number; address?: (use: (url: string | undefined) => void) => void } = {}) {
  const server = fakeChatServer();
  const messages: unknown[] = [];
  const withdrawn: number[] = [];
  let reopened = 0;
  let ticket = 't1';
  const states: string[] = [];
  const link = new ChatLink({
    onState: (st) => states.push(st),
    connect: server.connect,
    address: opts.address ?? ((use) => use(`ws://chat/?ticket=${ticket}`)),
    onMessage: (r) => messages.push(r),
    onWithdrawn: (id) => withdrawn.push(id),
    onReopened: () => {
      reopened += 1;
    },
    random: opts.random ?? (() => 0.5),
  });
  return { link, server, messages, withdrawn, states, reopened: () => reopened, setTicket: (t: string) => (ticket = t) };
}

// The link's default timers look up `globalThis.setTimeout` at each call, so faking the globals is
// enough and no `timers` option is passed.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chat link', () => {
  it('logs in on every open, answers each ping once and hands over messages and withdrawals in order', () => {
    const { link, server, messages, withdrawn } = makeLink();
    expect(link.start(5, '31')).toBe(true);
    const s = server.last();
    expect(s.url).toBe('ws://chat/?ticket=t1');
    expect(s.sent).toEqual([]);
    s.h.onOpen();
    expect(s.sent).toEqual(['{"type":"login_single","client_name":"游客","user_id":31}']);
    s.h.onFrame('{"type":"ping"}');
    s.h.onFrame('{"type":"ping"}');
    s.h.onFrame('{"type":"hxt_say","content":{"id":1}}');
    s.h.onFrame('{"type":"withdrawComment","content":1}');
    // Dropped because its room 9 is not the link's room 5; the plain `hxt_say` above carries no
    // room and is handed over without that check.
    s.h.onFrame('{"type":"hxt_say_single","content":{"id":2,"chat_room_id":9}}');
    s.h.onFrame('garbage');
    expect(s.sent.filter((f) => f === '{"type":"pong"}')).toHaveLength(2);
    expect(messages).toEqual([{ id: 1 }]);
    expect(withdrawn).toEqual([1]);
  });

  it('announces only on an open link and says whether it went out', () => {
    const { link, server } = makeLink();
    expect(link.announce(3)).toBe(false);
    link.start('5', 31);
    expect(link.announce(3)).toBe(false);
    server.last().h.onOpen();
    expect(link.announce(3)).toBe(true);
    // Index 1, since the login frame went out first. Both values travel as JSON text even when
    // given as numbers, unlike the bare `user_id` of the login.
    expect(server.last().sent[1]).toBe('{"type":"hxt_say","content":"3","back_set_room_id":"5"}');
    server.last().h.onClose();
    // The close has already opened a second socket, so this error lands on that one. An error
    // alone changes no state: the link is still connecting, which is why the next announcement is
    // refused.
    server.last().h.onError();
    expect(link.announce(4)).toBe(false);
  });

  it('starts once, and not at all with an identity that is not a number', () => {
    const bad = makeLink();
    expect(bad.link.start(5, 'abc')).toBe(false);
    expect(bad.server.sockets).toHaveLength(0);
    const { link, server } = makeLink();
    link.start(5, 1);
    // The first call has left the idle state, so a later one is refused even for another room and
    // identity.
    expect(link.start(6, 2)).toBe(false);
    expect(server.sockets).toHaveLength(1);
  });

  it('reconnects at once after a close, then backs off doubling to the cap, with a fresh address each time', () => {
    const { link, server, setTicket } = makeLink();
    link.start(5, 31);
    server.last().h.onOpen();
    setTicket('t2');
    server.last().h.onClose();
    expect(server.sockets).toHaveLength(2);
    expect(server.last().url).toBe('ws://chat/?ticket=t2');
    const waits: number[] = [];
    // None of these sockets opens, so the failure count climbs from 1 to 7 without a reset. The
    // sixth wait would be 500 * 2^5 = 16000 ms and is cut to 10000. Steps of 100 ms measure
    // exactly, as every expected wait is a multiple of 100.
    for (let i = 0; i < 7; i++) {
      const before = server.sockets.length;
      server.last().h.onClose();
      let waited = 0;
      while (server.sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
  });

  it('resets the back-off once a link has stayed open, not when it drops at once', () => {
    const { link, server } = makeLink();
    link.start(5, 31);
    server.last().h.onClose(); // refused: at once
    server.last().h.onClose(); // refused again: 500 ms
    vi.advanceTimersByTime(500);
    server.last().h.onOpen();
    vi.advanceTimersByTime(STABLE_MS - 1);
    server.last().h.onClose(); // not stable yet: 1000 ms
    expect(server.sockets).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(server.sockets).toHaveLength(4);
    server.last().h.onOpen();
    vi.advanceTimersByTime(STABLE_MS);
    server.last().h.onClose(); // healthy link: at once again
    expect(server.sockets).toHaveLength(5);
  });

  it('jitters the wait within a fifth either side and never beyond the cap', () => {
    expect(reconnectDelay(0, () => 0.99)).toBe(0);
    expect(reconnectDelay(1, () => 0)).toBe(400);
    expect(reconnectDelay(1, () => 1)).toBe(600);
    // The cap applies twice: the base is cut to 10000 first, then the jittered 12000 is cut again.
    expect(reconnectDelay(30, () => 1)).toBe(BACKOFF_MAX_MS);
  });

  it('reports a reopened link, not a first open at the first try, and logs in again with the same identity', () => {
    const { link, server, reopened } = makeLink();
    link.start(5, '31');
    server.last().h.onOpen();
    expect(reopened()).toBe(0);
    server.last().h.onClose();
    server.last().h.onOpen();
    expect(reopened()).toBe(1);
    expect(server.last().sent).toEqual(['{"type":"login_single","client_name":"游客","user_id":31}']);
  });

  it('reports the first open that follows refused attempts: messages were accepted while there was no link', () => {
    const { link, server, reopened } = makeLink();
    link.start(5, 31);
    server.last().h.onClose();
    // The second socket opened at once and is still within its 15 s handshake limit, so these 10 s
    // change nothing; the close below is its refusal.
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    server.last().h.onClose();
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    server.last().h.onOpen();
    expect(reopened()).toBe(1);
    // the link later closes once: one more report, not one per earlier failure
    server.last().h.onClose();
    // The link was not open long enough to clear its failure count, so this close has a wait to
    // sit out first.
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    server.last().h.onOpen();
    expect(reopened()).toBe(2);
  });

  it('drops a link that has gone silent and opens a new one', () => {
    const { link, server } = makeLink();
    link.start(5, 31);
    const first = server.last();
    first.h.onOpen();
    vi.advanceTimersByTime(SILENCE_MS - 1000);
    first.h.onFrame('{"type":"ping"}');
    // The ping restarted the 14 s watch at 13 s, so at 26 s the link is still up; it falls 14 s
    // after the ping, at 27 s.
    vi.advanceTimersByTime(SILENCE_MS - 1000);
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(first.closed).toBe(true);
    expect(server.sockets).toHaveLength(2);
    // the dropped socket's late events change nothing
    first.h.onClose();
    first.h.onFrame('{"type":"hxt_say","content":{"id":1}}');
    expect(server.sockets).toHaveLength(2);
  });

  it('reports each change of its state once: down while it connects or waits, up while open, ended last', () => {
    const { link, server, states } = makeLink();
    link.start(5, 31);
    server.last().h.onOpen();
    // a link that stayed up a while comes back at once; one that fails right away waits
    vi.advanceTimersByTime(SILENCE_MS / 3);
    server.last().h.onFrame('{"type":"ping"}');
    // No failure has been counted yet, so the delay is 0 and the state goes from open straight to
    // connecting. The next close finds one failure and passes through waiting.
    server.last().h.onClose();
    server.last().h.onClose();
    vi.advanceTimersByTime(BACKOFF_MAX_MS);
    server.last().h.onOpen();
    link.end();
    expect(states).toEqual(['connecting', 'open', 'connecting', 'waiting', 'connecting', 'open', 'ended']);
  });

  it('gives up a handshake that neither opens nor fails, and the next attempt backs off', () => {
    const { link, server } = makeLink();
    link.start(5, 31);
    const stalled = server.last();
    vi.advanceTimersByTime(CONNECT_MS - 1);
    expect(server.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stalled.closed).toBe(true);
    expect(server.sockets).toHaveLength(2);
    // the second stalls too: now the wait before the third is the back-off's
    vi.advanceTimersByTime(CONNECT_MS);
    expect(server.sockets).toHaveLength(2);
    expect(link.state).toBe('waiting');
    vi.advanceTimersByTime(500);
    expect(server.sockets).toHaveLength(3);
    // one that opens in time is kept past the handshake limit while the server's pings come
    server.last().h.onOpen();
    // Seven steps of about 4.67 s make some 32.7 s, well past the 15 s handshake limit, which
    // opening replaced with the silence watch. Each ping comes before 14 s of quiet have passed.
    for (let t = 0; t < CONNECT_MS * 2; t += SILENCE_MS / 3) {
      vi.advanceTimersByTime(SILENCE_MS / 3);
      server.last().h.onFrame('{"type":"ping"}');
    }
    expect(server.sockets).toHaveLength(3);
    expect(link.state).toBe('open');
  });

  it('ends for good: no reconnect, no handover, whatever the old socket still reports', () => {
    const { link, server, messages } = makeLink();
    link.start(5, 31);
    const s = server.last();
    s.h.onOpen();
    link.end();
    expect(s.closed).toBe(true);
    expect(link.state).toBe('ended');
    s.h.onFrame('{"type":"hxt_say","content":{"id":1}}');
    s.h.onClose();
    // Longer than the longest back-off, handshake and silence limits, so a timer left running by
    // `end` would show up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(server.sockets).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(link.announce(1)).toBe(false);
  });

  it('waits for an address given later, backs off when none comes, and ignores one that comes after the end', () => {
    const asks: Array<(url: string | undefined) => void> = [];
    const { link, server } = makeLink({ address: (use) => asks.push(use) });
    link.start(5, 31);
    expect(server.sockets).toHaveLength(0);
    asks[0]('ws://chat/?ticket=a');
    // A second answer to the same ask is ignored because the attempt already has its socket.
    asks[0]('ws://chat/?ticket=twice');
    expect(server.sockets.map((s) => s.url)).toEqual(['ws://chat/?ticket=a']);
    server.last().h.onOpen();
    server.last().h.onClose(); // at once: asks again
    asks[1](undefined); // no ticket to be had: a failed attempt
    expect(link.state).toBe('waiting');
    vi.advanceTimersByTime(500);
    expect(asks).toHaveLength(3);
    link.end();
    // Ending moved the attempt number on, so this answer no longer matches. The count stays at 1
    // because the second ask yielded no address and opened no socket.
    asks[2]('ws://chat/?ticket=late');
    expect(server.sockets).toHaveLength(1);
  });

  it('ends for good while waiting to reconnect', () => {
    const { link, server } = makeLink();
    link.start(5, 31);
    server.last().h.onClose();
    server.last().h.onClose();
    expect(link.state).toBe('waiting');
    link.end();
    vi.advanceTimersByTime(60_000);
    // The two are the first socket and its immediate replacement; ending cleared the 500 ms retry
    // that would have made a third.
    expect(server.sockets).toHaveLength(2);
  });
});
