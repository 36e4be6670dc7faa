/*
 * Drives login over HTTP against a server started afresh for each test, from the request checks
 * through SMS codes and sessions to the choice among several cards, and ends with a table of cases
 * for the pure selectionOutcome. A usual run is sendCode, then loginWith the code read back
 * through lastCode; the token received is then sent as `des`. A phone with several cards gets a
 * selection instead, which openSelection reads and keep completes from the same device. Time is
 * the server's `clock`, moved by hand, so limits and expiries are tested at their exact edges
 * without waiting. Where replies do not show an effect, the tests read or change the database
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { createCard, deleteCard } from '../db/cards.ts';
import { createSession, SESSION_MEMORY_MS } from '../db/sessions.ts';
import { cardChatSession } from '../chat/notify.ts';
import { checkTicket, issueTicket } from '../db/chat_tickets.ts';
import { createCompany } from '../db/companies.ts';
import { findOrCreateUser } from '../db/users.ts';
import { makeRequestToken, MSG_BAD_AGENT, MSG_BAD_TOKEN, MSG_NO_TOKEN, MSG_STALE_TOKEN } from './check.ts';
import { MSG, selectionOutcome } from './login.ts';
import { MSG_EXPIRED, MSG_NOT_LOGGED_IN } from './reply.ts';

/**
 * Serves as the probe of a session: the route wants a login, so status 0 means the token still
 * opens one and -2 that it does not. Its data also shows which card and role the session has.
 */
const ROLE = '/api_company/clue/getCardRoleInfo';
const SEND = '/api_company/login/sendPhoneCode';
const LOGIN = '/api_company/login/doMobileLogin';
const CARDS = '/api_company/login/card_list';
const KEEP = '/api_company/login/doCardUser';
const LOGOUT = '/api_company/login/logout';
const CANCEL = '/api_company/login/doUserCancel';
/**
 * ADMIN and SALESMAN hold one card each in the demo data and TWO holds two, which makes four live
 * cards at the start. The card counts below rest on that.
 */
const ADMIN = '13800000001';
const SALESMAN = '13800000002';
const TWO = '13800000003';

let t: TestServer;
// A new server for each test keeps a moved clock, spent codes and deleted cards from reaching the
// next one.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

