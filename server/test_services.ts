// Real services for tests: a redis-server and a PostgreSQL from the machine's Debian
// packages, and an S3 protocol server from npm, started in a temporary folder on a loopback port picked here, and stopped with the test.
// A machine without the binaries runs the tests that need them as skipped, with the reason in the name.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { againOnItsPort, listenOnFreePort, onFreePort } from './free_port.ts';

const REDIS_SERVER = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => existsSync(p));

/** Why the Redis tests cannot run here, or '' when they can. */
export const noRedis = REDIS_SERVER ? '' : 'redis-server is not installed (apt-get install redis-server)';

/**
 * Where a service of a test runs: by default on loopback in this machine's network; or inside the named network
 * namespace (`ip netns add`), listening on `host`, its address there.
 */
export interface ServicePlace {
  host?: string;
  netns?: string;
}

/** The command and arguments that run `cmd` inside a network namespace (or as they are, without one). */
export function inNetns(netns: string | undefined, cmd: string, args: string[], as?: { uid: number; gid: number }): [string, string[]] {
  if (!netns) return [cmd, args];
  const user = as ? [`--setuid=${as.uid}`, `--setgid=${as.gid}`] : [];
  return ['nsenter', [`--net=/run/netns/${netns}`, ...user, cmd, ...args]];
}

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Waits for a line of the child's output, or fails with what it said. */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in ${ms} ms: ${said}`)), ms);
    const hear = (chunk: Buffer) => {
      said += chunk.toString();
      if (pattern.test(said)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} stopped (${code}): ${said}`));
    });
  });
}

export interface RedisService extends RunningService {
  /** Stops the server, runs `meanwhile` while it is away, and starts it again on its port (empty, as after a crash). */
  restart(meanwhile?: () => Promise<void>): Promise<void>;
}

/** A redis-server of its own: no persistence, loopback only (or its namespace's address only). */
export async function startRedis(place: ServicePlace = {}): Promise<RedisService> {
  if (!REDIS_SERVER) throw new Error(noRedis);
  const dir = mkdtempSync(join(tmpdir(), 'hxt-redis-'));
  const host = place.host ?? '127.0.0.1';
  const run = async (port: number) => {
    // off loopback, protected mode would refuse every client: the namespace's network is the test's alone
    const args = ['--port', String(port), '--bind', host, '--dir', dir, '--save', '', '--appendonly', 'no'];
    const proc = spawn(...inNetns(place.netns, REDIS_SERVER, [...args, '--protected-mode', place.netns ? 'no' : 'yes']), {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await waitForLine(proc, /Ready to accept connections/, 'redis-server');
    } catch (err) {
      await stopChild(proc);
      throw err;
    }
    return proc;
  };
  let port = 0;
  let child: ChildProcess;
  try {
    // in a namespace of its own no other program takes the port; on loopback one may, before redis binds it
    child = await onFreePort(async (p) => {
      port = p;
      return run(p);
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `redis://${host}:${port}`,
    async restart(meanwhile) {
      await stopChild(child);
      await meanwhile?.();
      child = await againOnItsPort(() => run(port));
    },
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface StallingProxy {
  port: number;
  /** From now on nothing passes either way and nothing is closed: a path that went dead without a word. */
  stall(): void;
  /** New connections pass again (those of the stall stay dead, as after a real cut). */
  heal(): void;
  /** connections taken while stalled: the clients that noticed and are trying again */
  readonly triedWhileStalled: number;
  /** bytes passed on from the clients to `port` so far */
  readonly passedOn: number;
  close(): Promise<void>;
}

/**
 * A TCP proxy on loopback to `port`, forwarding both ways until it is told to stall; then it keeps every connection
 * (and takes new ones) open and silent, as a cut network path or a stopped machine does, until it is healed.
 */
export async function startStallingProxy(port: number): Promise<StallingProxy> {
  const sockets = new Set<Socket>();
  let stalled = false;
  let tried = 0;
  let passedOn = 0;
  const keep = (s: Socket) => {
    sockets.add(s);
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  };
  const server = createServer((client) => {
    keep(client);
    if (stalled) {
      tried += 1;
      dead.add(client);
      return client.pause();
    }
    const upstream = connect(port, '127.0.0.1');
    keep(upstream);
    const pair = [client, upstream];
    for (const [from, to] of [pair, [upstream, client]]) {
      from.on('data', (chunk: Buffer) => {
        if (dead.has(from)) return;
        to.write(chunk);
        if (from === client) passedOn += chunk.length;
      });
      from.on('end', () => {
        if (!dead.has(from)) to.end();
      });
    }
  });
  /** the connections of a stall: they pass nothing ever again */
  const dead = new WeakSet<Socket>();
  const own = await listenOnFreePort(server);
  return {
    port: own,
    stall() {
      stalled = true;
      for (const s of sockets) {
        dead.add(s);
        s.pause();
      }
    },
    heal() {
      stalled = false;
    },
    get triedWhileStalled() {
      return tried;
    },
    get passedOn() {
      return passedOn;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The newest PostgreSQL of Debian's packages (/usr/lib/postgresql/<version>/bin). */
const PG_BIN = (() => {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
})();

/** Why the PostgreSQL tests cannot run here, or '' when they can. */
export const noPostgres = PG_BIN ? '' : 'PostgreSQL is not installed (apt-get install postgresql)';

/** PostgreSQL refuses to run as root: there it runs as its package's own user. */
function pgUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('running as root, PostgreSQL needs the postgres user of its package');
  }
}

export interface PostgresService extends RunningService {
  /** Stops the server (fast: its clients' connections are cut), runs `meanwhile`, and starts it again. */
  restart(meanwhile?: () => Promise<void>): Promise<void>;
}

/**
 * A PostgreSQL cluster of its own: made by initdb in a temporary folder, trusting loopback connections only,
 * listening on 127.0.0.1 at a port picked here; `url` names its `postgres` database as user `postgres`.
 * In a namespace it listens on the namespace's address and trusts the clients of `trustNetwork` (a CIDR) there.
 */
export async function startPostgres(
  opts: { maxConnections?: number } & ServicePlace & { trustNetwork?: string } = {},
): Promise<PostgresService> {
  if (!PG_BIN) throw new Error(noPostgres);
  const dir = mkdtempSync(join(tmpdir(), 'hxt-pg-'));
  const user = pgUser();
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const host = opts.host ?? '127.0.0.1';
  // nsenter takes the user itself: entering a namespace needs root, which the server must not keep
  const run = (tool: string, args: string[]) =>
    opts.netns
      ? run_(...inNetns(opts.netns, join(PG_BIN, tool), args, user), { cwd: dir })
      : run_(join(PG_BIN, tool), args, { ...user, cwd: dir });
  const log = join(dir, 'log');
  let port = 0;
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-w',
      '-l',
      log,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=${host} -c fsync=off -c max_connections=${opts.maxConnections ?? 100}`,
      'start',
    ]).catch((err) => {
      // pg_ctl only points at the log: the reason (a port another program took, say) is there
      throw new Error(`${err instanceof Error ? err.message : err}\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    });
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  try {
    await run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    if (opts.trustNetwork) appendFileSync(join(data, 'pg_hba.conf'), `host all all ${opts.trustNetwork} trust\n`);
    await onFreePort((p) => {
      port = p;
      return start();
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${err instanceof Error ? err.message : err}`);
  }
  return {
    url: `postgres://postgres@${host}:${port}/postgres`,
    async restart(meanwhile) {
      await stop();
      await meanwhile?.();
      await againOnItsPort(start);
    },
    async stop() {
      await stop().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const run_ = promisify(execFile);

/** A new, empty database on the PostgreSQL server of `serverUrl`, under a name of its own; `drop` removes it. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `hxt_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function onServer(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Runs a query through the package's psql and gives its unaligned rows (for tests of this harness). */
export async function psql(url: string, query: string): Promise<string> {
  if (!PG_BIN) throw new Error(noPostgres);
  const { stdout } = await run_(join(PG_BIN, 'psql'), ['-At', '-d', url, '-c', query]);
  return stdout.trim();
}

export interface BucketService extends RunningService {
  /** the STORAGE_URL of the bucket, path-style over plain HTTP on loopback */
  url: string;
  port: number;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** the object under this key, straight from the bucket; null when there is none */
  object(key: string): Promise<Buffer | null>;
}

/**
 * An S3 protocol server (s3rver, in this process) on a loopback port, with one empty bucket, its files in a
 * temporary folder, and an account of its own whose secret key holds the characters an address must escape.
 * Virtual-host names are `<bucket>.s3.localhost`.
 */
export async function startBucket(bucket = 'hxt-uploads'): Promise<BucketService> {
  // loaded here: the many tests that need no bucket do not load the server
  const [{ default: S3rver }, { DUMMY_ACCOUNT }] = await Promise.all([import('s3rver'), import('s3rver/lib/models/account.js')]);
  const directory = mkdtempSync(join(tmpdir(), 'hxt-s3-'));
  const accessKeyId = `HXT${randomBytes(6).toString('hex').toUpperCase()}`;
  const secretAccessKey = `${randomBytes(15).toString('base64')}/+=`;
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    serviceEndpoint: 'localhost',
    configureBuckets: [{ name: bucket }],
  });
  // bound as it listens: the port the system picked
  const { port } = await server.run();
  const { openBucket } = await import('./storage/bucket.ts');
  const client = await openBucket({
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    pathStyle: true,
    accessKeyId,
    secretAccessKey,
  });
  return {
    url: `s3://${accessKeyId}:${encodeURIComponent(secretAccessKey)}@127.0.0.1:${port}/${bucket}?tls=0&style=path`,
    port,
    bucket,
    accessKeyId,
    secretAccessKey,
    object: (key) => client.read(key),
    stop: async () => {
      await client.close();
      await server.close();
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
