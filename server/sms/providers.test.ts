// The Aliyun and Tencent Cloud senders against a local endpoint of each provider's API, which checks every
// request's signature by the provider's documented algorithm (written out here again, not taken from the
// senders) and answers as the provider does: the message taken, a refusal, or nothing at all.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG } from '../http/login.ts';
import { DEMO_SALESMAN } from '../seed/base.ts';
import { loadSettings } from '../settings.ts';
import { listenOnFreePort } from '../free_port.ts';
import { startTestServer } from '../testing.ts';
import { AliyunSmsSender } from './aliyun.ts';
import { SmsRefusedError, type SmsSender } from './index.ts';
import { type ProviderOptions, REFUSAL } from './providers.ts';
import { TencentSmsSender } from './tencent.ts';

const KEY_ID = 'LTAI-test-key-id';
/**
 * Holds characters that percent-encoding would change, such as the slash, the plus and the space.
 * Both checks key the HMAC with the secret as it stands, so a sender that encoded it first would
 * fail.
 */
const SECRET = 'secret/of+the test*~';

/** A request the endpoint took as signed, in what it means: the number, the sign, the template and the code. */
interface Taken {
  /**
   * In the form the provider's API receives: bare digits for Aliyun, with +86 in front for Tencent
   * Cloud.
   */
  phone: string;
  signName: string;
  templateId: string;
  code: string;
}

/** What the endpoint does with the next requests, in turn; once they run out it takes them. */
type Act = 'take' | 'hang' | { refuse: string; message: string };

// ---- Aliyun: RPC signature 1.0 (HMAC-SHA1 over the sorted, RFC 3986-encoded parameters) ----

