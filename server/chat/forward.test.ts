// Chat links through the HTTP port: handed on to the chat server's listener, refused on other paths or when the
// chat server is away, and ended with the chat server's own close code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { listConsumers } from '../db/message.ts';
import { closedPort } from '../free_port.ts';
import { startWithDemoLogins, type TestServer } from '../testing.ts';
import { forwardChatLinks, type ChatTarget } from './forward.ts';
import type { ChatServer } from './server.ts';
import { forwarders, startChat } from './service.ts';
import { TestLink } from './testing.ts';

let t: TestServer;
let salesman: string;
let chat: ChatServer;
/**
 * The forwarder reads this through a getter at each upgrade, so a test can point it at another
 * port by assigning here, with the HTTP server left running.
 */
let target: ChatTarget;

beforeAll(async () => {
  ({ t, salesman } = await startWithDemoLogins());
  // Port 0 lets the system pick a free port; the one it picked is read back from `chat.port` for
  // the target.
  chat = await startChat(t.db, { ...t.settings, chatPort: 0 });
  target = { host: '127.0.0.1', port: chat.port };
  forwardChatLinks(t.app.server, () => target);
});

afterAll(async () => {
  // The last link test has closed the chat server already, so this is a second close in a full
  // run. The `?.` covers a setup that failed before the assignment.
  await chat?.close();
  await t?.close();
});

const wsBase = () => t.base.replace(/^http/, 'ws');

/**
 * The uid comes back with the ticket because the login must name that same identity; the hub
 * closes a link that names another.
 */
async function ticket(): Promise<{ ticket: string; uid: number }> {
  const to = (await listConsumers(t.db)).find((u) => u.nickname === '大棚小赵')!.id;
  const c = await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des: salesman });
  expect(c.status).toBe(0);
  return { ticket: c.data.chat_ticket, uid: c.data.from_uid };
}

/** The HTTP status of a refused handshake. */
function refusedWith(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      // With this listener in place `ws` leaves ending the request to it. Terminating during the
      // handshake makes `ws` emit an error, which the empty handler below absorbs; unhandled, it
      // would throw.
      ws.terminate();
    });
    ws.once('open', () => reject(new Error('opened')));
    ws.once('error', () => {});
  });
}

describe('chat links on the HTTP port', () => {
  it('a link to /chat with its ticket logs in as on the chat port', async () => {
    const { ticket: tk, uid } = await ticket();
    const link = new TestLink(`${wsBase()}/chat?ticket=${tk}`);
    await link.login(uid);
    expect(link.of('login')[0]).toBeTruthy();
    link.close();
  });

  it.each([
    ['another path', '/chats?ticket=x', 404],
    ['the root path', '/?ticket=x', 404],
  ])('%s is refused', async (_name, path, status) => {
    expect(await refusedWith(`${wsBase()}${path}`)).toBe(status);
  });

  it('a refused ticket closes the link with the chat server’s own code', async () => {
    // The forwarder does not look at tickets. A close code travels only over an opened link, so
    // 4401 shows that the handshake and the close frame both came through the pipe.
    const link = new TestLink(`${wsBase()}/chat?ticket=${'x'.repeat(32)}`);
    expect(await link.closed()).toBe(4401);
  });

  it('with the chat server away, the handshake answers 502 and the HTTP server keeps serving', async () => {
    const saved = target;
    target = { host: '127.0.0.1', port: await closedPort() };
    try {
      expect(await refusedWith(`${wsBase()}/chat?ticket=x`)).toBe(502);
    } finally {
      // The next test needs the real chat server again, even when the expectation above fails.
      target = saved;
    }
    expect((await fetch(`${t.base}/home/Index/companyEula`)).status).toBe(200);
  });

  it('a chat server that stops closes forwarded links with going-away (1001), so the app reconnects', async () => {
    const { ticket: tk, uid } = await ticket();
    const link = new TestLink(`${wsBase()}/chat?ticket=${tk}`);
    await link.login(uid);
    // This stops the chat server shared by the whole file, so a test that needs a working chat
    // link has to run before this one.
    await chat.close();
    expect(await link.closed()).toBe(1001);
  });
});

describe('links from forwarders', () => {
  it.each([
    ['this machine', '127.0.0.1', '', true],
    ['an HTTP machine, not trusted', '10.0.0.11', '', false],
    ['an HTTP machine of TRUST_PROXY', '10.0.0.11', '10.0.0.0/8', true],
    ['the same, mapped to IPv6', '::ffff:10.0.0.11', '10.0.0.0/8,192.168.0.5', true],
    ['an address outside TRUST_PROXY', '192.168.0.6', '10.0.0.0/8,192.168.0.5', false],
  ])('links from %s are left out of the cap per address: %s', (_name, address, trustProxy, exempt) => {
    expect(forwarders(trustProxy)(address)).toBe(exempt);
  });
});
