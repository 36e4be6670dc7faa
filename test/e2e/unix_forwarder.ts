// Run inside a host's network namespace, this lets a test in the machine's own network talk from that host:
// each argument `socket=address:port` listens on the Unix socket (a file, which namespaces do not separate) and
// carries every connection to the address over the namespace's network, so a cut there cuts it too.
import { rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';

const routes = process.argv.slice(2).map((arg) => {
  const m = /^(.+)=([\d.]+):(\d+)$/.exec(arg);
  if (!m) throw new Error(`not socket=address:port: ${arg}`);
  return { socket: m[1], host: m[2], port: Number(m[3]) };
});

const pipe = (from: Socket, to: Socket) => {
  from.pipe(to);
  from.once('error', () => to.destroy());
  from.once('close', () => to.destroy());
};

await Promise.all(
  routes.map(
    (r) =>
      new Promise<void>((resolve, reject) => {
        rmSync(r.socket, { force: true });
        const server = createServer((client) => {
          const upstream = connect(r.port, r.host);
          pipe(client, upstream);
          pipe(upstream, client);
        });
        server.once('error', reject);
        server.listen(r.socket, resolve);
      }),
  ),
);
console.log('forwarding');