const sendCode = (phone: string, deviceId?: string) => t.call('POST', SEND, { phone }, { deviceId });
const loginWith = (mobile: string, smscode: string, deviceId?: string) => t.call('POST', LOGIN, { mobile, smscode }, { deviceId });
/** A code asked for from a client address of the test's choosing; gives the reply's message. */
async function sendFrom(server: TestServer, address: string, phone: string, headers: Record<string, string> = {}): Promise<string> {
  // inject is used rather than t.call because it can set the client address. The request must
  // therefore carry by itself what the request check wants: the user-agent marker and a token made
  // with the server's key at the server's clock.
  const res = await server.app.inject({
    method: 'POST',
    url: SEND,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': `x ${server.settings.userAgentMarker}`, ...headers },
    payload: new URLSearchParams({
      phone,
      token: makeRequestToken(server.settings.appKey, server.clock.now),
      des: '',
      deviceId: 'd',
    }).toString(),
  });
  // Refusals too come as HTTP 200, so this holds for refused codes as well; the outcome is in
  // `msg`.
  expect(res.statusCode).toBe(200);
  return res.json().msg as string;
}
/**
 * Gives six digits that surely differ from the real code, so a try passes the form check and
 * counts as a wrong one. Only the code 000000 needs the other answer.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('request check', () => {
  it('refuses missing, malformed, wrongly keyed and stale request tokens', async () => {
    const des = await t.login(ADMIN);
    const now = t.clock.now;
    const key = t.settings.appKey;
    // A token is 40 characters made with the key, followed by the time in milliseconds. Each case
    // spoils one thing: "time swapped" keeps the 40 characters but claims a time 1 ms later, which
    // shows that the time is covered by them.
    const cases: [string, string, string][] = [
      ['missing', '', MSG_NO_TOKEN],
      ['wrong key', makeRequestToken('someotherkey', now), MSG_BAD_TOKEN],
      ['time swapped', makeRequestToken(key, now).slice(0, 40) + String(now + 1), MSG_BAD_TOKEN],
      ['upper-case hex', makeRequestToken(key, now).toUpperCase(), MSG_BAD_TOKEN],
      ['no time', makeRequestToken(key, now).slice(0, 40), MSG_BAD_TOKEN],
      ['5 min + 1 ms old', makeRequestToken(key, now - 300_001), MSG_STALE_TOKEN],
      ['5 min + 1 ms ahead', makeRequestToken(key, now + 300_001), MSG_STALE_TOKEN],
    ];
    for (const [name, token, msg] of cases) {
      const r = await t.call('GET', ROLE, {}, { des, token });
      // The case's name is compared along with the reply so that a failure says which case it was.
      expect([name, r.status, r.msg]).toEqual([name, 1, msg]);
    }
    // Exactly 300,000 ms is still accepted in both directions; the cases above are refused 1 ms
    // beyond it.
    for (const skew of [-300_000, 300_000]) {
      const r = await t.call('GET', ROLE, {}, { des, token: makeRequestToken(key, now + skew) });
      expect(r.status).toBe(0);
    }
  });

  it('wants the user-agent marker at the end of User-Agent or X-User-Agent', async () => {
    const des = await t.login(ADMIN);
    const m = t.settings.userAgentMarker;
    // The marker must be the last thing in the header and stand after a blank: text after it, no
    // blank before it, or its first character missing are all refused. X-User-Agent serves when
    // User-Agent has no marker.
    const cases: [Record<string, string> | null, number][] = [
      [null, 1],
      [{ 'User-Agent': `Mozilla/5.0 ${m}` }, 0],
      [{ 'User-Agent': 'Mozilla/5.0', 'X-User-Agent': `Mozilla/5.0 (web host) ${m}` }, 0],
      [{ 'User-Agent': `Mozilla/5.0 ${m} extra` }, 1],
      [{ 'User-Agent': `Mozilla/5.0${m}` }, 1],
      [{ 'User-Agent': `Mozilla/5.0 ${m.slice(1)}` }, 1],
    ];
    for (const [headers, status] of cases) {
      // `marker: false` stops the helper from adding the marker itself; otherwise the refused
      // cases would pass.
      const r = await t.call('GET', ROLE, {}, headers ? { des, marker: false, headers } : { des, marker: false });
      expect([headers, r.status]).toEqual([headers, status]);
      if (status) expect(r.msg).toBe(MSG_BAD_AGENT);
    }
  });

  it('answers -2 for a missing, unknown, expired, logged-out or cancelled login', async () => {
    const des = await t.login(ADMIN);
    expect((await t.call('GET', ROLE, {}, { des })).data.is_role).toBe(1);
    // No login and a login that opens nothing share status -2 but differ in text: an empty `des`
    // is told it is not logged in, while an unknown one, even a real token short of its last
    // character, is told that it expired. Logged-out and cancelled logins are tried in the 'login'
    // group below.
    expect(await t.call('GET', ROLE, {}, { des: '' })).toEqual({ status: -2, msg: MSG_NOT_LOGGED_IN, data: {} });
    for (const bad of ['nonsense', 'a'.repeat(64), des.slice(0, 63)]) {
      expect(await t.call('GET', ROLE, {}, { des: bad })).toEqual({ status: -2, msg: MSG_EXPIRED, data: {} });
    }
    // expiry: 30 days
    t.clock.now += 30 * 24 * 3600 * 1000 - 120_000;
    // The clock stands 120 s short of 30 days here and at 30 days for the second call. The login
    // is refused then although it was used just before, so using a session does not prolong it.
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(0);
    t.clock.now += 120_000;
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(-2);
  });

  it('a login token is stored only as its hash', async () => {
    const des = await t.login(SALESMAN);
    // The whole table is dumped, so the token would be found in whichever column it stood.
    const dump = JSON.stringify(await t.db.all('SELECT * FROM sessions'));
    expect(dump).not.toContain(des);
    expect(des).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('SMS code', () => {
  it('sends a 6-digit code to the development inbox, stored only hashed', async () => {
    // The blanks around the phone are deliberate: the inbox entry below must hold the trimmed
    // number.
    const r = await sendCode(` ${ADMIN} `);
    expect(r).toEqual({ status: 0, msg: MSG.sent, data: {} });
    const code = t.lastCode(ADMIN)!;
    expect(code).toMatch(/^\d{6}$/);
    // The code is searched for with its quotes, as a whole value. Six digits may turn up by chance
    // inside a hash or a time, and that must not fail the test.
    expect(JSON.stringify(await t.db.all('SELECT * FROM sms_codes'))).not.toContain(`"${code}"`);
    const inbox = (await (await fetch(`${t.base}/dev/sms`)).json()) as { phone: string; code: string; time: number }[];
    expect(inbox).toEqual([{ phone: ADMIN, code, time: t.clock.now }]);
  });

  it('two requests for one phone at the same moment send one code', async () => {
    const replies = await Promise.all([sendCode(ADMIN), sendCode(ADMIN), sendCode(ADMIN)]);
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing.
    // The row count then shows that the refused ones left no code behind.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1, 1]);
    expect((await t.db.all('SELECT id FROM sms_codes WHERE phone = ?', ADMIN)).length).toBe(1);
  });

  it('refuses bad phones and phones without a card', async () => {
    // In order: no phone, a second digit outside 3 to 9, ten digits instead of eleven, and a
    // well-formed number that has no card. The last passes the schema and is refused by the login
    // code itself.
    const cases: [string, string][] = [
      ['', '请输入手机号'],
      ['12800000001', '请输入正确的手机号'],
      ['1380000000', '请输入正确的手机号'],
      ['13900000009', MSG.noCard],
    ];
    for (const [phone, msg] of cases) expect((await sendCode(phone)).msg).toBe(msg);
    expect(t.sms.inbox()).toEqual([]);
  });

  it('allows one code per phone per 60 s and 10 per hour', async () => {
    expect((await sendCode(ADMIN)).status).toBe(0);
    t.clock.now += 59_000;
    const early = await sendCode(ADMIN);
    // 59 s after the first code, 1 s is left to wait, and the message says so.
    expect(early).toMatchObject({ status: 1, msg: MSG.tooOften(1) });
    expect((await sendCode(SALESMAN)).status).toBe(0); // other phones are not held back
    t.clock.now += 1_000;
    expect((await sendCode(ADMIN)).status).toBe(0);
    // The first two codes went out at 0 s and 60 s; this loop sends the third at 120 s and the
    // tenth at 540 s. Each step is a full minute, so the limit per minute stays out of the way,
    // and the eleventh request, at 600 s, meets the hourly limit.
    for (let i = 3; i <= 10; i++) {
      t.clock.now += 60_000;
      expect((await sendCode(ADMIN)).status).toBe(0);
    }
    t.clock.now += 60_000;
    expect(await sendCode(ADMIN)).toMatchObject({ status: 1, msg: MSG.hourly });
    // the first code of the hour leaves the window 3600 s after it was sent
    t.clock.now += 3600_000 - 10 * 60_000 + 1;
    // The clock is now 1 ms past 3600 s after the first code, so nine codes are left in the window
    // and one more fits. The inbox then holds 11: the ten of the first hour and this one, none for
    // the refused requests.
    expect((await sendCode(ADMIN)).status).toBe(0);
    expect(t.sms.inbox().filter((m) => m.phone === ADMIN)).toHaveLength(11);
  });

  it('limits the codes asked for from one address, and by everyone together', async () => {
    // Low ceilings, 3 per address and 5 for the whole server, let a handful of requests reach
    // both. The settings come from the environment at start, so this needs a server of its own,
    // closed in `finally` because afterEach closes just `t`.
    const limited = await startTestServer({ env: { SMS_PER_ADDRESS: '3', SMS_PER_HOUR: '5' } });
    try {
      // Each request uses a phone of its own, so the limit per phone cannot be what refuses it.
      // Each phone needs a card, or it would be refused for having none.
      const phones = Array.from({ length: 8 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
      for (const p of phones) {
        const user = await findOrCreateUser(limited.db, limited.demo.companyId, p, '', limited.clock.now);
        await createCard(limited.db, limited.demo.companyId, user.id, { status: 2 }, limited.clock.now);
      }
      const from = (address: string, phone: string) => sendFrom(limited, address, phone);
      const a = '203.0.113.1';
      const b = '203.0.113.2';
      // The awaits inside the list run one after another, so the order of the requests is fixed.
      expect([await from(a, phones[0]), await from(a, phones[1]), await from(a, phones[2])]).toEqual([MSG.sent, MSG.sent, MSG.sent]);
      expect(await from(a, phones[3])).toBe(MSG.addressLimit);
      // another address is not held back by the first, until the whole server's ceiling
      expect([await from(b, phones[4]), await from(b, phones[5])]).toEqual([MSG.sent, MSG.sent]);
      // Three codes from the first address and two from the second make five, so the sixth is
      // refused although the second address has used two of its three. The refused fourth request
      // did not count: had it counted, the second address would have met the ceiling one request
      // earlier.
      expect(await from(b, phones[6])).toBe(MSG.serverLimit);
      expect(limited.sms.inbox()).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });

  it.each([
    { trust: '', sent: [MSG.sent, MSG.addressLimit], why: 'X-Forwarded-For is not believed from anyone' },
    { trust: '127.0.0.1', sent: [MSG.sent, MSG.sent], why: 'behind a named proxy, X-Forwarded-For names the client' },
  ])('limits per address: $why', async ({ trust, sent }) => {
    // With one code per address, the second request tells how the client was identified. Both come
    // over the same connection address and differ in the forwarded one: counted together the
    // second is refused, counted apart both pass. The phones differ to keep the limit per phone
    // out of it.
    const s = await startTestServer({ env: { SMS_PER_ADDRESS: '1', TRUST_PROXY: trust } });
    try {
      const send = (forwardedFor: string, phone: string) => sendFrom(s, '127.0.0.1', phone, { 'x-forwarded-for': forwardedFor });
      expect([await send('198.51.100.1', ADMIN), await send('198.51.100.2', SALESMAN)]).toEqual(sent);
    } finally {
      await s.close();
    }
  });

  it('voids a code after 5 wrong tries, after 5 minutes, after use, and when a newer one is sent', async () => {
    await sendCode(ADMIN);
    const code = t.lastCode(ADMIN)!;
    // The message counts down the tries left: 4, 3, 2, 1. The fifth wrong try voids the code, and
    // after that even the right one is answered as if no code existed.
    for (let i = 1; i <= 4; i++) expect((await loginWith(ADMIN, wrongCode(code))).msg).toBe(MSG.wrongCode(5 - i));
    expect((await loginWith(ADMIN, wrongCode(code))).msg).toBe(MSG.codeVoid);
    expect((await loginWith(ADMIN, code)).msg).toBe(MSG.noCode);

    // A minute must pass before the same phone may ask again.
    t.clock.now += 60_000;
    await sendCode(ADMIN);
    const second = t.lastCode(ADMIN)!;
    // Five minutes to the millisecond is already too late.
    t.clock.now += 5 * 60_000;
    expect((await loginWith(ADMIN, second)).msg).toBe(MSG.noCode);

    await sendCode(ADMIN);
    const old = t.lastCode(ADMIN)!;
    t.clock.now += 60_000;
    await sendCode(ADMIN);
    const fresh = t.lastCode(ADMIN)!;
    // Two random codes can be equal, and then the old one would rightly log in; the guard keeps
    // that rare case from failing the test. Otherwise this is one wrong try against the newer
    // code, which must still work on the next line.
    if (old !== fresh) expect((await loginWith(ADMIN, old)).status).not.toBe(0);
    const r = await loginWith(ADMIN, fresh);
    expect(r.status).toBe(0);
    expect((await loginWith(ADMIN, fresh)).msg).toBe(MSG.noCode);
  });

  it('checks the code form before counting a try', async () => {
    await sendCode(ADMIN);
    expect((await loginWith(ADMIN, '')).msg).toBe('请输入验证码');
    // Five digits get the message about the form, not the one that counts down the tries left.
    expect((await loginWith(ADMIN, '12345')).msg).toBe(MSG.codeForm);
    expect((await loginWith(ADMIN, t.lastCode(ADMIN)!)).status).toBe(0);
  });
});

describe('production', () => {
  it('without a sender, sendCode fails clearly and there is no development inbox', async () => {
    // This server runs as production with no SMS sender given. It must refuse in words when a code
    // is asked for, not pretend to have sent one, and the development inbox must not exist there
    // at all.
    const p = await startTestServer({
      env: { NODE_ENV: 'production', APP_KEY: 'k'.repeat(31), UA_MARKER: 'm'.repeat(21) },
      sms: null,
    });
    try {
      expect(p.settings.sms).toBe('none');
      expect(await p.call('POST', SEND, { phone: ADMIN })).toMatchObject({ status: 1, msg: MSG.noSender });
      expect((await fetch(`${p.base}/dev/sms`)).status).toBe(404);
    } finally {
      await p.close();
    }
  });
});

describe('login', () => {
  it('a one-card phone gets a session and its user record', async () => {
    await sendCode(SALESMAN);
    const r = await loginWith(SALESMAN, t.lastCode(SALESMAN)!);
    expect(r.status).toBe(0);
    // is_open_count tells the app which way the login went: 0 comes with a session at once, 1 with
    // a selection still to be made and an empty token.
    expect(r.data.is_open_count).toBe(0);
    expect(r.data.userInfo).toMatchObject({ card_id: t.demo.salesmanCardId, is_role: 0, mobile: SALESMAN });
    expect(r.data.userInfo.mid).toBe(r.data.userInfo.uid);
    expect((await t.call('GET', ROLE, {}, { des: r.data.token })).data).toEqual({
      is_role: 0,
      card_id: t.demo.salesmanCardId,
    });
  });

  it('logout ends only the caller’s session, whatever user_id says', async () => {
    const a = await t.login(ADMIN, 'dev-a');
    const b = await t.login(ADMIN, 'dev-b');
    const s = await t.login(SALESMAN);
    const salesmanUid = (
      (await t.db.get('SELECT user_id FROM cards WHERE id = ?', t.demo.salesmanCardId)) as {
        user_id: number;
      }
    ).user_id;
    // The request names another user on purpose. The session to end is taken from `des`, so the
    // salesman's login and the administrator's second device must both go on.
    expect((await t.call('POST', LOGOUT, { user_id: salesmanUid }, { des: a })).status).toBe(0);
    expect((await t.call('GET', ROLE, {}, { des: a })).status).toBe(-2);
    expect((await t.call('GET', ROLE, {}, { des: b })).status).toBe(0);
    expect((await t.call('GET', ROLE, {}, { des: s })).status).toBe(0);
    // The token is dead by now, so a second logout is answered like any other request without a
    // login.
    expect((await t.call('POST', LOGOUT, {}, { des: a })).status).toBe(-2);
  });

  it('cancellation ends every session of the account and refuses its next login', async () => {
    const a = await t.login(SALESMAN, 'dev-a');
    const b = await t.login(SALESMAN, 'dev-b');
    const other = await t.login(ADMIN);
    // One device cancels and the other must lose its session too. The account is then refused as
    // early as sendCode, with a text of its own instead of the one for a phone without a card.
    expect((await t.call('POST', CANCEL, {}, { des: a })).status).toBe(0);
    for (const des of [a, b]) expect((await t.call('GET', ROLE, {}, { des })).status).toBe(-2);
    expect((await t.call('GET', ROLE, {}, { des: other })).status).toBe(0);
    expect((await sendCode(SALESMAN)).msg).toBe(MSG.cancelled);
  });

  it('the role answer follows the card as it is now, within a moment of a change made elsewhere', async () => {
    const des = await t.login(SALESMAN);
    // Written straight to the table, so nothing tells the server of the change. The new role must
    // show at once, although a deletion made in the same way may go unnoticed for up to
    // SESSION_MEMORY_MS.
    await t.db.run('UPDATE cards SET is_role = 1 WHERE id = ?', t.demo.salesmanCardId);
    expect((await t.call('GET', ROLE, {}, { des })).data.is_role).toBe(1);
    // written past the data layer, as another process would: the remembered session lives on for a moment
    await t.db.run('UPDATE cards SET deleted_at = 1 WHERE id = ?', t.demo.salesmanCardId);
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(0);
    t.clock.now += SESSION_MEMORY_MS;
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(-2);
  });

  it('a card deleted through the data layer ends its sessions at once', async () => {
    const des = await t.login(SALESMAN);
    // This call first makes the server remember the session. The clock does not move afterwards,
    // so the refusal after deleteCard shows that the deletion dropped the remembered session as
    // well.
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(0);
    await deleteCard(t.db, t.demo.companyId, t.demo.salesmanCardId, t.clock.now);
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(-2);
  });

  it('a session is not remembered past its expiry', async () => {
    const des = await t.login(SALESMAN);
    // The newest row is the session just opened.
    const row = (await t.db.get('SELECT id FROM sessions ORDER BY id DESC LIMIT 1')) as { id: number };
    await t.db.run('UPDATE sessions SET expires_at = ? WHERE id = ?', t.clock.now + 300, row.id);
    // Puts the session in memory with 300 ms left to live. The test has force while 300 ms is
    // shorter than SESSION_MEMORY_MS: memory alone would then still answer when the clock reaches
    // the expiry.
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(0);
    t.clock.now += 300;
    expect((await t.call('GET', ROLE, {}, { des })).status).toBe(-2);
  });
});

/** a card as the selection screen lists it, with what these tests read of it */
type SelectionRow = { id: number; company_id: number; is_role: number; profession: string; company_name: string };

