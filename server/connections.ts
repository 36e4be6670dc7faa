// Limits on the sockets of a server, shared by the HTTP server and the chat server: no address may hold more
// than a set number of connections at once, whatever it sends on them.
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
