// Limits on the sockets of a server, shared by the HTTP server and the chat server: no address may hold more
// than a set number of connections at once, whatever it sends on them.
import type { Server } from 'node:net';

/** Closes at once every connection beyond `max` open ones from the same address; 0 lets any number in. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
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
