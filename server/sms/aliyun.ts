// The login code through Aliyun's SMS service (短信服务, dysmsapi): its RPC API SendSms of version 2017-05-25,
// signed by signature version 1.0 (HMAC-SHA1), one POST of a form per attempt:
//
//   POST https://dysmsapi.aliyuncs.com/   Content-Type: application/x-www-form-urlencoded
//   AccessKeyId, Action=SendSms, Format=JSON, PhoneNumbers, RegionId, SignName, SignatureMethod=HMAC-SHA1,
//   SignatureNonce, SignatureVersion=1.0, TemplateCode, TemplateParam={"code":"123456"}, Timestamp, Version,
//   Signature = Base64(HMAC-SHA1(secret + "&", "POST&%2F&" + enc(the others sorted by name, enc(k)=enc(v) joined by &)))
//
// where enc is RFC 3986 percent-encoding (only A-Z a-z 0-9 - _ . ~ stay). The answer's JSON `Code` is "OK" when
// the message was taken; any other code is a refusal. The request is signed by hand with node:crypto rather
// than through Aliyun's SDK, whose client stack is many packages for these twenty lines.
import { createHmac, randomUUID } from 'node:crypto';
import { firstAnswer, SmsRefusedError, type SmsSender } from './index.ts';
import { jsonOf, type ProviderOptions, refusalReason } from './providers.ts';

export const ALIYUN_URL = 'https://dysmsapi.aliyuncs.com/';

/** RFC 3986 percent-encoding, as the signature takes it. */
export function aliyunEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The signature of a request with these parameters (all but Signature). */
export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${aliyunEncode(k)}=${aliyunEncode(params[k])}`)
    .join('&');
  const toSign = `${method}&${aliyunEncode('/')}&${aliyunEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

/** Refusals that are about the number, or about how often it was sent to; any other is our account's. */
const KINDS = {
  phone: ['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT', 'isv.BLACK_KEY_CONTROL_LIMIT'],
  tooMany: ['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.OUT_OF_SERVICE_LIMIT'],
};

export class AliyunSmsSender implements SmsSender {
  constructor(private readonly opts: ProviderOptions) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await firstAnswer(
      (signal) => {
        // each attempt is a request of its own: a fresh nonce and time (a retry sends the same code, harmless twice)
        const params: Record<string, string> = {
          AccessKeyId: this.opts.keyId,
          Action: 'SendSms',
          Format: 'JSON',
          PhoneNumbers: phone,
          RegionId: this.opts.region,
          SignName: this.opts.signName,
          SignatureMethod: 'HMAC-SHA1',
          SignatureNonce: randomUUID(),
          SignatureVersion: '1.0',
          TemplateCode: this.opts.templateId,
          TemplateParam: JSON.stringify({ [this.opts.templateParam]: code }),
          Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
          Version: '2017-05-25',
        };
        const body = new URLSearchParams({ ...params, Signature: aliyunSignature('POST', params, this.opts.secret) });
        return fetch(this.opts.url, { method: 'POST', body, signal, redirect: 'error' });
      },
      { timeoutMs: this.opts.timeoutMs, retries: this.opts.retries, what: 'Aliyun SMS' },
    );
    const answer = (await jsonOf(res)) as { Code?: unknown; Message?: unknown } | undefined;
    if (res.ok && answer?.Code === 'OK') return;
    if (typeof answer?.Code !== 'string') throw new Error(`Aliyun SMS answered HTTP ${res.status} without a code`);
    throw new SmsRefusedError(res.status, refusalReason(answer.Code, KINDS), `${answer.Code}: ${String(answer.Message ?? '')}`);
  }
}
