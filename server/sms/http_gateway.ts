// The SMS sender of a real deployment: one signed HTTPS request per code to an SMS gateway.
//
//   POST <SMS_GATEWAY_URL>            Content-Type: application/json
//   {"phone":"13912345678","text":"【禾讯通】您的验证码是123456，5分钟内有效。"}
//   X-Sms-Key:       <SMS_GATEWAY_KEY>                the account at the gateway
//   X-Sms-Timestamp: <milliseconds since 1970>
//   X-Sms-Nonce:     <32 hex digits>                  the same on a retry: the gateway sends the message once
//   X-Sms-Signature: hex HMAC-SHA256 with SMS_GATEWAY_SECRET over  timestamp "\n" nonce "\n" body
//
// A 2xx answer hands the message over. Any other answer is the gateway's refusal; its JSON `message` (or its
// text) says why. A request that gets no answer (refused connection, reset, time-out) is tried again.
import { createHmac, randomBytes } from 'node:crypto';
import { firstAnswer, SmsRefusedError, type SmsSender } from './index.ts';

export interface HttpGatewayOptions {
  url: string;
  keyId: string;
  secret: string;
  /** the message, with `{code}` where the code goes */
  template: string;
  timeoutMs: number;
  /** further attempts after a transport failure */
  retries: number;
}

export function signGatewayRequest(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest('hex');
}

/** The refusal's reason as the gateway gave it: the JSON `message` (or `msg`), else its text; short and on one line. */
async function reasonOf(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  let reason = text;
  try {
    const json = JSON.parse(text) as { message?: unknown; msg?: unknown };
    const given = json.message ?? json.msg;
    if (typeof given === 'string') reason = given;
  } catch {
    /* a text answer */
  }
  return reason.replace(/\s+/g, ' ').trim().slice(0, 80);
}

export class HttpGatewaySender implements SmsSender {
  constructor(private readonly opts: HttpGatewayOptions) {}

  async send(phone: string, code: string): Promise<void> {
    const body = JSON.stringify({ phone, text: this.opts.template.replaceAll('{code}', code) });
    const nonce = randomBytes(16).toString('hex');
    const res = await firstAnswer(
      (signal) => {
        const timestamp = String(Date.now());
        return fetch(this.opts.url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Sms-Key': this.opts.keyId,
            'X-Sms-Timestamp': timestamp,
            'X-Sms-Nonce': nonce,
            'X-Sms-Signature': signGatewayRequest(this.opts.secret, timestamp, nonce, body),
          },
          body,
          signal,
          redirect: 'error',
        });
      },
      { timeoutMs: this.opts.timeoutMs, retries: this.opts.retries, what: 'SMS gateway' },
    );
    if (res.ok) {
      await res.body?.cancel().catch(() => {});
      return;
    }
    throw new SmsRefusedError(res.status, (await reasonOf(res)) || `HTTP ${res.status}`);
  }
}
