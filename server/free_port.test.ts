/*
 * Exercises the free-port helpers with real sockets on the loopback address. Servers made by
 * server() greet with "hello" and end the connection, so answers() can prove who holds a port and
 * refused() that nobody does. Starts of other programs are imitated by callbacks that bind, or
 * fail to bind, the ports they are given. Every server goes into one shared list, which is emptied
 * after each test.
 */
import { connect, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addressInUse, againOnItsPort, closedPort, listenOnFreePort, onFreePort, onFreePorts } from './free_port.ts';

const servers: Server[] = [];
afterEach(async () => {
  // splice empties the list while closing. Closing a server that never listened, or is already
  // closed, passes an error to the callback, which merely resolves the promise, so cleanup does
  // not fail.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const server = () => {
  const s = createServer((c) => c.end('hello'));
  servers.push(s);
  return s;
};

/** Listens a server of this process on `port` as another program would: fails when the port is taken. */
const listenOn = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const s = server();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(port));
  });

const answers = (port: number) =>
  new Promise<string>((resolve, reject) => {
    let said = '';
    connect(port, '127.0.0.1')
      .on('data', (d) => (said += d))
      .on('end', () => resolve(said))
      .on('error', reject);
  });

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = connect(port, '127.0.0.1');
    // destroy returns the socket, which is truthy, so a successful connection closes itself and
    // resolves to false.
    c.on('connect', () => resolve(!c.destroy()));
    c.on('error', () => resolve(true));
  });

describe('a server of this process', () => {
  it('listens at once on the port it is given, each its own', async () => {
    // The first server is still listening when the second gets its port, so the two must differ.
    const [a, b] = [await listenOnFreePort(server()), await listenOnFreePort(server())];
    expect(a).not.toBe(b);
    expect(await answers(a)).toBe('hello');
    expect(await answers(b)).toBe('hello');
  });

  it('fails when it cannot listen where asked', async () => {
    await expect(listenOnFreePort(server(), '192.0.2.1')).rejects.toThrow(/EADDRNOTAVAIL/);
  });

  it('a closed port is one nothing answers on', async () => {
    expect(await refused(await closedPort())).toBe(true);
  });
});

describe('a server of another program', () => {
  it('is started again on new ports when another program took one before it bound', async () => {
    const tried: number[][] = [];
    const got = await onFreePorts(2, async (ports) => {
      // Round one binds ports[0] beforehand, so the Promise.all below fails with EADDRINUSE; round
      // two finds its ports free.
      tried.push(ports);
      // the first time, another program takes the first port between the pick and the bind
      if (tried.length === 1) await listenOn(ports[0]);
      return Promise.all(ports.map(listenOn));
    });
    expect(tried).toHaveLength(2);
    expect(got).toEqual(tried[1]);
    // Two rounds of two ports give four distinct numbers: the retry reuses neither port of the
    // failed round.
    expect(new Set(tried.flat()).size).toBe(4);
    for (const port of got) expect(await answers(port)).toBe('hello');
  });

  it.each([
    ['a failure of another kind ends it at once', new Error('redis-server stopped (1): bad config'), 1],
    ['a port always taken gives up after a few tries', Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }), 5],
  ])('%s, with the start’s own error', async (_name, error, starts) => {
    let calls = 0;
    const start = onFreePort(async () => {
      calls += 1;
      throw error;
    });
    // toBe demands the very same error object, not a wrapped copy.
    await expect(start).rejects.toBe(error);
    expect(calls).toBe(starts);
  });

  it('is started again on its own port once the other program let go', async () => {
    const port = await closedPort();
    const other = server();
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    let calls = 0;
    const started = await againOnItsPort(async () => {
      // Call one is refused while other holds the port; finally closes other and the refusal still
      // propagates. Call two binds, hence the count of 2.
      calls += 1;
      // the other program lets go after the first refusal
      if (calls === 1) await listenOn(port).finally(() => other.close());
      return listenOn(port);
    });
    expect([started, calls]).toEqual([port, 2]);
  });
});

describe('a start that says its address was taken', () => {
  it.each([
    ['Node', 'listen EADDRINUSE: address already in use 127.0.0.1:4000', true],
    ['redis-server', 'Warning: Could not create server TCP listening socket 127.0.0.1:4000: bind: Address already in use', true],
    ['PostgreSQL', 'LOG:  could not bind IPv4 address "127.0.0.1": Address already in use', true],
    ['nginx', 'bind() to 127.0.0.1:4000 failed (98: Address already in use)', true],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:4000', false],
    ['an address not on this machine', 'listen EADDRNOTAVAIL: address not available 192.0.2.1', false],
  ])('%s', (_name, said, inUse) => {
    // The telling text sits on the second line of the message, and must be found in an Error and
    // in a bare string alike.
    expect(addressInUse(new Error(`server exited (1):\n${said}`))).toBe(inUse);
    expect(addressInUse(said)).toBe(inUse);
  });
});
