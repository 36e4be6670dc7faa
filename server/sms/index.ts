// Senders of SMS login codes. The development sender prints the code and keeps it for the development inbox
// (`GET /dev/sms`); a production server sends through the HTTP gateway (http_gateway.ts), or sends nothing.

export interface SmsSender {
  /** Sends the code; rejects when the message could not be handed over. */
  send(phone: string, code: string): Promise<void>;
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

  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] ${phone} ${code}`);
    this.sent.unshift({ phone, code, time: this.now() });
    this.sent.length = Math.min(this.sent.length, this.keep);
  }

  /** The kept messages, newest first. */
  inbox(): SentSms[] {
    return this.sent.slice();
  }
}