/** RFC 3986, byte by byte: unreserved characters stay, every other byte is %XX in capitals. */
function rfc3986(text: string): string {
  // Works on UTF-8 bytes, so 禾 becomes %E7%A6%BE and a star %2A. A byte of 0x80 or more turns into
  // a character outside the allowed set and is encoded as well; `padStart` keeps two digits for
  // bytes below 16, such as %0A for a newline.
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Returns the code to refuse with, or null when the request holds. The signature comes first, so a
 * nonce is marked as used only by a request that was signed correctly.
 */
function aliyunChecks(params: URLSearchParams, usedNonces: Set<string>): string | null {
  const given = params.get('Signature') ?? '';
  // Compares by code unit, the order the sender's plain `sort()` gives. SignName therefore comes
  // before SignatureMethod, as a capital N sorts before a small a; a locale-aware comparison could
  // turn them round and change the signature.
  const rest = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = rest.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&');
  // The joined parameters are encoded a second time here: a star in the sign name is %2A in
  // `canonical` and %252A in the signed string, and the = and & between parameters become %3D and
  // %26.
  const expected = createHmac('sha1', `${SECRET}&`)
    .update(`POST&%2F&${rfc3986(canonical)}`)
    .digest('base64');
  if (given !== expected) return 'SignatureDoesNotMatch';
  const nonce = params.get('SignatureNonce') ?? '';
  // The set lives as long as the file's tests, so two checked requests with the same nonce are
  // refused even when they belong to different tests.
  if (!nonce || usedNonces.has(nonce)) return 'SignatureNonceUsed';
  usedNonces.add(nonce);
  const time = params.get('Timestamp') ?? '';
  // Whole seconds in UTC are required. The sender cuts the milliseconds from `toISOString`, so a
  // time ending in 05.678Z is sent as 05Z; with them left in, the pattern would not match.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(time) || Math.abs(Date.parse(time) - Date.now()) > 15 * 60_000)
    return 'InvalidTimeStamp.Expired';
  // A wrong value here can still be signed correctly, so these are compared on their own and the
  // answer names the parameter that differs.
  const fixed = {
    AccessKeyId: KEY_ID,
    Action: 'SendSms',
    Format: 'JSON',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    Version: '2017-05-25',
  };
  for (const [k, v] of Object.entries(fixed)) if (params.get(k) !== v) return `MissingOrWrong.${k}`;
  return null;
}

/**
 * Checks the request, records what it means, then answers as scripted. The recording comes before
 * the scripted refusal, so `taken` holds refused messages too.
 */
function aliyunEndpoint(req: IncomingMessage, raw: string, act: Act, res: ServerResponse, taken: Taken[], nonces: Set<string>) {
  const json = (status: number, body: object) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  // Matched by its beginning, because `fetch` adds a charset to the type of a `URLSearchParams`
  // body.
  if (req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
    return json(400, { Code: 'UnsupportedHTTPMethod', Message: 'POST a form' });
  // Parsing undoes the form encoding, a plus back to a space for one, so the check encodes the
  // same plain values that the sender signed.
  const params = new URLSearchParams(raw);
  const wrong = aliyunChecks(params, nonces);
  if (wrong) return json(400, { Code: wrong, Message: `Specified signature is not matched with our calculation (${wrong})` });
  taken.push({
    phone: params.get('PhoneNumbers') ?? '',
    signName: params.get('SignName') ?? '',
    templateId: params.get('TemplateCode') ?? '',
    code: JSON.parse(params.get('TemplateParam') ?? '{}').code,
  });
  // A scripted refusal comes with HTTP 200, so the sender has to judge by `Code` and not by the
  // status alone. 'hang' is dealt with before this function is called; naming it here narrows
  // `act` to the refusal object.
  if (act !== 'take' && act !== 'hang') return json(200, { Code: act.refuse, Message: act.message, RequestId: 'r-1' });
  json(200, { Code: 'OK', Message: 'OK', RequestId: 'r-1', BizId: '9001^0' });
}

// ---- Tencent Cloud: TC3-HMAC-SHA256 over the canonical request ----

const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Returns the error code to answer with, or null when the request holds. The signature is rebuilt
 * from the headers and the raw body as they arrived, not from a parsed copy.
 */
function tencentChecks(req: IncomingMessage, raw: string): string | null {
  const h = req.headers;
  // In seconds, hence the factor 1000 below. A missing header gives NaN, which is not an integer
  // and is refused as expired.
  const ts = Number(h['x-tc-timestamp']);
  if (!Number.isInteger(ts) || Math.abs(ts * 1000 - Date.now()) > 5 * 60_000) return 'AuthFailure.SignatureExpire';
  if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11' || !h['x-tc-region']) return 'InvalidAction';
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(h.authorization ?? ''),
    );
  if (!m) return 'AuthFailure.InvalidAuthorization';
  const [, secretId, date, signedHeaders, signature] = m;
  if (secretId !== KEY_ID) return 'AuthFailure.SecretIdNotFound';
  // The day in the credential must be the UTC day of the request's own timestamp, not of the
  // moment it is checked; a request signed just before midnight and checked just after still
  // passes.
  if (date !== new Date(ts * 1000).toISOString().slice(0, 10)) return 'AuthFailure.SignatureFailure';
  const names = signedHeaders.split(';');
  // Other headers may be signed as well, but these two have to be among them.
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure';
  // Takes the headers in the order the sender listed them and ends each with a newline. A header
  // that is listed but did not arrive enters as the text "undefined", which spoils the signature.
  const canonicalHeaders = names.map((n) => `${n}:${String(h[n]).trim().toLowerCase()}\n`).join('');
  // The path is / and the query empty, although the test endpoint is reached under /tencent/.
  // `canonicalHeaders` ends with a newline of its own, so the one after it makes the blank line
  // before the list of signed names.
  const canonicalRequest = `POST\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${hex(raw)}`;
  const stringToSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${hex(canonicalRequest)}`;
  // The signing key is derived in steps, from the date, then the service, then the closing word.
  // Each step passes raw bytes to the next; a hex digest in between would give another key.
  const secretDate = createHmac('sha256', `TC3${SECRET}`).update(date).digest();
  const secretService = createHmac('sha256', secretDate).update('sms').digest();
  const secretSigning = createHmac('sha256', secretService).update('tc3_request').digest();
  const expected = createHmac('sha256', secretSigning).update(stringToSign).digest('hex');
  return expected === signature ? null : 'AuthFailure.SignatureFailure';
}

/**
 * Answers with HTTP 200 throughout, errors included, and wraps the result in `Response`, so
 * success or refusal can be read from the body alone.
 */
function tencentEndpoint(req: IncomingMessage, raw: string, act: Act, res: ServerResponse, taken: Taken[]) {
  const answer = (body: object) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ Response: { ...body, RequestId: 'r-2' } }));
  const wrong = tencentChecks(req, raw);
  if (wrong) return answer({ Error: { Code: wrong, Message: 'The provided credentials could not be validated.' } });
  const body = JSON.parse(raw) as {
    PhoneNumberSet: string[];
    SmsSdkAppId: string;
    SignName: string;
    TemplateId: string;
    TemplateParamSet: string[];
  };
  // The number that `options` gives. This comes before the recording, so a request with another
  // application leaves `taken` as it was.
  if (body.SmsSdkAppId !== '1400000001')
    return answer({ Error: { Code: 'InvalidParameterValue.SdkAppIdNotExist', Message: 'SdkAppId not exist.' } });
  taken.push({ phone: body.PhoneNumberSet[0], signName: body.SignName, templateId: body.TemplateId, code: body.TemplateParamSet[0] });
  if (act !== 'take' && act !== 'hang') {
    // a refusal of the request as a whole, or of the one number in it
    if (act.refuse.startsWith('FailedOperation.Template')) return answer({ Error: { Code: act.refuse, Message: act.message } });
    // Template codes come back as an error of the whole request and the rest as the status of the
    // single number, so the table of refusals below takes the sender through both shapes.
    return answer({ SendStatusSet: [{ PhoneNumber: body.PhoneNumberSet[0], Code: act.refuse, Message: act.message, Fee: 0 }] });
  }
  // Success is spelt `Ok` here, but `OK` in the Aliyun answer.
  answer({
    SendStatusSet: [{ SerialNo: 's-1', PhoneNumber: body.PhoneNumberSet[0], Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
  });
}

// ---- the endpoint, one per provider ----

let server: Server;
let base: string;
let taken: Taken[];
/**
 * Counts requests on arrival, hanging ones included, while `taken` has just those that passed the
 * checks.
 */
let arrivals: number;
let acts: Act[];
/**
 * Not emptied between tests, unlike the variables above.
 */
const nonces = new Set<string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      arrivals++;
      const act = acts.shift() ?? 'take';
      // Returns before any check, so a hanging request leaves neither a nonce nor an entry in
      // `taken`.
      if (act === 'hang') return;
      if (req.url === '/aliyun/') aliyunEndpoint(req, raw, act, res, taken, nonces);
      else tencentEndpoint(req, raw, act, res, taken);
    });
  });
  const port = await listenOnFreePort(server);
  // Set once the port is known. `options` reads it, so senders have to be built inside the tests;
  // while the file is being collected it is still undefined.
  base = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // Connections still open, such as those of hanging requests, are cut first, as `close` waits for
  // them to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  taken = [];
  arrivals = 0;
  acts = [];
});

/**
 * One set of options serves both providers; the Aliyun sender does not read `appId`.
 */
const options = (provider: 'aliyun' | 'tencent', o: Partial<ProviderOptions> = {}): ProviderOptions => ({
  url: `${base}/${provider}/`,
  keyId: KEY_ID,
  secret: SECRET,
  // brackets and a star: what plain encodeURIComponent leaves as they are, and the signature must not
  signName: '禾讯通(测试)*',
  templateId: provider === 'aliyun' ? 'SMS_154950909' : '1110',
  templateParam: 'code',
  appId: '1400000001',
  region: provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
  timeoutMs: 5000,
  retries: 1,
  ...o,
});
const senders = {
  aliyun: (o?: Partial<ProviderOptions>): SmsSender => new AliyunSmsSender(options('aliyun', o)),
  tencent: (o?: Partial<ProviderOptions>): SmsSender => new TencentSmsSender(options('tencent', o)),
};
/**
 * The tests hand both senders the bare number; the country code is expected to be added on the way
 * to Tencent Cloud.
 */
const phoneAs = { aliyun: '13912345678', tencent: '+8613912345678' };

describe.each(['aliyun', 'tencent'] as const)('%s sender', (provider) => {
  it('sends one signed request with the sign, the template and the code as its parameter', async () => {
    await senders[provider]().send('13912345678', '654321');
    expect(taken).toEqual([
      { phone: phoneAs[provider], signName: '禾讯通(测试)*', templateId: options(provider).templateId, code: '654321' },
    ]);
    // With an answer at the first attempt, the retry allowed by `options` must not be used.
    expect(arrivals).toBe(1);
  });

  it('a wrong secret fails the endpoint’s check: a refusal the user reads as the service’s, not the provider’s text', async () => {
    const err = await senders[provider]({ secret: 'not-the-secret' })
      .send('13912345678', '111111')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsRefusedError);
    expect(err).toMatchObject({
      reason: REFUSAL.service,
      providerCode: expect.stringMatching(/^(SignatureDoesNotMatch|AuthFailure\.SignatureFailure): /),
    });
    // The signature is checked before anything is recorded, so a message signed with the wrong
    // secret leaves no trace here.
    expect(taken).toEqual([]);
  });

  // Holds codes for the number, for too many messages, and others. Neither of Aliyun's last two is
  // in a list of its sender's `KINDS`, so they end as the service's reason: an empty account or an
  // unknown template is nothing the user can mend.
  const refusals = {
    aliyun: [
      ['isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5', REFUSAL.tooMany],
      ['isv.MOBILE_NUMBER_ILLEGAL', '非法手机号', REFUSAL.phone],
      ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足', REFUSAL.service],
      ['isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板', REFUSAL.service],
    ],
    tencent: [
      [
        'LimitExceeded.PhoneNumberDailyLimit',
        'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        REFUSAL.tooMany,
      ],
      ['FailedOperation.PhoneNumberInBlacklist', 'the mobile number is in the blocklist', REFUSAL.phone],
      [
        'FailedOperation.TemplateIncorrectOrUnapproved',
        'template is not approved or request content does not match the approved template content',
        REFUSAL.service,
      ],
    ],
  }[provider];
  it.each(refusals)(
    'the refusal %s is told as our reason, with the provider’s code kept for the log; not tried again',
    async (code, message, reason) => {
      // A second attempt would find the queue empty and be taken, so `send` would resolve and the
      // test fail.
      acts = [{ refuse: code, message }];
      const err = await senders[provider]()
        .send('13912345678', '222222')
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SmsRefusedError);
      expect(err).toMatchObject({ reason, providerCode: `${code}: ${message}` });
      expect(arrivals).toBe(1);
    },
  );

  it('an endpoint that does not answer is tried once more after the time-out, then given up', async () => {
    acts = ['hang', 'hang'];
    const start = Date.now();
    const err = await senders[provider]({ timeoutMs: 200 })
      .send('13912345678', '333333')
      .catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(SmsRefusedError);
    expect(String(err)).toMatch(/not reached after 2 attempts/);
    // Two time-outs of 200 ms, less 10 ms for timer rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(390);
    expect(arrivals).toBe(2);
  });

  it('one attempt without an answer, then one that is taken: the code goes out', async () => {
    acts = ['hang'];
    await senders[provider]({ timeoutMs: 200 }).send('13912345678', '444444');
    expect(arrivals).toBe(2);
    // The hanging attempt was not recorded, so the code is listed once although two requests
    // arrived.
    expect(taken.map((t) => t.code)).toEqual(['444444']);
  });
});

describe.each(['aliyun', 'tencent'] as const)('SMS login through %s', (provider) => {
  it('a refusal reaches the user as "短信发送失败：" and our reason, the log keeps the code, and the user may ask again at once', async () => {
    const lines: string[] = [];
    // Collects the log lines, each a JSON text that is parsed again below.
    const t = await startTestServer({ sms: senders[provider](), log: (l) => lines.push(l) });
    try {
      const [code, message] =
        provider === 'aliyun'
          ? ['isv.AMOUNT_NOT_ENOUGH', '账户余额不足']
          : ['FailedOperation.InsufficientBalanceInSmsPackage', 'insufficient balance'];
      acts = [{ refuse: code, message }];
      const r = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
      expect(r).toEqual({ status: 1, msg: MSG.refused(REFUSAL.service), data: expect.anything() });
      // The provider's own words belong in the log; the reply must carry only our reason.
      expect(r.msg).not.toContain(message);
      // The log shows the phone with its middle four digits starred out.
      expect(lines.map((l) => JSON.parse(l))).toContainEqual(
        expect.objectContaining({ msg: 'sms provider refused the message', providerCode: `${code}: ${message}`, phone: '138****0002' }),
      );
      // The queue is empty now, so this message is taken; status 0 shows that the refusal started
      // no wait.
      const again = await t.call('POST', '/api_company/login/sendPhoneCode', { phone: DEMO_SALESMAN });
      expect(again).toMatchObject({ status: 0, msg: MSG.sent });
      // The refused message was recorded too, so the valid code is in the last entry, not the
      // first.
      const sent = taken.at(-1)!.code;
      const login = await t.call('POST', '/api_company/login/doMobileLogin', { mobile: DEMO_SALESMAN, smscode: sent });
      expect(login.status).toBe(0);
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive its test.
      await t.close();
    }
  });
});

describe('provider settings', () => {
  const base = { NODE_ENV: 'production', APP_KEY: 'k'.repeat(31), UA_MARKER: 'm'.repeat(21) };
  const aliyun = {
    ...base,
    SMS_SENDER: 'aliyun',
    SMS_ACCESS_KEY_ID: 'id',
    SMS_ACCESS_KEY_SECRET: 's',
    SMS_SIGN_NAME: '禾讯通',
    SMS_TEMPLATE_ID: 'SMS_1',
  };
  // Built on the Aliyun settings, so the key, the secret and the sign name are the same for both.
  const tencent = { ...aliyun, SMS_SENDER: 'tencent', SMS_TEMPLATE_ID: '1110', SMS_SDK_APP_ID: '1400000001' };
  // The first two rows give neither address nor region and expect the provider's defaults. The
  // third gives its address with a closing slash and expects it without one.
  it.each([
    [
      'Aliyun, with its own address and region',
      aliyun,
      { url: 'https://dysmsapi.aliyuncs.com/', region: 'cn-hangzhou', templateParam: 'code' },
    ],
    [
      'Tencent Cloud, with its own address and region',
      tencent,
      { url: 'https://sms.tencentcloudapi.com/', region: 'ap-guangzhou', appId: '1400000001' },
    ],
    [
      'a regional endpoint and a named template variable',
      {
        ...aliyun,
        SMS_PROVIDER_URL: 'https://dysmsapi.ap-southeast-1.aliyuncs.com/',
        SMS_REGION: 'ap-southeast-1',
        SMS_TEMPLATE_PARAM: 'number',
      },
      { url: 'https://dysmsapi.ap-southeast-1.aliyuncs.com', region: 'ap-southeast-1', templateParam: 'number' },
    ],
  ])('%s', (_name, env, expected) => {
    const s = loadSettings(env);
    expect(s.sms).toBe(env.SMS_SENDER);
    // `expected` is spread last, so a row could also replace one of the common values.
    expect(s.smsProvider).toMatchObject({ keyId: 'id', secret: 's', signName: '禾讯通', timeoutMs: 5000, retries: 1, ...expected });
  });
  // Each row spoils one setting of an otherwise complete set, and the error has to name it. The
  // third row puts the HTTP gateway's kind of message text where the providers take an id.
  it.each([
    ['no sign name', { ...aliyun, SMS_SIGN_NAME: '' }, /SMS_SENDER=aliyun needs .*SMS_SIGN_NAME/],
    ['Tencent Cloud without its application', { ...tencent, SMS_SDK_APP_ID: '' }, /SMS_SENDER=tencent needs .*SMS_SDK_APP_ID/],
    [
      'free text where the template id goes',
      { ...aliyun, SMS_TEMPLATE_ID: '您的验证码是{code}' },
      /SMS_TEMPLATE_ID must be the approved template's id/,
    ],
    ['an endpoint that is not an address', { ...tencent, SMS_PROVIDER_URL: 'sms.internal' }, /SMS_PROVIDER_URL must be an address/],
  ])('%s is refused at start', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
