// The chat screen's live link to the chat server, as plain logic: it reacts
// to socket events and timers and acts only through the socket it was given,
// so it runs the same over a real WebSocket and in tests over a fake one.
import { encodeAnnounce, encodeLogin, encodePong, identityDigits, parseFrame, type RelayedRecord } from './chat_frames';

export interface LinkSocket {
  send(text: string): void;
  close(): void;
}

export interface SocketHandlers {
  onOpen(): void;
  onFrame(data: unknown): void;
  onClose(): void;
  onError(): void;
}

/** Opens one socket to `url`; its events arrive through `handlers`. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => LinkSocket;

export interface LinkTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChatLinkOptions {
  connect: SocketFactory;
  /**
   * Gives the address to open, asked again at every (re)connect, since the
   * ticket in it may have expired; may answer later. No address (undefined)
   * counts as a failed attempt.
   */
  address: (use: (url: string | undefined) => void) => void;
  onMessage: (record: RelayedRecord) => void;
  onWithdrawn: (id: number) => void;
  /** a link opened and logged in, the first or a later one: it takes announcements now */
  onOpened?: () => void;
  /**
   * a link opened after a close or a refused attempt: what was relayed while there was no link
   * (its own messages accepted meanwhile among them) is missing
   */
  onReopened?: () => void;
  /** the link's state changed (the screen shows when live chat is down) */
  onState?: (state: LinkState) => void;
  timers?: LinkTimers;
  random?: () => number;
}

export type LinkState = 'idle' | 'connecting' | 'open' | 'waiting' | 'ended';

/** The first reconnect is at once; a link that keeps failing backs off from here... */
export const BACKOFF_FIRST_MS = 500;
/** ...doubling up to this. */
export const BACKOFF_MAX_MS = 10_000;
/** A link that stays open this long counts as healthy: the next close reconnects at once again. */
export const STABLE_MS = 10_000;
/**
 * The server pings every 10 s; this long without any frame (a ping 4 s late or missed) means the path is dead,
 * though no close came: the link is dropped and opened again.
 */
export const SILENCE_MS = 14_000;
/** A handshake that has neither opened nor failed by now never will: a stalled network leaves it hanging. */
export const CONNECT_MS = 15_000;

const realTimers: LinkTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Delay before reconnect attempt number `failures` (0 = the first after a healthy link). */
export function reconnectDelay(failures: number, random: () => number): number {
  if (failures <= 0) return 0;
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
  // ±20 % so that many phones dropped together do not come back in step
  return Math.min(BACKOFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

export class ChatLink {
  private readonly opts: ChatLinkOptions;
  private readonly timers: LinkTimers;
  private readonly random: () => number;
  private roomId: unknown;
  private userDigits = '';
  private socket: LinkSocket | undefined;
  private linkState: LinkState = 'idle';
  /** a close or a failed attempt since the last open */
  private missed = false;
  private failures = 0;
  private attempt = 0;
  private retryTimer: unknown;
  private stableTimer: unknown;
  private silenceTimer: unknown;

  constructor(opts: ChatLinkOptions) {
    this.opts = opts;
    this.timers = opts.timers ?? realTimers;
    this.random = opts.random ?? Math.random;
  }

  get state(): LinkState {
    return this.linkState;
  }

  /**
   * Opens the link for the room with the own chat identity. Only the first
   * call counts; an identity that is not a whole number cannot log in, so the
   * link stays idle (false).
   */
  start(roomId: unknown, ownId: unknown): boolean {
    if (this.linkState !== 'idle') return false;
    const digits = identityDigits(ownId);
    if (digits === undefined) return false;
    this.roomId = roomId;
    this.userDigits = digits;
    this.open();
    return true;
  }

  /** Tells the server about a message the backend accepted; lost when the link is not open. */
  announce(messageId: unknown): boolean {
    if (this.linkState !== 'open' || !this.socket) return false;
    this.socket.send(encodeAnnounce(messageId, this.roomId));
    return true;
  }

  /** Ends the link for good: the chat screen is gone. */
  end(): void {
    if (this.linkState === 'ended') return;
    this.setState('ended');
    this.attempt += 1;
    this.clearTimers();
    const s = this.socket;
    this.socket = undefined;
    s?.close();
  }

  private setState(state: LinkState): void {
    if (state === this.linkState) return;
    this.linkState = state;
    this.opts.onState?.(state);
  }

  private open(): void {
    this.setState('connecting');
    const attempt = ++this.attempt;
    this.opts.address((url) => {
      // an answer for an attempt that was ended or already answered
      if (attempt !== this.attempt || this.linkState !== 'connecting' || this.socket) return;
      if (url === undefined) this.closed();
      else this.connect(url);
    });
  }

  private connect(url: string): void {
    let socket: LinkSocket | undefined;
    // events of a socket that has been replaced or dropped are ignored
    const current = () => socket !== undefined && socket === this.socket;
    const handlers: SocketHandlers = {
      onOpen: () => {
        if (current()) this.opened();
      },
      onFrame: (data) => {
        if (current()) this.frame(data);
      },
      onClose: () => {
        if (current()) this.closed();
      },
      onError: () => {
        // the close that follows reconnects
      },
    };
    this.socket = socket = this.opts.connect(url, handlers);
    this.watchSilence(CONNECT_MS);
  }

  private opened(): void {
    this.setState('open');
    this.socket!.send(encodeLogin(this.userDigits));
    this.stableTimer = this.timers.setTimeout(() => {
      this.failures = 0;
    }, STABLE_MS);
    this.watchSilence();
    const again = this.missed;
    this.missed = false;
    this.opts.onOpened?.();
    if (again) this.opts.onReopened?.();
  }

  private frame(data: unknown): void {
    this.watchSilence();
    const f = parseFrame(data, this.roomId);
    if (!f) return;
    if (f.kind === 'ping') this.socket?.send(encodePong());
    else if (f.kind === 'message') this.opts.onMessage(f.record);
    else this.opts.onWithdrawn(f.id);
  }

  /** Drops the socket when nothing arrives for `ms`: neither its opening nor, once open, any frame. */
  private watchSilence(ms = SILENCE_MS): void {
    if (this.silenceTimer !== undefined) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = undefined;
      // a half-open link may never report its close: drop it ourselves
      const s = this.socket;
      this.socket = undefined;
      s?.close();
      this.closed();
    }, ms);
  }

  private closed(): void {
    if (this.linkState === 'ended') return;
    this.socket = undefined;
    this.missed = true;
    this.clearTimers();
    const delay = reconnectDelay(this.failures, this.random);
    this.failures += 1;
    if (delay === 0) {
      this.open();
      return;
    }
    this.setState('waiting');
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.linkState === 'waiting') this.open();
    }, delay);
  }

  private clearTimers(): void {
    for (const t of [this.retryTimer, this.stableTimer, this.silenceTimer]) {
      if (t !== undefined) this.timers.clearTimeout(t);
    }
    this.retryTimer = this.stableTimer = this.silenceTimer = undefined;
  }
}
