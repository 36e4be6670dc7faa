// The login code through Tencent Cloud's SMS service: the API SendSms of version 2021-01-11, signed by
// TC3-HMAC-SHA256 (signature v3), one POST of JSON per attempt:
//
//   POST https://sms.tencentcloudapi.com/   Content-Type: application/json; charset=utf-8
//   X-TC-Action: SendSms  X-TC-Version: 2021-01-11  X-TC-Region  X-TC-Timestamp: <seconds>
//   {"PhoneNumberSet":["+8613912345678"],"SmsSdkAppId":"…","SignName":"…","TemplateId":"…","TemplateParamSet":["123456"]}
//   Authorization: TC3-HMAC-SHA256 Credential=<SecretId>/<date>/sms/tc3_request, SignedHeaders=content-type;host, Signature=<hex>
//
// The canonical request is "POST\n/\n\n" + "content-type:…\nhost:…\n" + "\ncontent-type;host\n" + hex SHA-256 of
// the body; the string to sign "TC3-HMAC-SHA256\n<timestamp>\n<date>/sms/tc3_request\n" + its hex SHA-256; the
// key HMAC-SHA256 of "tc3_request" under that of "sms" under that of the UTC date under "TC3" + SecretKey. The
// answer's `Response.Error` is a refusal of the request, a `SendStatusSet` entry whose `Code` is not "Ok" one of
// the number. Signed by hand with node:crypto rather than through tencentcloud-sdk-nodejs, which brings its own
// HTTP client stack for one request.
import { createHash, createHmac } from 'node:crypto';
import { firstAnswer, SmsRefusedError, type SmsSender } from './index.ts';
import { jsonOf, type ProviderOptions, refusalReason } from './providers.ts';

export const TENCENT_URL = 'https://sms.tencentcloudapi.com/';
const SERVICE = 'sms';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/** The Authorization header of a POST of `body` to `host` at `timestamp` (seconds). */
export function tencentAuthorization(o: { keyId: string; secret: string; host: string; timestamp: number; body: string }): string {
  const date = new Date(o.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonical = ['POST', '/', '', `content-type:${CONTENT_TYPE}\nhost:${o.host}\n`, signedHeaders, sha256(o.body)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(o.timestamp), scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${o.secret}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${o.keyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** Refusals that are about the number, or about how often it was sent to; any other is our account's. */
const KINDS = {
  phone: [
    'InvalidParameterValue.IncorrectPhoneNumber',
    'FailedOperation.PhoneNumberInBlacklist',
    'FailedOperation.PhoneNumberParseFail',
    'UnsupportedOperation.UnsupportedRegion',
  ],
  tooMany: ['LimitExceeded.PhoneNumber*', 'LimitExceeded.DeliveryFrequencyLimit'],
};

interface TencentAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    SendStatusSet?: Array<{ Code?: string; Message?: string }>;
  };
}

export class TencentSmsSender implements SmsSender {
  constructor(private readonly opts: ProviderOptions) {}

  async send(phone: string, code: string): Promise<void> {
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.opts.appId,
      SignName: this.opts.signName,
      TemplateId: this.opts.templateId,
      TemplateParamSet: [code],
    });
    const host = new URL(this.opts.url).host;
    const res = await firstAnswer(
      (signal) => {
        const timestamp = Math.floor(Date.now() / 1000);
        return fetch(this.opts.url, {
          method: 'POST',
          headers: {
            Authorization: tencentAuthorization({ keyId: this.opts.keyId, secret: this.opts.secret, host, timestamp, body }),
            'Content-Type': CONTENT_TYPE,
            'X-TC-Action': 'SendSms',
            'X-TC-Version': '2021-01-11',
            'X-TC-Region': this.opts.region,
            'X-TC-Timestamp': String(timestamp),
          },
          body,
          signal,
          redirect: 'error',
        });
      },
      { timeoutMs: this.opts.timeoutMs, retries: this.opts.retries, what: 'Tencent Cloud SMS' },
    );
    const answer = ((await jsonOf(res)) as TencentAnswer | undefined)?.Response;
    const refusal = answer?.Error ?? answer?.SendStatusSet?.find((s) => s.Code !== 'Ok');
    if (res.ok && answer?.SendStatusSet?.length && !refusal) return;
    if (typeof refusal?.Code !== 'string') throw new Error(`Tencent Cloud SMS answered HTTP ${res.status} without a status`);
    throw new SmsRefusedError(res.status, refusalReason(refusal.Code, KINDS), `${refusal.Code}: ${refusal.Message ?? ''}`);
  }
}