/** A login of a phone with several cards, and what its selection screen would list (its ids are the selection's own). */
async function openSelection(mobile: string, deviceId = 'phone-1') {
  // The code, the login and the list must share one device, because the selection is bound to it.
  // The expectation on is_open_count stops a test early when its phone has a single card.
  await sendCode(mobile, deviceId);
  const login = await loginWith(mobile, t.lastCode(mobile)!, deviceId);
  expect(login.data.is_open_count).toBe(1);
  // For a selection, `card_id` in the login reply is a handle for opening the list, not the id of
  // a card.
  const handle = login.data.userInfo.card_id as number;
  const list = await t.call('GET', CARDS, { card_id: handle, mobile }, { deviceId });
  expect(list.status).toBe(0);
  return { login, handle, list: list.data as SelectionRow[], ids: (list.data as SelectionRow[]).map((c) => c.id) };
}
/**
 * The default device is the same as openSelection's, so a plain call continues that selection; a
 * test of a foreign device passes another. `card_id` here is an id from the selection's list.
 */
const keep = (mobile: string, card_id: number | string, deviceId = 'phone-1') => t.call('POST', KEEP, { card_id, mobile }, { deviceId });

describe('card selection', () => {
  it('a phone with several cards gets no session, then keeps one card and deletes the others', async () => {
    const [first] = t.demo.twoCardIds;
    const { login, list, ids } = await openSelection(TWO);
    expect(login.data.token).toBe('');
    // The empty token alone would not prove it: no session row may exist until a card is kept.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });

    expect(list.map((c) => c.profession)).toEqual(['业务员', '大区经理']);
    expect(list[1]).toMatchObject({ company_name: '禾丰农资示范公司', is_select: 1, address_long: 20, isLongAddress: true });
    // Checks that the rows carry these names, whatever their values; a renamed or dropped one
    // would fail here.
    for (const k of [
      'name',
      'username',
      'profession',
      'address_json',
      'address',
      'address_str',
      'status',
      'is_show',
      'is_role',
      'statsu_name',
      'is_show_name',
      'is_edit_bth',
    ]) {
      expect(list[0]).toHaveProperty(k);
    }
    // the list is shown before any login: nothing the rows do not show
    for (const k of ['contact_num', 'id_card', 'card_img']) expect(list[0]).not.toHaveProperty(k);

    const kept = await keep(TWO, ids[0]);
    expect(kept.status).toBe(0);
    // The request sent the list's id, and the reply names the real card: the selection has
    // translated one into the other.
    expect(kept.data.userInfo.card_id).toBe(first);
    expect((await t.call('GET', ROLE, {}, { des: kept.data.token })).data.card_id).toBe(first);
    // Looks at the user's cards in the table, since the reply does not tell that the other card is
    // gone.
    const alive = await t.db.all(
      'SELECT id FROM cards WHERE deleted_at IS NULL AND user_id = (SELECT user_id FROM cards WHERE id = ?)',
      first,
    );
    expect(alive).toEqual([{ id: first }]);
    // the selection is used up
    expect((await keep(TWO, ids[0])).msg).toBe(MSG.selectionGone);
    // and the phone now logs in straight away
    t.clock.now += 61_000;
    // The 61 s moved above get past the limit of one code a minute. With one live card left the
    // login now opens a session directly.
    await sendCode(TWO, 'phone-1');
    expect((await loginWith(TWO, t.lastCode(TWO)!, 'phone-1')).data.is_open_count).toBe(0);
  });

  it('is bound to the login that opened it: its handle, its device, its phone, for a while', async () => {
    const [first, second] = t.demo.twoCardIds;
    // before any login, the real card ids open nothing
    expect((await t.call('GET', CARDS, { card_id: second, mobile: TWO }, { deviceId: 'phone-1' })).msg).toBe(MSG.selectionGone);
    // The real ids are tried while no selection exists; the same ids are tried again below with
    // one open, where they must fail as well.
    expect((await keep(TWO, first)).msg).toBe(MSG.selectionGone);
    const { handle, ids } = await openSelection(TWO);
    // the login reply names no card, and the list's ids are not the cards' ids
    expect([first, second]).not.toContain(handle);
    expect(ids.filter((id) => [first, second].includes(id))).toEqual([]);
    // Each case changes one thing in a request that would otherwise open the list, so each binding
    // is tried by itself: the handle twice, the device, the phone, and last a value that is no
    // number.
    const cases: [Record<string, string | number>, string][] = [
      [{ card_id: second, mobile: TWO }, 'phone-1'], // the card of the login, not its handle
      [{ card_id: handle + 1, mobile: TWO }, 'phone-1'],
      [{ card_id: handle, mobile: TWO }, 'phone-2'], // another device
      [{ card_id: handle, mobile: ADMIN }, 'phone-1'], // another phone
      [{ card_id: 'x', mobile: TWO }, 'phone-1'],
    ];
    for (const [fields, deviceId] of cases) {
      expect((await t.call('GET', CARDS, fields, { deviceId })).status).toBe(1);
    }
    // keeping wants an id of this selection's list, from its device
    for (const id of [first, second, t.demo.adminCardId, ids[0] + 1]) expect((await keep(TWO, id)).msg).toBe(MSG.pickCard);
    expect((await keep(TWO, ids[0], 'phone-2')).msg).toBe(MSG.selectionGone);
    // The selection ends at exactly 15 minutes, for the list and for keeping alike.
    t.clock.now += 15 * 60_000;
    expect((await t.call('GET', CARDS, { card_id: handle, mobile: TWO }, { deviceId: 'phone-1' })).msg).toBe(MSG.selectionGone);
    expect((await keep(TWO, ids[0])).msg).toBe(MSG.selectionGone);
    // After all these refusals the four demo cards are still alive.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM cards WHERE deleted_at IS NULL')).toEqual({ n: 4 });
  });

  it('a new login gives new ids: those of an earlier selection keep nothing', async () => {
    const earlier = await openSelection(TWO);
    t.clock.now += 61_000;
    const later = await openSelection(TWO);
    expect(later.ids).not.toEqual(earlier.ids);
    // The earlier id comes from the right phone and device, so the refusal rests on the id alone.
    // It does not use up the later selection, which still works on the next line.
    expect((await keep(TWO, earlier.ids[0])).msg).toBe(MSG.pickCard);
    expect((await keep(TWO, later.ids[0])).status).toBe(0);
  });

  it('the cards it deletes lose their chat tickets', async () => {
    const [, second] = t.demo.twoCardIds;
    const user = ((await t.db.get('SELECT user_id FROM cards WHERE id = ?', second)) as { user_id: number }).user_id;
    // The session for the second card is put in directly, because a login of this phone opens a
    // selection and no session. The ticket is then tied to that session, and keeping the other
    // card must end it.
    await createSession(t.db, { companyId: t.demo.companyId, userId: user, cardId: second }, t.clock.now, 3600_000);
    const { id: sessionId } = (await t.db.get('SELECT id FROM sessions WHERE card_id = ?', second)) as { id: number };
    const ticket = await issueTicket(t.db, 1, cardChatSession(sessionId), t.clock.now);
    const { ids } = await openSelection(TWO);
    expect((await keep(TWO, ids[0])).status).toBe(0);
    expect(await checkTicket(t.db, ticket, t.clock.now)).toBeNull();
  });

  it('keeping a card is all or nothing', async () => {
    const [first, second] = t.demo.twoCardIds;
    const { ids } = await openSelection(TWO);
    // a write that fails half-way: the sessions table refuses every new row
    await t.db.exec(
      t.db.dialect === 'sqlite'
        ? `CREATE TRIGGER no_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'disk full'); END`
        : `CREATE FUNCTION no_sessions() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER no_sessions BEFORE INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION no_sessions()`,
    );
    const r = await keep(TWO, ids[0]);
    // The user gets the general "busy" text; the database's own message, 'disk full', must not
    // reach the reply.
    expect(r).toEqual({ status: 1, msg: '服务器繁忙，请稍后重试', data: {} });
    const alive = await t.db.all('SELECT id FROM cards WHERE deleted_at IS NULL AND id IN (?, ?) ORDER BY id', first, second);
    expect(alive).toEqual([{ id: first }, { id: second }]);
    await t.db.exec(t.db.dialect === 'sqlite' ? 'DROP TRIGGER no_sessions' : 'DROP TRIGGER no_sessions ON sessions');
    // The same selection still works once the trigger is gone, so the failed attempt did not use
    // it up.
    expect((await keep(TWO, ids[0])).status).toBe(0);
  });
});

