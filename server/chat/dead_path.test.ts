// A path that goes dead without a word (no close, no FIN: a cut cable, a stopped machine): the chat server and
// the app's own link each notice it by their keep-alive within 15 s, with the settings they ship with, even when it
// dies at the worst moment: just after a ping was answered, the longest either end then waits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ChatLink, type LinkState, type SocketFactory } from '../../app/message/chat_link.ts';
import { issueTicket } from '../db/chat_tickets.ts';
import { cardParty } from '../db/message.ts';
import { startStallingProxy, type StallingProxy } from '../test_services.ts';
import { HUB_LIMITS } from './hub.ts';
import { startChatServer, type ChatServer } from './server.ts';
import { tempDb, type TempDb } from './testing.ts';

/** when the app last heard the server's ping */
let pingedAt = 0;

/** What the phone's page does with its WebSocket, over `ws`. */
const wsFactory: SocketFactory = (url, h) => {
  const ws = new WebSocket(url);
  ws.on('open', () => h.onOpen());
  ws.on('message', (data) => {
    if (data.toString() === '{"type":"ping"}') pingedAt = performance.now();
    h.onFrame(data.toString());
  });
  ws.on('close', () => h.onClose());
  ws.on('error', () => h.onError());
  return {
    send: (text) => ws.readyState === WebSocket.OPEN && ws.send(text),
    close: () => ws.terminate(),
  };
};

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('a chat link whose path goes dead silently', () => {
  it('is dropped by the server and by the app within 15 s, and the app opens a new one', async () => {
    const t: TempDb = await tempDb();
    cleanups.push(() => t.drop());
    const server: ChatServer = await startChatServer({ db: t.db, host: '127.0.0.1', port: 0, originAllowed: () => false });
    cleanups.push(() => server.close());
    const proxy: StallingProxy = await startStallingProxy(server.port);
    cleanups.push(() => proxy.close());
    const party = await cardParty(t.db, t.demo.salesmanCardId);
    const ticket = await issueTicket(t.db, party, 'test:dead-path', Date.now());

    const states: LinkState[] = [];
    const link = new ChatLink({
      connect: wsFactory,
      address: (use) => use(`ws://127.0.0.1:${proxy.port}/?ticket=${ticket}`),
      onMessage: () => {},
      onWithdrawn: () => {},
      onState: (s) => states.push(s),
    });
    cleanups.push(() => link.end());
    link.start(1, party);
    await vi.waitFor(() => expect([link.state, server.links]).toEqual(['open', 1]), { timeout: 3000, interval: 20 });
    // the first ping of a round, and the app's pong to it on its way to the server: then the path dies
    const before = proxy.passedOn;
    await vi.waitFor(() => expect(pingedAt).toBeGreaterThan(0), { timeout: HUB_LIMITS.pingIntervalMs + 1000, interval: 5 });
    await vi.waitFor(() => expect(proxy.passedOn).toBeGreaterThan(before), { timeout: 1000, interval: 1 });

    proxy.stall();
    const cut = performance.now();
    let serverNoticed = 0;
    let appNoticed = 0;
    await vi.waitFor(
      () => {
        if (!serverNoticed && server.links === 0) serverNoticed = performance.now() - cut;
        if (!appNoticed && link.state !== 'open') appNoticed = performance.now() - cut;
        expect(serverNoticed && appNoticed).toBeTruthy();
      },
      { timeout: 16_000, interval: 20 },
    );
    // the answered ping kept the link until the next round had gone unanswered

    expect(serverNoticed).toBeGreaterThan(HUB_LIMITS.pingIntervalMs);
    expect(serverNoticed).toBeLessThan(15_000);
    expect(appNoticed).toBeLessThan(15_000);
    // the app tried again at once (its new link waits in the stalled path, as it would on a cut network)
    expect(states.slice(-2)).toEqual(['open', 'connecting']);
  }, 35_000);
});
