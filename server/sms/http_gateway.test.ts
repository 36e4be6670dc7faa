// The HTTP gateway sender against a small gateway on loopback that checks each request's signature.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenOnFreePort } from '../free_port.ts';
import { loadSettings } from '../settings.ts';
import { startTestServer } from '../testing.ts';
import { DEMO_SALESMAN } from '../seed/base.ts';
import { HttpGatewaySender, type HttpGatewayOptions } from './http_gateway.ts';
import { SmsRefusedError } from './index.ts';

/**
 * The gateway checks against this value and the default sender signs with it. The wrong-secret
 * test replaces it on the sender's side only, so the two digests differ.
 */
const SECRET = 'gateway-secret-of-the-test';

/**
 * Recorded after the signature has passed but before a scripted answer runs, so a message that is
 * then refused still shows up here with its text.
 */
interface Seen {
  key: string;
  nonce: string;
  body: { phone: string; text: string };
}

/** What the gateway does with the next requests, in turn; once they run out it accepts. */
type Act = 'accept' | 'hang' | 'drop' | ((res: ServerResponse) => void);

let gateway: Server;
let url: string;
let seen: Seen[];
/** the nonce of every request that arrived, answered or not */
let arrivals: string[];
/**
 * One entry is used up per arriving request, even one whose signature then fails.
 */
let acts: Act[];

/**
 * Recomputes the HMAC over the raw body as it arrived; parsing and serialising it again could
 * change spacing or key order, and with them the digest. A missing timestamp becomes 0 and a
 * malformed one NaN, and both fail the one-minute window.
 */
function verified(req: IncomingMessage, raw: string): boolean {
  const ts = String(req.headers['x-sms-timestamp'] ?? '');
  const nonce = String(req.headers['x-sms-nonce'] ?? '');
  // Decoding stops at the first character that is not hex, so a missing or malformed signature
  // gives a buffer of another length.
  const given = Buffer.from(String(req.headers['x-sms-signature'] ?? ''), 'hex');
  const expected = createHmac('sha256', SECRET).update(`${ts}\n${nonce}\n${raw}`).digest();
  // The lengths are compared before `timingSafeEqual`, which throws on buffers of different
  // length.
  return (
    /^[0-9a-f]{32}$/.test(nonce) &&
    Math.abs(Date.now() - Number(ts)) < 60_000 &&
    given.length === expected.length &&
    timingSafeEqual(given, expected)
  );
}

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // Counted before the act is chosen, so dropped and hanging requests are in the list too.
      arrivals.push(String(req.headers['x-sms-nonce']));
      const act = acts.shift() ?? 'accept';
      // Closing the socket without an answer makes `fetch` reject, which `firstAnswer` takes as a
      // failed attempt.
      if (act === 'drop') return req.socket.destroy();
      if (act === 'hang') return;
      if (!verified(req, raw)) return res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"message":"signature mismatch"}');
      seen.push({ key: String(req.headers['x-sms-key']), nonce: String(req.headers['x-sms-nonce']), body: JSON.parse(raw) });
      if (typeof act === 'function') return act(res);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Known only once the server listens, so `sender()` has to be called inside a test, not while
  // the file is being collected.
  url = `http://127.0.0.1:${await listenOnFreePort(gateway)}/send`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so hanging or kept-alive ones are cut first.
  gateway.closeAllConnections();
  await new Promise((r) => gateway.close(r));
});

beforeEach(() => {
  seen = [];
  arrivals = [];
  acts = [];
});

/**
 * With `retries: 1` a message gets at most two attempts.
 */
const sender = (o: Partial<HttpGatewayOptions> = {}) =>
  new HttpGatewaySender({
    url,
    keyId: 'hxt-account',
    secret: SECRET,
    template: '您的验证码是{code}，5分钟内有效',
    timeoutMs: 5000,
    retries: 1,
    ...o,
  });