describe('company scoping', () => {
  /** A second company with its own administrator, and a salesman card there for `mobile`. */
  async function secondCompany(mobile: string) {
    // The phone gets a user and a salesman card in the new company beside those it has in the demo
    // company, so its next login opens a selection. The company also gets its own administrator,
    // who is needed to log in there.
    const now = t.clock.now;
    const other = await createCompany(t.db, '另一家农资公司', now);
    const user = await findOrCreateUser(t.db, other, mobile, '', now);
    const foreign = await createCard(t.db, other, user.id, { name: '外司卡', is_role: 0, status: 2 }, now);
    const bossB = await findOrCreateUser(t.db, other, '13900000001', '', now);
    await createCard(t.db, other, bossB.id, { name: '乙公司管理员', is_role: 1, status: 2 }, now);
    return { other, foreign };
  }

  it('a phone with cards in two companies keeps one; each session sees only its own company', async () => {
    const { other, foreign } = await secondCompany(SALESMAN);
    const { list, ids } = await openSelection(SALESMAN);
    expect(list.map((c) => c.company_name)).toEqual(['禾丰农资示范公司', '另一家农资公司']);
    // The second entry is the card in the other company, so the new session must carry that
    // company and not the demo one.
    const kept = await keep(SALESMAN, ids[1]);
    expect(kept.data.userInfo).toMatchObject({ company_id: other, card_id: foreign, is_role: 0 });
    expect((await t.call('GET', ROLE, {}, { des: kept.data.token })).data).toEqual({ is_role: 0, card_id: foreign });

    // the company B administrator's session is untouched by A's changes; cancelling A's account leaves B's
    const desB = await t.login('13900000001');
    const desAdmin = await t.login(ADMIN);
    expect((await t.call('POST', CANCEL, {}, { des: desAdmin })).status).toBe(0);
    expect((await t.call('GET', ROLE, {}, { des: desB })).data.is_role).toBe(1);
  });

  it("keeping another card never deletes a company's last administrator card", async () => {
    const { foreign } = await secondCompany(ADMIN);
    const { ids } = await openSelection(ADMIN);
    // Keeping the second card would delete the demo company's one administrator card. The request
    // is refused with that company's name, and the null deleted_at below shows that nothing was
    // deleted.
    const refused = await keep(ADMIN, ids[1]);
    expect(refused).toMatchObject({ status: 1, msg: MSG.keepAdmin('禾丰农资示范公司') });
    expect(await t.db.get('SELECT deleted_at FROM cards WHERE id = ?', t.demo.adminCardId)).toEqual({ deleted_at: null });
    // The refusal left the selection open, so the user can choose again. Keeping the administrator
    // card deletes the other, which is a salesman's and holds up no company.
    const kept = await keep(ADMIN, ids[0]);
    expect(kept.data.userInfo).toMatchObject({ card_id: t.demo.adminCardId, is_role: 1 });
    expect(
      (await t.db.get<{ deleted_at: number | null }>('SELECT deleted_at FROM cards WHERE id = ?', foreign))?.deleted_at,
    ).not.toBeNull();
  });
});

