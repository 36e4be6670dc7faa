// Limits on the sockets of a server: no address may hold more than a set number of connections at once, whatever
// it sends on them (the HTTP server and the chat server), and a request body must keep coming (the HTTP server).
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Server } from 'node:net';

/** Whether an address is this machine's own. */
export const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/.test(address);

/**
 * Closes at once every connection beyond `max` open ones from the same address; 0 lets any number in.
 * Addresses for which `exempt` holds are not counted (a forwarder on this machine, which has a cap of its own).
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean = () => false): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** How slow a request body may come before its connection is closed (all times in ms). */
export interface BodyPace {
  /** from the end of the head to the body's first byte */
  startMs: number;
  /** the longest pause between two reads once bytes flow */
  idleMs: number;
  /** bytes a second the body must average over every `windowMs` */
  minRate: number;
  windowMs: number;
}

/** What the body of a request has done so far, as the watch samples it. */
interface BodyWatch {
  startedAt: number;
  /** the socket's bytes read when the head was done: later bytes are the body's */
  baseline: number;
  /** the socket's bytes written when the head was done: a request answered already gets no answer of ours */
  written: number;
  lastBytes: number;
  lastMoved: number;
  /** samples (time, bytes read) of the current window, oldest first */
  samples: [number, number][];
}

export type BodyVerdict = 'ok' | 'no first byte' | 'idle' | 'below the minimum rate';

/**
 * Judges one sample of a body against the pace. `held` says the server is holding bytes it has not read yet
 * (its handler is busy or writing to disk): the client is not to blame, so the clocks start again.
 */
export function judgeBody(w: BodyWatch, pace: BodyPace, now: number, bytesRead: number, held: boolean): BodyVerdict {
  if (held || bytesRead !== w.lastBytes) {
    w.lastBytes = bytesRead;
    w.lastMoved = now;
  }
  if (held) {
    w.startedAt = now;
    w.samples = [[now, bytesRead]];
    return 'ok';
  }
  w.samples.push([now, bytesRead]);
  if (bytesRead === w.baseline) return now - w.startedAt >= pace.startMs ? 'no first byte' : 'ok';
  if (now - w.lastMoved >= pace.idleMs) return 'idle';
  if (now - w.startedAt < pace.windowMs) return 'ok';
  // the newest sample at least a window old is where the window starts
  while (w.samples.length > 1 && now - w.samples[1][0] >= pace.windowMs) w.samples.shift();
  const [from, bytesThen] = w.samples[0];
  const seconds = (now - from) / 1000;
  return bytesRead - bytesThen < pace.minRate * seconds ? 'below the minimum rate' : 'ok';
}

export function newBodyWatch(now: number, bytesRead: number, bytesWritten: number): BodyWatch {
  return { startedAt: now, baseline: bytesRead, written: bytesWritten, lastBytes: bytesRead, lastMoved: now, samples: [[now, bytesRead]] };
}

const REQUEST_TIMEOUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Holds every request body to a pace rather than a deadline, as the trusted servers do: a slow client whose bytes
 * keep coming finishes however long its upload takes, one that stalls or trickles is answered 408 and closed.
 * The bodies are sampled by the socket's byte count every `tickMs`, without reading them.
 */
export function limitBodyPace(
  server: HttpServer,
  pace: BodyPace,
  opts: { tickMs?: number; now?: () => number; onClose?: (reason: BodyVerdict, req: IncomingMessage) => void } = {},
): void {
  const now = opts.now ?? Date.now;
  const watched = new Map<IncomingMessage, BodyWatch>();
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    const t = now();
    for (const [req, w] of watched) {
      const socket = req.socket;
      if (req.complete || socket.destroyed) {
        watched.delete(req);
        continue;
      }
      const verdict = judgeBody(w, pace, t, socket.bytesRead, req.readableLength > 0 || socket.isPaused());
      if (verdict === 'ok') continue;
      watched.delete(req);
      opts.onClose?.(verdict, req);
      if (socket.writable && socket.bytesWritten === w.written) socket.end(REQUEST_TIMEOUT_ANSWER);
      // the client may still be sending: do not wait for it to read the answer
      setTimeout(() => socket.destroy(), 1000).unref();
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  server.on('request', (req: IncomingMessage) => {
    const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || req.complete) return;
    watched.set(req, newBodyWatch(now(), req.socket.bytesRead, req.socket.bytesWritten));
    req.once('close', () => watched.delete(req));
    timer ??= setInterval(tick, opts.tickMs ?? 1000).unref();
  });
  server.once('close', () => {
    clearInterval(timer);
    watched.clear();
  });
}
