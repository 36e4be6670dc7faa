// A chat link for tests and benchmarks that talk to a real chat server; it needs no test runner.
import { WebSocket } from 'ws';
import type { ServerFrame } from './frames.ts';

/** A WebSocket client that keeps every text frame it got and, as every client does, answers each ping. */
export class TestLink {
  readonly frames: ServerFrame[] = [];
  readonly ws: WebSocket;
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  /** `answerPings` false: a client that has stopped answering (the server's keep-alive drops it) */
  constructor(url: string, headers: Record<string, string> = {}, opts: { answerPings?: boolean } = {}) {
    const answer = opts.answerPings ?? true;
    this.ws = new WebSocket(url, { headers });
    this.ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        const frame = JSON.parse(data.toString()) as ServerFrame;
        this.frames.push(frame);
        if (answer && frame.type === 'ping' && this.ws.readyState === WebSocket.OPEN) this.ws.send('{"type":"pong"}');
      }
      this.poke();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this.poke();
    });
    this.ws.on('error', () => this.poke());
  }

  private poke() {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves when `ok` holds, checked after every event of the link; fails after `ms`. */
  until(ok: () => boolean, what: string, ms = 3000): Promise<void> {
    if (ok()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      const check = () => {
        if (ok()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
      this.ws.once('close', (code) => reject(new Error(`closed ${code}`)));
    });
  }

  closed(): Promise<number> {
    return this.until(() => this.closeCode !== undefined, 'close').then(() => this.closeCode!);
  }

  /** the frames of one kind the server sent, in order */
  of<K extends ServerFrame['type']>(type: K): Extract<ServerFrame, { type: K }>[] {
    return this.frames.filter((f): f is Extract<ServerFrame, { type: K }> => f.type === type);
  }

  send(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Opens, logs in and waits for the server's answer. */
  async login(uid: number): Promise<this> {
    await this.opened();
    this.send(`{"type":"login_single","client_name":"游客","user_id":${uid}}`);
    await this.until(() => this.of('login').length > 0, 'login');
    return this;
  }

  close(): void {
    this.ws.close();
  }
}
