/*
 * Starts real servers and checks them from outside, over HTTP and raw TCP, with a look into the
 * database where a reply cannot show the result. The tests cover pages and files, the demo data,
 * connection time-outs and caps, and what development mode adds. Each test keeps its server in the
 * shared `t`, and a temporary folder in `extra`, because the hook after each test cleans up only
 * what these two hold. Settings are varied through the `env` given to startTestServer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OTHER_ADMIN_PHONE, otherCompanyAdmin, startTestServer, type TestServer } from './testing.ts';
import { AVATAR_PATH } from './db/users.ts';
import { migrate } from './db/index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { clueDetail } from './db/clue_page.ts';

let t: TestServer | undefined;
let extra: string | undefined;
// Runs after a failed test too. The server closes before the folder it may be serving is removed,
// and both variables are cleared so that the next test does not clean up the same things again.
afterEach(async () => {
  await t?.close();
  if (extra) rmSync(extra, { recursive: true, force: true });
  t = extra = undefined;
});

describe('web pages and files', () => {
  it('serves the agreement, the privacy policy and the default avatar', async () => {
    t = await startTestServer();
    for (const [path, title] of [
      ['/home/Index/companyEula', '用户服务协议'],
      ['/home/Index/companyPrivacy', '隐私政策'],
    ]) {
      const r = await fetch(t.base + path);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await r.text()).toContain(title);
    }
    // the agreement that the login and the settings open leads on to the privacy policy
    const eula = await (await fetch(t.base + '/home/Index/companyEula')).text();
    const link = /<a href="([^"]+)">《禾讯通企业版隐私政策》<\/a>/.exec(eula);
    // The optional chaining makes a missing link fail as a plain assertion; after it, `link!` on
    // the next line cannot be null.
    expect(link?.[1]).toBe('/home/Index/companyPrivacy');
    expect(await (await fetch(new URL(link![1], t.base + '/home/Index/companyEula'))).text()).toContain('<h1>禾讯通企业版隐私政策</h1>');
    const avatar = await fetch(t.base + AVATAR_PATH);
    expect(avatar.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await avatar.arrayBuffer());
    // A JPEG starts with the marker ff d8 and ends with ff d9, so checking both ends also catches
    // a picture cut short.
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('serves uploads sandboxed, and no path outside the uploads folder', async () => {
    t = await startTestServer();
    // Written straight into the data folder, so the test depends on how files are served and not
    // on what the upload routes accept.
    writeFileSync(join(t.settings.dataDir, 'uploads', 'p.html'), '<script>alert(1)</script>');
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'top secret');
    const r = await fetch(`${t.base}/uploads/p.html`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-security-policy')).toContain('sandbox');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // The slash is encoded because fetch resolves a plain `../` itself before sending; `..%2f`
    // reaches the server as written.
    const outside = await fetch(`${t.base}/uploads/..%2fsecret.txt`);
    expect(await outside.text()).not.toContain('top secret');
    expect((await fetch(`${t.base}/uploads/%2e%2e/hexuntong.db`)).status).not.toBe(200);
  });

  it('says how to build when dist/ is missing, and serves it when present', async () => {
    t = await startTestServer();
    const missing = await fetch(`${t.base}/`);
    expect(missing.status).toBe(503);
    expect(await missing.text()).toContain('run npm run build');
    // `t` holds one server at a time: without this close, the next assignment would lose the first
    // one and leave it running.
    await t.close();

    extra = mkdtempSync(join(tmpdir(), 'hxt-dist-'));
    mkdirSync(join(extra, 'widget/html'), { recursive: true });
    writeFileSync(join(extra, 'index.html'), '<title>host</title>');
    writeFileSync(join(extra, 'widget/html/main.html'), '<title>main</title>');
    t = await startTestServer({ env: { DIST_DIR: extra } });
    expect(await (await fetch(`${t.base}/`)).text()).toBe('<title>host</title>');
    expect(await (await fetch(`${t.base}/widget/html/main.html`)).text()).toBe('<title>main</title>');
  });

  it('answers an unknown API path with the envelope', async () => {
    t = await startTestServer();
    const r = await fetch(`${t.base}/api_company/nothing/here`);
    // Paths starting with /api get the JSON envelope from the not-found handler; other unknown
    // paths get plain text.
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ status: 1, msg: '接口不存在', data: {} });
  });
});

describe('a fresh data folder', () => {
  it('gets the demo company once', async () => {
    t = await startTestServer();
    const cards = await t.db.all('SELECT u.mobile, c.is_role, c.is_select FROM cards c JOIN users u ON u.id = c.user_id ORDER BY c.id');
    // Four cards for three users: the last mobile holds two, and only its second is selected. The
    // query's ORDER BY keeps this comparison independent of the order in which rows come back.
    expect(cards).toEqual([
      { mobile: '13800000001', is_role: 1, is_select: 0 },
      { mobile: '13800000002', is_role: 0, is_select: 0 },
      { mobile: '13800000003', is_role: 0, is_select: 0 },
      { mobile: '13800000003', is_role: 0, is_select: 1 },
    ]);
    // a second start finds the data and the schema in place
    expect(await seedIfEmpty(t.db, t.clock.now)).toBeNull();
    expect(await migrate(t.db)).toEqual([]);
    // The two calls above ran on the same open database, so a count still at 1 shows that neither
    // added a company.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM companies')).toEqual({ n: 1 });
  });

  it('holds a lead of the salesman and one of the administrator whose user chats with them: their pages offer 打开会话', async () => {
    t = await startTestServer();
    const { companyId, salesmanCardId, adminCardId } = t.demo;
    const ids = (await t.db.all<{ id: number }>('SELECT id FROM clues WHERE company_id = ? ORDER BY id', companyId)).map((r) => r.id);
    // Opens each lead of the company as the given card and keeps those with a chat partner
    // (`chat_uid` above 0). Should a detail come back null, reading `chat_uid` throws and the test
    // fails.
    const chatting = async (cardId: number, role: number) => {
      const found: Array<{ username: string; role_status: number }> = [];
      for (const id of ids) {
        const d = (await clueDetail(t!.db, { companyId, cardId, role }, id))!;
        if (d.chat_uid > 0) found.push({ username: d.username, role_status: d.role_status });
      }
      return found;
    };
    // toEqual compares whole lists, so a second chatting lead in the demo data would fail this as
    // surely as none. The roles 0 and 1 passed here are the `is_role` values of the cards.
    expect(await chatting(salesmanCardId, 0)).toEqual([{ username: '赵晓燕', role_status: 1 }]);
    expect(await chatting(adminCardId, 1)).toEqual([{ username: '陈海燕', role_status: 1 }]);
  });
});

describe('sockets', () => {
  /** A raw connection that sends `text`; resolves with how long it stayed open until the server closed it (Infinity: not in `wait`). */
  function lifetime(t: TestServer, text: string, wait = 10_000): Promise<number> {
    const { port } = new URL(t.base);
    const opened = Date.now();
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      // Without a data listener the socket stays paused, the server's end of stream goes unread
      // and `close` might not come.
      socket.on('data', () => {});
      // A reset counts as a closing too: `close` follows the error, while an error without a
      // listener would be thrown.
      socket.on('error', () => {});
      socket.on('close', () => resolve(Date.now() - opened));
      setTimeout(() => {
        // destroy() emits `close` on a later tick, so Infinity settles the promise first and the
        // later resolve changes nothing.
        socket.destroy();
        resolve(Infinity);
      }, wait).unref();
    });
  }
  // Stops after the Host line without the blank line that ends a head, so the server keeps waiting
  // for more. The second case below adds that blank line, then announces 1000 bytes and sends 7.
  const HEAD = 'POST /api_company/login/sendPhoneCode HTTP/1.1\r\nHost: x\r\n';

  it.each([
    ['a head that never ends', HEAD],
    ['a body that never ends', HEAD + 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1'],
    ['an idle keep-alive connection', 'GET /home/Index/companyEula HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a connection that sends nothing', ''],
  ])('closes %s after its time-out', async (_name, text) => {
    // Time-outs of a fraction of a second keep the cases short. buildApp looks for late heads at
    // an interval no longer than the head time-out itself, so an unfinished head may outlive its
    // 300 ms by about one more interval.
    t = await startTestServer({
      env: {
        HTTP_HEADERS_TIMEOUT_MS: '300',
        HTTP_BODY_IDLE_TIMEOUT_MS: '300',
        HTTP_IDLE_TIMEOUT_MS: '600',
        HTTP_KEEPALIVE_TIMEOUT_MS: '300',
      },
    });
    // the server closes it (it would hold it far longer by default), and not before the shortest time-out
    const lived = await lifetime(t, text);
    // Infinity is what `lifetime` gives when the socket is still open after its 10 seconds.
    expect(lived).toBeLessThan(Infinity);
    // Five milliseconds under the shortest time-out, as the test's clock and the server's timers
    // need not agree to the millisecond.
    expect(lived).toBeGreaterThanOrEqual(295);
  });

  it('closes a connection from one address beyond its cap at once, and takes the address again once they went', async () => {
    t = await startTestServer({ env: { HTTP_MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    const { port } = new URL(t.base);
    const sockets = [1, 2, 3, 4].map(() => connect(Number(port), '127.0.0.1').on('error', () => {}));
    // the one refused closes while the three taken are still open: no time-out of the server's closed it
    await Promise.race(sockets.map((s) => new Promise((r) => s.once('close', r))));
    // Counts the open sockets without assuming which of the four was refused, since connections
    // need not be taken in the order they were made.
    expect(sockets.filter((s) => !s.closed)).toHaveLength(3);
    // The server learns of these closings a little later. Until then a fetch from this address can
    // still be refused, which rejects and makes waitFor try again.
    for (const s of sockets) s.destroy();
    // the address may connect again once the server has seen its connections go
    const status = await vi.waitFor(
      async () => (await fetch(t!.base + '/home/Index/companyEula', { signal: AbortSignal.timeout(2000) })).status,
      { timeout: 5000, interval: 50 },
    );
    expect(status).toBe(200);
  });
});

describe('development features', () => {
  const keys = { APP_KEY: 'k'.repeat(31), UA_MARKER: 'm'.repeat(21) };
  // Each row is a name, whether development features are expected, and the environment; the first
  // two fill the title. Only the exact value `development` turns the features on: an absent or
  // mistyped NODE_ENV must act like production.
  it.each([
    ['no NODE_ENV', false, { NODE_ENV: undefined, ...keys }],
    ['a mistyped NODE_ENV', false, { NODE_ENV: 'develop', ...keys }],
    ['NODE_ENV=production', false, { NODE_ENV: 'production', ...keys }],
    ['NODE_ENV=development', true, { NODE_ENV: 'development' }],
  ])('with %s: the development pages, the answering process and the demo company are there: %s', async (_name, there, env) => {
    t = await startTestServer({ env });
    // Counted before otherCompanyAdmin runs, so that nothing it adds can enter the number.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM companies')).toEqual({ n: there ? 1 : 0 });
    expect(t.app.seeded !== null).toBe(there);
    await otherCompanyAdmin(t);
    const sent = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: OTHER_ADMIN_PHONE });
    // The send must succeed in all four rows; otherwise a phone number absent from the inbox below
    // would prove nothing about the page.
    expect(sent.status).toBe(0);
    const inbox = await fetch(`${t.base}/dev/sms`);
    expect(inbox.status).toBe(there ? 200 : 404);
    expect((await inbox.text()).includes(OTHER_ADMIN_PHONE)).toBe(there);
    expect((await fetch(`${t.base}/dev/consumer`)).status).toBe(there ? 200 : 404);
    expect((await fetch(`${t.base}/dev/consumer/api/users`)).status).toBe(there ? 200 : 404);
    expect((await fetch(`${t.base}/healthz`)).headers.has('x-served-by')).toBe(there);
  });
});