describe('HTTP gateway sender', () => {
  it('sends one signed request with the account, the phone and the text holding the code', async () => {
    await sender().send('13912345678', '654321');
    expect(seen).toEqual([
      { key: 'hxt-account', nonce: expect.any(String), body: { phone: '13912345678', text: '您的验证码是654321，5分钟内有效' } },
    ]);
  });

  // Builds a scripted answer; the gateway runs it only after the signature has passed.
  const answer = (status: number, type: string, body: string) => (res: ServerResponse) =>
    res.writeHead(status, { 'Content-Type': type }).end(body);
  // The reason is cut to 80 characters after white space is collapsed: "internal error " takes 15,
  // which leaves 65 of the 200 x's. An empty body leaves no reason, so the sender falls back to
  // the status, "HTTP 429".
  it.each([
    ['a JSON refusal', answer(400, 'application/json', '{"code":"BLACKLIST","message":"号码在黑名单中"}'), 400, '号码在黑名单中'],
    ['a refusal with msg', answer(403, 'application/json', '{"msg":"余额不足"}'), 403, '余额不足'],
    [
      'a text refusal, cut to one short line',
      answer(500, 'text/plain', `internal\n  error ${'x'.repeat(200)}`),
      500,
      `internal error ${'x'.repeat(65)}`,
    ],
    ['an empty refusal', answer(429, 'text/plain', ''), 429, 'HTTP 429'],
  ])('%s is a refusal with its reason, not tried again', async (_name, act, status, reason) => {
    // Just one act is queued: a second attempt would be accepted and make `seen` two long.
    acts = [act];
    const err = await sender()
      .send('13912345678', '111111')
      .catch((e: unknown) => e);
    // Had `send` resolved, `err` would be undefined and this would fail.
    expect(err).toBeInstanceOf(SmsRefusedError);
    expect(err).toMatchObject({ status, reason });
    expect(seen).toHaveLength(1);
  });

  it('a wrong secret is refused by the gateway', async () => {
    const err = await sender({ secret: 'not-the-secret' })
      .send('13912345678', '111111')
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401, reason: 'signature mismatch' });
  });

  it('a dropped connection is tried again, with the same nonce, and the message goes once', async () => {
    acts = ['drop'];
    await sender().send('13912345678', '222222');
    expect(seen).toHaveLength(1);
    // The nonce is made once per `send`, outside the attempts, while timestamp and signature are
    // made anew for each.
    expect(arrivals).toEqual([seen[0].nonce, seen[0].nonce]);
    // `seen` and `arrivals` still hold the first half's requests, so this half looks at the error
    // alone.
    acts = ['drop', 'drop'];
    const err = await sender()
      .send('13912345678', '333333')
      .catch((e: unknown) => e);
    expect(String(err)).toMatch(/not reached after 2 attempts/);
  });

  it('a gateway that does not answer is given up after the time-out of each attempt', async () => {
    acts = ['hang', 'hang'];
    const start = Date.now();
    const err = await sender({ timeoutMs: 200 })
      .send('13912345678', '444444')
      .catch((e: unknown) => e);
    const took = Date.now() - start;
    expect(err).not.toBeInstanceOf(SmsRefusedError);
    expect(String(err)).toMatch(/not reached after 2 attempts/);
    // Two attempts of 200 ms make about 400; the 10 ms below that leave room for timer rounding.
    // The upper bound is the default time-out of a single attempt, so the shorter one must have
    // been in force.
    expect(took).toBeGreaterThanOrEqual(390);
    expect(took).toBeLessThan(5000);
    expect(arrivals).toHaveLength(2);
    expect(new Set(arrivals).size).toBe(1);
  });
});

describe('SMS login through the gateway', () => {
  it('the gateway’s refusal reaches the user as the reason, the code is void, and no wait starts', async () => {
    const t = await startTestServer({ sms: sender() });
    try {
      // Only the first message is refused; the later ones in this test are accepted by default.
      acts = [answer400('号码在黑名单中')];
      const r = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
      expect(r).toMatchObject({ status: 1, msg: '短信发送失败：号码在黑名单中' });
      // The refused message was signed correctly, so its text, and the code in it, can be read
      // from `seen`.
      const code = /验证码是(\d{6})/.exec(seen[0].body.text)![1];
      const login = await t.call('POST', '/api_company/login/doMobileLogin', { mobile: DEMO_SALESMAN, smscode: code });
      expect(login.status).not.toBe(0);
      // a message never sent starts no wait: the user may ask again at once
      const again = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
      expect(again).toMatchObject({ status: 0, msg: '验证码已发送' });
      // a message sent does
      expect(await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN })).toMatchObject({
        status: 1,
        msg: expect.stringMatching(/^验证码发送过于频繁/),
      });
    } finally {
      await t.close();
    }
  });
});

function answer400(message: string) {
  return (res: ServerResponse) => res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message }));
}

describe('gateway settings', () => {
  // Sets no SMS_TEMPLATE, so the message comes from the settings' default.
  const base = {
    NODE_ENV: 'production',
    APP_KEY: 'k'.repeat(31),
    UA_MARKER: 'm',
    SMS_SENDER: 'http',
    SMS_GATEWAY_URL: 'https://sms.example.com/send',
    SMS_GATEWAY_KEY: 'acct',
    SMS_GATEWAY_SECRET: 's3cret',
  };
  it('a production server takes the HTTP gateway, with the default message holding the code', () => {
    const s = loadSettings(base);
    expect(s.sms).toBe('http');
    expect(s.smsGateway).toMatchObject({
      url: 'https://sms.example.com/send',
      keyId: 'acct',
      secret: 's3cret',
      timeoutMs: 5000,
      retries: 1,
    });
    // The sender puts the code in by replacing this mark; a template without it would go out with
    // no code.
    expect(s.smsGateway!.template).toContain('{code}');
  });
  // Each row lays one bad value over `base`, and the pattern checks that the error names the
  // setting concerned.
  it.each([
    ['no address', { SMS_GATEWAY_URL: '' }, /needs SMS_GATEWAY_URL/],
    ['no secret', { SMS_GATEWAY_SECRET: '' }, /SMS_GATEWAY_SECRET/],
    ['a message without the code', { SMS_TEMPLATE: '您好' }, /must hold \{code\}/],
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be/],
  ])('%s is refused at start', (_name, env, message) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(message);
  });
});
