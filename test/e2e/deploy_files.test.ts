// The service unit and the image, run as they say: the unit's ExecStart with its Environment, and the image's
// ENTRYPOINT and CMD with its ENV and its HEALTHCHECK command, each as a plain process over the built server
// (`npm run build`), on ports and a data folder of the test. A process must answer /healthz, its health
// command must pass, and SIGTERM must stop it with status 0 and free the port within the unit's stop time.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../server/setting_names.ts';
import { onFreePorts } from '../../server/free_port.ts';
import { waitUntil } from './wait.ts';

const root = join(import.meta.dirname, '../..');
const unitText = readFileSync(join(root, 'deploy/hexuntong.service'), 'utf8');
const dockerfile = readFileSync(join(root, 'Dockerfile'), 'utf8');

/** The unit's `Key=value` lines of [Service], in order (a key may come several times). */
function serviceLines(text: string): Array<[string, string]> {
  const lines: Array<[string, string]> = [];
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const head = /^\[(\w+)\]$/.exec(line);
    if (head) section = head[1];
    else if (section === 'Service') {
      const at = line.indexOf('=');
      lines.push([line.slice(0, at), line.slice(at + 1)]);
    }
  }
  return lines;
}

/** Dockerfile instructions of the last stage, continuation lines joined. */
function lastStage(text: string): Array<[string, string]> {
  const joined = text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim());
  const stages: Array<Array<[string, string]>> = [];
  for (const line of joined) {
    if (!line || line.startsWith('#')) continue;
    const [, op, rest] = /^(\w+)\s+(.*)$/.exec(line) ?? [];
    if (!op) continue;
    if (op === 'FROM') stages.push([]);
    stages.at(-1)?.push([op, rest]);
  }
  return stages.at(-1) ?? [];
}

/** `KEY=value` pairs as systemd's Environment= and Docker's ENV write them (no quoting used in ours). */
const pairs = (text: string): Record<string, string> =>
  Object.fromEntries(
    text
      .split(/\s+/)
      .filter(Boolean)
      .map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]),
  );

/** What production needs beside the files' own settings (the unit takes it from its EnvironmentFile). */
const SECRETS = { APP_KEY: 'q8w7e6r5t4y3u2i1o0pasdfghjklzxc', UA_MARKER: 'deploytestmarkerabcde' };

let running: ChildProcess | undefined;
const dirs: string[] = [];
afterEach(() => {
  running?.kill('SIGKILL');
  running = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function start(argv: string[], env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let out = '';
  const child = spawn(argv[0], argv.slice(1), {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  running = child;
  return { child, output: () => out };
}

/** Starts `argv` with `env` on free ports over a fresh data folder and waits for its /healthz: what that said, and where. */
function startHealthy(argv: string[], env: Record<string, string>) {
  return onFreePorts(2, async ([port, chatPort]) => {
    const dir = mkdtempSync(join(tmpdir(), 'hxt-deploy-'));
    dirs.push(dir);
    const places = { PORT: String(port), CHAT_PORT: String(chatPort), DATA_DIR: dir };
    const { child, output } = start(argv, { ...env, ...places });
    const health = await waitUntil(
      async () => {
        if (child.exitCode !== null) throw new Error(`exited (${child.exitCode}):\n${output()}`);
        const r = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
        return r?.ok ? await r.json() : undefined;
      },
      { timeoutMs: 30_000, failure: () => `no /healthz on ${port}:\n${output()}` },
    );
    return { child, places, health };
  });
}

/** SIGTERM, then the exit: its status, and how long it took. */
function stop(child: ChildProcess): Promise<{ code: number | null; ms: number }> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve({ code, ms: Date.now() - t0 }));
    child.kill('SIGTERM');
  });
}

const portFree = (port: string) =>
  new Promise<boolean>((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port: Number(port) });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

describe('the systemd unit', () => {
  const lines = serviceLines(unitText);
  const value = (key: string) => lines.filter(([k]) => k === key).map(([, v]) => v);

  it('runs node itself as a user of its own, restarts on failure, keeps the secrets out of the unit', () => {
    expect(value('ExecStart')).toHaveLength(1);
    expect(value('ExecStart')[0]).toMatch(/^\/usr\/bin\/node .*build\/server\/main\.js$/);
    expect(value('User')).toEqual(['hexuntong']);
    expect(value('Restart')).toEqual(['on-failure']);
    expect(value('EnvironmentFile')).toHaveLength(1);
    expect(value('Environment').join(' ')).not.toMatch(/APP_KEY|SECRET|PASSWORD|TOKEN/);
  });

  it('its ExecStart with its Environment answers /healthz and stops on SIGTERM with status 0, the port freed', async () => {
    const env: Record<string, string> = { ...pairs(value('Environment').join(' ')), ...SECRETS };
    expect(env.NODE_ENV).toBe('production');
    const [node, ...args] = value('ExecStart')[0].split(/\s+/);
    // the unit's node is the system's; here the one running the test
    const { child, places, health } = await startHealthy([node === '/usr/bin/node' ? process.execPath : node, ...args], env);
    expect(health).toMatchObject({ status: 'ok', checks: { database: 'ok', disk: 'ok', chat: 'ok' } });
    const stopped = await stop(child);
    expect(stopped.code).toBe(0);
    expect(stopped.ms).toBeLessThan(Number(value('TimeoutStopSec')[0]) * 1000);
    expect(await portFree(places.PORT)).toBe(true);
    expect(await portFree(places.CHAT_PORT)).toBe(true);
  });
});

