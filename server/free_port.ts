// The one way a test or a benchmark gets a port for a server it starts. A server of this process listens on a port
// the system picks while binding, so nothing can take it in between; a server of another program (the backend's
// processes, redis-server, PostgreSQL, nginx) is given a port found free, and started again on new ones when another
// program took one before it bound.
import { createServer, type Server } from 'node:net';

/** Listens `server` on loopback (or `host`) on a port the system picks as it binds, and gives that port. */
export function listenOnFreePort(server: Pick<Server, 'listen' | 'once' | 'off' | 'address'>, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      const addr = server.address();
      if (typeof addr === 'object' && addr) resolve(addr.port);
      else reject(new Error(`no port for a server on ${host}`));
    });
  });
}

/** A loopback port that nothing listens on at this moment: for tests of an address no server answers. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  const port = await listenOnFreePort(probe);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Whether a failed start says that its address was taken: Node's code, or the words redis, PostgreSQL and nginx print. */
export function addressInUse(err: unknown): boolean {
  return /EADDRINUSE|address already in use/i.test(err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err));
}

const TRIES = 5;

/**
 * Starts a server of another program on `count` free loopback ports: `start` gets them and must fail when the
 * server could not bind (its error, or the server's own words in it, saying the address is in use); then new ports
 * are picked and `start` runs again. Any other failure ends the start at once.
 */
export async function onFreePorts<T>(count: number, start: (ports: number[]) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    // all held open until each is picked, so that the ports of one start differ
    const held = Array.from({ length: count }, () => createServer());
    const ports: number[] = [];
    for (const s of held) ports.push(await listenOnFreePort(s));
    await Promise.all(held.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    try {
      return await start(ports);
    } catch (err) {
      if (attempt >= TRIES || !addressInUse(err)) throw err;
    }
  }
}

/** One free loopback port for a server of another program: `onFreePorts` for one port. */
export function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  return onFreePorts(1, ([port]) => start(port));
}

/**
 * Starts a server again on the port it had (its clients know that one): when another program took the port
 * while it was down, tries again once that program lets go, up to a few times.
 */
export async function againOnItsPort<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (attempt >= TRIES || !addressInUse(err)) throw err;
      // an outgoing connection holds a port for as long as it lives: give it that long, growing
      await new Promise((r) => setTimeout(r, 200 * attempt));
    }
  }
}
