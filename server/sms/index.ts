// Senders of SMS login codes. The development sender prints the code and keeps it for the development inbox
// (`GET /dev/sms`); a production server sends through the HTTP gateway (http_gateway.ts), through Aliyun's or
// Tencent Cloud's SMS service (aliyun.ts, tencent.ts), or sends nothing.

export interface SmsSender {
  /**
   * Sends the code. Rejects with SmsRefusedError when the gateway or provider answered that it will not send
   * it, and with another error when none of the attempts got an answer (the message may have gone all the same).
   */
  send(phone: string, code: string): Promise<void>;
}

/** The gateway (or provider) answered and would not send the message. */
export class SmsRefusedError extends Error {
  constructor(
    readonly status: number,
    /** why, for the user */
    readonly reason: string,
    /** the provider's own code of the refusal (and its text), for the log only */
    readonly providerCode?: string,
  ) {
    super(`SMS refused (${status}): ${providerCode ?? reason}`);
  }
}

/**
 * Sends one request per attempt until one gets an answer, which it gives back. An attempt without an answer
 * (refused connection, reset, no answer within `timeoutMs`) is tried again, `retries` times.
 */
export async function firstAnswer(
  request: (signal: AbortSignal) => Promise<Response>,
  opts: { timeoutMs: number; retries: number; what: string },
): Promise<Response> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= opts.retries; attempt++) {
    try {
      return await request(AbortSignal.timeout(opts.timeoutMs));
    } catch (err) {
      lastError = err;
    }
  }
  const why =
    lastError instanceof Error ? (lastError.cause instanceof Error ? lastError.cause.message : lastError.message) : String(lastError);
  throw new Error(`${opts.what} not reached after ${opts.retries + 1} attempts: ${why}`);
}

export interface SentSms {
  phone: string;
  code: string;
  time: number;
}

export class DevSmsSender implements SmsSender {
  private readonly sent: SentSms[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly keep = 100,
  ) {}

  /** Where a sent message goes to be kept: this inbox, or every process's (through the fan-out, which hands it back here). */
  private share: (sms: SentSms) => void = (sms) => this.keepSent(sms);

  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] ${phone} ${code}`);
    this.share({ phone, code, time: this.now() });
  }

  /** Every process's inbox keeps what any of them sent: the development inbox does not depend on which one answers. */
  shareThrough(share: { publish(sms: SentSms): void; subscribe(keep: (sms: SentSms) => void): () => void }): () => void {
    this.share = (sms) => share.publish(sms);
    return share.subscribe((sms) => this.keepSent(sms));
  }

  private keepSent(sms: SentSms): void {
    this.sent.unshift(sms);
    this.sent.length = Math.min(this.sent.length, this.keep);
  }

  /** The kept messages, newest first. */
  inbox(): SentSms[] {
    return this.sent.slice();
  }
}