describe('selectionOutcome', () => {
  // cards: [id, company, is_role]; admins: live administrator cards per company
  const card = ([id, company_id, is_role]: number[]) => ({ id, company_id, is_role });
  // `deleted` lists the cards that go and `mustKeep` the one card the user has to keep instead.
  // One last administrator card blocks the choice: nothing is deleted and mustKeep names it. With
  // two such cards no choice could satisfy both, so they stay alive and mustKeep is null: keeping
  // card 3 deletes nothing, keeping card 1 deletes card 3 and leaves card 2.
  it.each<{ name: string; cards: number[][]; keep: number; admins: Record<number, number>; deleted: number[]; mustKeep: number | null }>([
    {
      name: 'salesman cards only',
      cards: [
        [1, 1, 0],
        [2, 2, 0],
      ],
      keep: 2,
      admins: { 1: 1, 2: 1 },
      deleted: [1],
      mustKeep: null,
    },
    {
      name: 'an admin card the company can spare',
      cards: [
        [1, 1, 1],
        [2, 2, 0],
      ],
      keep: 2,
      admins: { 1: 2 },
      deleted: [1],
      mustKeep: null,
    },
    {
      name: 'the last admin card of another company',
      cards: [
        [1, 1, 1],
        [2, 2, 0],
      ],
      keep: 2,
      admins: { 1: 1 },
      deleted: [],
      mustKeep: 1,
    },
    {
      name: 'the last admin card of the same company',
      cards: [
        [1, 1, 1],
        [2, 1, 0],
      ],
      keep: 2,
      admins: { 1: 1 },
      deleted: [],
      mustKeep: 1,
    },
    {
      name: 'keeping the last admin card',
      cards: [
        [1, 1, 1],
        [2, 2, 0],
      ],
      keep: 1,
      admins: { 1: 1 },
      deleted: [2],
      mustKeep: null,
    },
    {
      name: 'two admin cards of one company, keeping one',
      cards: [
        [1, 1, 1],
        [2, 1, 1],
      ],
      keep: 2,
      admins: { 1: 2 },
      deleted: [1],
      mustKeep: null,
    },
    {
      name: 'last admin cards of two companies',
      cards: [
        [1, 1, 1],
        [2, 2, 1],
        [3, 3, 0],
      ],
      keep: 3,
      admins: { 1: 1, 2: 1 },
      deleted: [],
      mustKeep: null,
    },
    {
      name: 'last admin cards of two companies, keeping one',
      cards: [
        [1, 1, 1],
        [2, 2, 1],
        [3, 3, 0],
      ],
      keep: 1,
      admins: { 1: 1, 2: 1 },
      deleted: [3],
      mustKeep: null,
    },
  ])('$name', ({ cards, keep, admins, deleted, mustKeep }) => {
    const list = cards.map(card);
    // `keep` must name a card of the case's own list, hence the `!`. A company not listed in
    // `admins` counts as having no administrator, as company 2 does in several cases; its salesman
    // card does not depend on that count.
    const out = selectionOutcome(list, list.find((c) => c.id === keep)!, (co) => admins[co] ?? 0);
    expect({ deleted: out.deleted.map((c) => c.id), mustKeep: out.mustKeep?.id ?? null }).toEqual({ deleted, mustKeep });
  });
});
