// The chat server in its own process, as `npm start` runs it: its own database connection, the backend's
// events reaching it through the table and the wake on the process channel.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listConsumers } from '../db/message.ts';
import { startWithDemoLogins, type TestServer } from '../testing.ts';
import { startChatProcess, type ChatProcess } from './service.ts';
import { TestLink } from './testing.ts';

let t: TestServer;
let admin: string;
let salesman: string;
/**
 * This handle is not replaced after beforeAll, even when the process behind it dies; the restart
 * case reads its pid and port again.
 */
let chat: ChatProcess;
/**
 * Closed links stay in this list, so a count of the open ones has to look at each readyState.
 */
const links: TestLink[] = [];

beforeAll(async () => {
  ({ t, admin, salesman } = await startWithDemoLogins());
  chat = await startChatProcess(
    { ...t.settings, chatPort: 0 },
    // The fallback read is pushed out of the test's reach: only the wake can bring an event in time.
    {
      env: {
        DATA_DIR: t.settings.dataDir,
        DATABASE_URL: t.settings.databaseUrl,
        HOST: '127.0.0.1',
        CHAT_EVENT_POLL_MS: '600000',
        LOG_LEVEL: 'silent',
      },
    },
  );
}, 30_000);

// The optional calls cover a beforeAll that failed halfway. The chat process goes before the
// backend, whose database it has open.
afterAll(async () => {
  for (const l of links) l.ws.terminate();
  await chat?.close();
  await t?.close();
});

const consumer = async (nickname: string) => (await listConsumers(t.db)).find((u) => u.nickname === nickname)!.id;

/** The card's side of a conversation: its history reply and a logged-in link with that reply's ticket. */
async function openChat(des: string, nickname: string) {
  const to = await consumer(nickname);
  const c = await t.call('POST', '/api_company/message/chat', { to_uid: to }, { des });
  expect(c.status).toBe(0);
  const l = new TestLink(`ws://127.0.0.1:${chat.port}/?ticket=${c.data.chat_ticket}`);
  // Listed before the login, so afterAll also ends a link whose login failed.
  links.push(l);
  await l.login(c.data.from_uid);
  return { to, room: c.data.roomid as number, link: l };
}

describe('chat process', () => {
  it('relays a message the backend stored, and hears of its withdrawal at once', async () => {
    const { to, room, link } = await openChat(admin, '果园王姐');
    const id = (await t.call('POST', '/api_company/message/send', { to_uid: to, content: '到货了' }, { des: admin })).data.id;
    // The frame names only the message and its room; the chat process fetches the text from the
    // database, so seeing it in the relay shows that both processes read one store.
    link.send(`{"type":"hxt_say","content":"${id}","back_set_room_id":"${room}"}`);
    await link.until(() => link.of('hxt_say_single').length === 1, 'relay');
    expect(link.of('hxt_say_single')[0].content).toMatchObject({ id, content: '到货了', chat_room_id: room });

    expect((await t.call('POST', '/api_company/message/delMyMessage', { id }, { des: admin })).status).toBe(0);
    await link.until(() => link.of('withdrawComment').length === 1, 'withdrawal', 2000);
    expect(link.of('withdrawComment')).toEqual([{ type: 'withdrawComment', content: id }]);
  });

  it('gives the backend’s /metrics its numbers: the links open on it, its relays, its event loop', async () => {
    t.app.metricsSources.add(() => chat.metrics());
    const text = await (await fetch(`${t.base}/metrics`)).text();
    // Needs the first case to have run: its link is still open and its relay counted, else this
    // count and the relay counter would be zero.
    const open = links.filter((l) => l.ws.readyState === l.ws.OPEN).length;
    expect(open).toBeGreaterThan(0);
    expect(text).toMatch(new RegExp(`^hxt_chat_links_open\\{process="chat"\\} ${open}$`, 'm'));
    expect(text).toMatch(/^hxt_chat_relays_total\{process="chat"\} [1-9]/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds\{process="chat"\} /m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds\{process="http"\} /m);
  });

  // The endings are functions because t and salesman get their values later; the logout reads the
  // des of the login made inside the case.
  it.each([
    ['a logout', async () => t.call('POST', '/api_company/login/logout', { user_id: '1' }, { des: salesman })],
    [
      'the deletion of its card',
      async () => t.call('POST', '/api_company/mine/card_delete', { card_id: t.demo.salesmanCardId }, { des: admin }),
    ],
  ])('closes the links of a login ended by %s', async (_what, end) => {
    salesman = await t.login('13800000002');
    const { link } = await openChat(salesman, '大棚小赵');
    expect((await end()).status).toBe(0);
    await link.until(() => link.closeCode !== undefined, 'close', 2000);
    expect(link.closeCode).toBe(4001);
  });

  it('is started again on the same port when it dies', async () => {
    const { port, pid } = chat;
    // SIGKILL cannot be caught, so the orderly stop in main.ts does not run and the process ends
    // as in a crash.
    process.kill(pid!, 'SIGKILL');
    // Passes only with a new process: undefined stands for none running, the old pid for a death
    // not noticed yet.
    await vi.waitFor(() => expect([undefined, pid]).not.toContain(chat.pid), { timeout: 15_000, interval: 50 });
    // The first start asked for port 0, any free one, so an equal port means the restart took the
    // number obtained then.
    expect(chat.port).toBe(port);
    // a fresh link works once the new process listens
    await vi.waitFor(() => openChat(admin, '种植户老陈'), { timeout: 5000, interval: 100 });
  }, 20_000);
});
