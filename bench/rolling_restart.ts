// How many requests a restart of the backends behind nginx costs. Debian's nginx on a loopback port in front of
// two backends as `node build/server/main.js` runs them (each its own data folder), a steady load of GET
// /healthz through nginx, and both backends restarted in each of five ways during it; for each, the requests
// and those answered 502 or 503. The fourth way is the script of docs/operations.md.
//   npm run bench:rolling       BENCH_SECONDS: seconds of load per way (15)
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { backendEnv, onFreePorts, sleep, waitUntil } from '../test/e2e/harness.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const dir = mkdtempSync(join(tmpdir(), 'hxt-rolling-'));
// the backends keep their ports through every restart (nginx names them), and their output is not read: picked once
const [nginxPort, ...backendPorts] = await onFreePorts(5, async (ports) => ports);
const backends = ['a', 'b'].map((name, i) => ({
  port: backendPorts[2 * i],
  chatPort: backendPorts[2 * i + 1],
  dataDir: mkdtempSync(join(dir, `${name}-`)),
}));
const running: Array<ChildProcess | undefined> = [];

function start(i: number): void {
  const b = backends[i];
  running[i] = spawn(process.execPath, ['build/server/main.js'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...backendEnv(b.port, b.chatPort, b.dataDir), LOG_LEVEL: 'warn', HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' },
  });
}
const answers = async (i: number) => (await fetch(`http://127.0.0.1:${backends[i].port}/healthz`).catch(() => undefined))?.ok === true;
const healthy = (i: number) => waitUntil(() => answers(i), { timeoutMs: 30_000, everyMs: 50, failure: `backend ${i} did not come back` });
const stop = (i: number) =>
  new Promise<void>((done) => {
    running[i]!.once('exit', () => done());
    running[i]!.kill('SIGTERM');
  });
const restart = async (i: number) => {
  await stop(i);
  start(i);
};

const conf = join(dir, 'nginx.conf');
/** The shipped site's upstream and proxy lines that matter here, with the backends marked down as asked. */
function writeConf(down: boolean[] = [false, false]): void {
  const servers = backends.map((b, i) => `server 127.0.0.1:${b.port}${down[i] ? ' down' : ''};`).join(' ');
  writeFileSync(
    conf,
    `worker_processes 2; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  upstream hexuntong { ${servers} keepalive 16; }
  server {
    listen 127.0.0.1:${nginxPort};
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_next_upstream error timeout http_502 http_503;
    location / { proxy_pass http://hexuntong; }
  }
}
`,
  );
}
const workers = () => {
  try {
    return execFileSync('pgrep', ['-f', 'nginx: worker process'], { encoding: 'utf8' }).trim().split('\n');
  } catch {
    return [];
  }
};
/** nginx -s reload; with `wait`, until every worker of the old configuration has ended. */
async function reload(wait: boolean): Promise<void> {
  const old = workers();
  execFileSync('nginx', ['-c', conf, '-s', 'reload']);
  if (wait)
    await waitUntil(() => !old.some((p) => workers().includes(p)), { timeoutMs: 30_000, everyMs: 50, failure: 'old nginx workers stayed' });
}

/** Each backend in turn: marked down in nginx, restarted, back at /healthz, given back its share. */
async function oneMarkedDownAtATime(waitForOldWorkers: boolean): Promise<void> {
  for (const i of [0, 1]) {
    writeConf(backends.map((_, j) => j === i));
    await reload(waitForOldWorkers);
    await restart(i);
    await healthy(i);
    writeConf();
    await reload(waitForOldWorkers);
  }
}

const ways: Array<[string, () => Promise<void>]> = [
  [
    'both at once',
    async () =>
      Promise.all([restart(0), restart(1)])
        .then(() => Promise.all([healthy(0), healthy(1)]))
        .then(() => {}),
  ],
  [
    'one, then the other 4 s later, nginx untouched',
    async () => {
      for (const i of [0, 1]) {
        await restart(i);
        await sleep(4000);
      }
    },
  ],
  ['marked down and reloaded, without waiting for the old workers', () => oneMarkedDownAtATime(false)],
  ['marked down, old workers gone, restarted, /healthz, back (the operations page)', () => oneMarkedDownAtATime(true)],
  [
    'nginx untouched, each after the last one’s /healthz and fail_timeout (10 s)',
    async () => {
      for (const i of [0, 1]) {
        await restart(i);
        await healthy(i);
        await sleep(10_500);
      }
    },
  ],
];

try {
  writeConf();
  start(0);
  start(1);
  await Promise.all([healthy(0), healthy(1)]);
  execFileSync('nginx', ['-c', conf]);
  console.log(`GET /healthz through nginx, 20 connections, ${seconds} s per way (more when the way takes longer)`);
  console.log('way | requests | 502 | 503 | socket errors');
  for (const [name, restarts] of ways) {
    const load = autocannon({ url: `http://127.0.0.1:${nginxPort}/healthz`, connections: 20, duration: seconds });
    await sleep(1000);
    await restarts();
    const r = await load;
    const codes = r.statusCodeStats as Record<string, { count: number }> | undefined;
    console.log(`${name} | ${r.requests.total} | ${codes?.['502']?.count ?? 0} | ${codes?.['503']?.count ?? 0} | ${r.errors}`);
    // the next way starts with both backends up and nginx's failure marks expired
    await Promise.all([healthy(0), healthy(1)]);
    await sleep(10_500);
  }
} finally {
  try {
    execFileSync('nginx', ['-c', conf, '-s', 'quit']);
  } catch {
    /* not started */
  }
  for (const p of running) p?.kill('SIGTERM');
  await sleep(500);
  rmSync(dir, { recursive: true, force: true });
}
