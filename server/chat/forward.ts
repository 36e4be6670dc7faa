// Chat links on the HTTP port: an upgrade to CHAT_PATH is handed on, byte for byte, to the chat server's own
// listener, so a deployment needs one port (and one certificate at its proxy) whether the chat server runs in
// this process or in another.
import type { IncomingMessage, Server } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';

/** The path of chat links on the HTTP port; the chat server's own port takes them at its root. */
export const CHAT_PATH = '/chat';

export interface ChatTarget {
  host: string;
  port: number;
}

/** The address to reach a listener bound to `host` from this machine. */
export function loopbackOf(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** Resolves when the chat server's listener takes a connection: the health check of the chat server. */
export function chatListening({ host, port }: ChatTarget): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = connect({ host: loopbackOf(host), port });
    probe.once('connect', () => {
      probe.destroy();
      resolve();
    });
    probe.once('error', (err) => reject(new Error(`chat server not listening on port ${port}: ${err.message}`)));
  });
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** The handshake as the chat server takes it: path CHAT_PATH becomes its root; the client's address is passed on. */
function handshake(req: IncomingMessage, search: string): string {
  const lines = [`${req.method} /${search} HTTP/1.1`];
  let forwardedFor = '';
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    if (name.toLowerCase() === 'x-forwarded-for') forwardedFor = req.rawHeaders[i + 1];
    else lines.push(`${name}: ${req.rawHeaders[i + 1]}`);
  }
  const client = req.socket.remoteAddress ?? '';
  lines.push(`X-Forwarded-For: ${forwardedFor ? `${forwardedFor}, ${client}` : client}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

export function forwardChatLinks(server: Server, target: () => ChatTarget, log?: { warn(obj: object, msg: string): void }): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://backend');
    if (url.pathname !== CHAT_PATH && url.pathname !== `${CHAT_PATH}/`) return refuse(socket, '404 Not Found');
    const { host, port } = target();
    const upstream = connect({ host: loopbackOf(host), port });
    let joined = false;
    upstream.on('error', (err) => {
      if (joined) return socket.destroy();
      log?.warn({ err: err.message, port }, 'chat link not forwarded: chat server unreachable');
      refuse(socket, '502 Bad Gateway');
    });
    upstream.once('connect', () => {
      joined = true;
      upstream.write(handshake(req, url.search));
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    socket.once('close', () => upstream.destroy());
    upstream.once('close', () => socket.destroy());
  });
}
