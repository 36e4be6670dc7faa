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