describe('the image', () => {
  const stage = lastStage(dockerfile);
  const ops = (op: string) => stage.filter(([o]) => o === op).map(([, v]) => v);
  const json = (op: string) => JSON.parse(ops(op).at(-1)!) as string[];

  it('is built in a stage of its own from a base that is a build argument, and runs as a user that is not root', () => {
    const froms = [...dockerfile.matchAll(/^FROM\s+(\S+)/gm)].map((m) => m[1]);
    expect(froms).toHaveLength(2);
    for (const from of froms) expect(from).toMatch(/^\$\{NODE_IMAGE\}$/);
    expect(dockerfile).toMatch(/^ARG NODE_IMAGE=\S+/m);
    expect(dockerfile).toMatch(/^FROM \$\{NODE_IMAGE\} AS build$/m);
    expect(ops('USER')).toEqual(['hexuntong']);
    expect(ops('VOLUME')).toEqual([pairs(ops('ENV').join(' ')).DATA_DIR]);
    expect(json('ENTRYPOINT')[0]).toBe('node');
  });

  it('its ENTRYPOINT and CMD with its ENV answer /healthz, its HEALTHCHECK command passes, SIGTERM stops it', async () => {
    const env: Record<string, string> = { ...pairs(ops('ENV').join(' ')), ...SECRETS };
    expect(env.NODE_ENV).toBe('production');
    const argv = [...json('ENTRYPOINT'), ...json('CMD')];
    const { child, places, health } = await startHealthy([process.execPath, ...argv.slice(1)], env);
    expect(health).toMatchObject({ status: 'ok' });

    const check = JSON.parse(/\bCMD\s+(\[.*\])$/.exec(ops('HEALTHCHECK')[0])![1]) as string[];
    expect(check[0]).toBe('node');
    const healthCommand = (port: string) =>
      new Promise<number | null>((resolve) => {
        spawn(process.execPath, check.slice(1), { env: { PATH: process.env.PATH ?? '', PORT: port }, stdio: 'ignore' }).once(
          'exit',
          resolve,
        );
      });
    expect(await healthCommand(places.PORT)).toBe(0);

    const stopped = await stop(child);
    expect(stopped.code).toBe(0);
    // and the check fails once nothing answers
    expect(await healthCommand(places.PORT)).toBe(1);
  });
});

describe('the settings the deploy files give', () => {
  // compose's own variables, which fill in the file and never reach the server under their names
  const composeOwn = new Set(['POSTGRES_USER', 'POSTGRES_DB', 'POSTGRES_PASSWORD', 'NODE_IMAGE']);
  const compose = readFileSync(join(root, 'deploy/compose.yaml'), 'utf8');
  const appEnvironment = /^ {2}app:\n[\s\S]*?^ {4}environment:\n((?: {6}\w+:.*\n)+)/m.exec(compose)?.[1] ?? '';
  const given: Array<[string, string[]]> = [
    [
      'the unit',
      Object.keys(
        pairs(
          serviceLines(unitText)
            .filter(([k]) => k === 'Environment')
            .map(([, v]) => v)
            .join(' '),
        ),
      ),
    ],
    [
      'the image',
      Object.keys(
        pairs(
          lastStage(dockerfile)
            .filter(([o]) => o === 'ENV')
            .map(([, v]) => v)
            .join(' '),
        ),
      ),
    ],
    ['the compose file', [...appEnvironment.matchAll(/^ {6}(\w+):/gm)].map((m) => m[1])],
    [
      'the compose settings example',
      [...readFileSync(join(root, 'deploy/compose.env.example'), 'utf8').matchAll(/^#? ?([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]),
    ],
  ];
  it.each(given)('%s: each name is one the server reads', (_file, names) => {
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => !SETTING_NAMES.includes(n) && !composeOwn.has(n))).toEqual([]);
  });
});
