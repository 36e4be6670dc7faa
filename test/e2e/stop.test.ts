// The production start as a supervisor runs it (`node build/server/main.js`, no NODE_ENV): what it refuses, how
// it stops on a signal, and what a connection it holds gets while it stops.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import devConfig from '../../app/core/app_config.json' with { type: 'json' };
import { onFreePorts } from '../../server/free_port.ts';
import { alive, portFree } from './processes.ts';
import { waitFor } from './stack.ts';
import { waitUntil } from './wait.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * Defaults for a start that is meant to succeed; a case replaces one by passing its own value. The
 * key has the 31 lowercase letters and digits that the refusal message asks for.
 */
const PRODUCTION = { APP_KEY: 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p', UA_MARKER: 'abcdefghijklmnopqrstu' };

interface Started {
  proc: ChildProcess;
  port: number;
  chatPort: number;
  output(): string;
  /**
   * Null when a signal ended the process, so `toBe(0)` also proves that it exited by itself.
   */
  exited: Promise<number | null>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test never runs an earlier test's
  // cleanup again.
  for (const c of cleanups.splice(0)) c();
});

/** `node build/server/main.js` in production on these ports over a fresh data folder, with this process's environment less NODE_ENV. */
function startOn([port, chatPort]: number[], env: Record<string, string>): Started {
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-stop-'));
  // Vitest sets NODE_ENV for its own workers and the child would inherit it, so it is taken out
  // here.
  const { NODE_ENV: _, ...inherited } = process.env;
  // In `env` the later spread wins: the shell's values, then PRODUCTION, then the ports and
  // folder, then the case's own. That is how `{ APP_KEY: 'abcde' }` gets past the good key.
  const proc = spawn(process.execPath, [join(root, 'build/server/main.js')], {
    cwd: root,
    env: { ...inherited, ...PRODUCTION, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(chatPort), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both pipes are read all the time, for the assertions and because a child can block on a full
  // pipe that nobody empties.
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // Listened for from the moment of the spawn: a refused start may be gone before the test awaits
  // it, and the promise keeps the status.
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  cleanups.push(() => {
    // Both are null only while the process runs. One ended by a signal has a null `exitCode` but a
    // set `signalCode`, so checking the first alone would not tell them apart.
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { proc, port, chatPort, output: () => out, exited };
}

/** A start that is refused before it listens: the ports only have to be free now. */
const start = (env: Record<string, string>) => onFreePorts(2, async (ports) => startOn(ports, env));

async function started(env: Record<string, string> = {}): Promise<Started> {
  return onFreePorts(2, async (ports) => {
    const s = startOn(ports, env);
    // Returns only once /healthz answers, so a test can send requests or signals at once without
    // racing the startup.
    await waitFor(`http://127.0.0.1:${s.port}/healthz`, s.proc, 30_000, s.output);
    return s;
  });
}

/**
 * Linux only: the kernel lists the child pids separated by spaces. `filter(Boolean)` drops the
 * empty piece after a trailing space, which `Number` would turn into pid 0: "12 15 " gives [12,
 * 15].
 */
const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);

describe('a production start', () => {
  it.each([
    ['the public development key', { APP_KEY: devConfig.appKey }, /APP_KEY is the public development key/],
    ['a 5-character key', { APP_KEY: 'abcde' }, /APP_KEY must be 31 lowercase letters and digits/],
    ['a mistyped setting', { SMS_SENDR: 'http' }, /SMS_SENDR is not a setting: did you mean SMS_SENDER\?/],
  ])('refuses %s with a clear message and status 1', async (_name, env, said) => {
    const s = await start(env);
    // A start that was wrongly accepted would keep running, so this await would end in the test's
    // timeout.
    expect(await s.exited).toBe(1);
    expect(s.output()).toMatch(said);
    expect(await portFree(s.port)).toBe(true);
  });

  it('warns that no SMS sender is set', async () => {
    const s = await started();
    expect(s.output()).toContain('no SMS sender is set (SMS_SENDER)');
    expect((await fetch(`http://127.0.0.1:${s.port}/dev/sms`)).status).toBe(404);
  });
});

describe('a signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('%s stops the server and its chat process within 10 s, its ports free', async (signal) => {
    const s = await started();
    // Read before the signal: the /proc entry goes away with the parent, and the chat pid could
    // not be found any more.
    const [chat] = childrenOf(s.proc.pid!);
    expect(chat).toBeGreaterThan(0);
    // Shows that the port is in use now, so finding it free at the end means it was released.
    expect(await portFree(s.chatPort)).toBe(false);
    const sent = Date.now();
    s.proc.kill(signal);
    expect(await s.exited).toBe(0);
    expect(Date.now() - sent).toBeLessThan(10_000);
    // One budget of 10 s covers both processes: if the server took 3 s to exit, the chat process
    // has 7 s left.
    await waitUntil(() => !alive(chat), { timeoutMs: 10_000 - (Date.now() - sent), failure: 'the chat process is still running' });
    expect(await portFree(s.port)).toBe(true);
    expect(await portFree(s.chatPort)).toBe(true);
  });
});

/** A raw HTTP/1.1 connection: what arrives on it, and whether it has closed. */
function rawConnection(port: number): Promise<{ socket: Socket; received(): string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(port, '127.0.0.1');
    // The decoder holds back a character split over two chunks, so the Chinese text can be matched
    // whole.
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // Rejects only a failed connect. After that the promise is settled, and this listener merely
    // absorbs a first error such as a reset; `closed` still resolves on the close that follows.
    socket.once('error', reject);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
  });
}

/**
 * HTTP/1.1 keeps a connection open unless told otherwise, and this request asks for nothing else,
 * so a `Connection: close` in the answer is the server's own choice.
 */
const REQUEST = 'GET /home/Index/companyEula HTTP/1.1\r\nHost: hxt\r\n\r\n';

describe('connections held while the server stops', () => {
  it('are answered with Connection: close: a kept-alive one and one that had sent nothing yet', async () => {
    const s = await started();
    const kept = await rawConnection(s.port);
    kept.socket.write(REQUEST);
    // The whole first page must be in before the stop, or its tail would be counted as part of the
    // second answer.
    await waitUntil(() => /<\/html>/.test(kept.received()), { timeoutMs: 10_000, failure: 'no first answer' });
    // The contrast for the check below: the header is absent while the server runs normally.
    expect(kept.received()).not.toMatch(/connection: close/i);
    const fresh = await rawConnection(s.port);
    // the server has taken it in: the next connection is answered after it
    expect((await fetch(`http://127.0.0.1:${s.port}/healthz`)).status).toBe(200);

    s.proc.kill('SIGTERM');
    // no new connections: the listener is closed
    await waitUntil(
      () =>
        new Promise<boolean>((resolve) => {
          // A connection that is accepted means the listener is still open: the probe is dropped
          // and tried again. A refused one ends the wait.
          const probe = connect(s.port, '127.0.0.1');
          probe.once('connect', () => (probe.destroy(), resolve(false)));
          probe.once('error', () => resolve(true));
        }),
      { timeoutMs: 5000, everyMs: 20, failure: 'the server still takes new connections' },
    );
    // Marks where the second answer starts on the kept connection; the fresh one has received
    // nothing, so its whole text is one answer.
    const before = kept.received().length;
    kept.socket.write(REQUEST);
    fresh.socket.write(REQUEST);
    // Nothing closes these sockets on the test's side, so both promises resolve only if the server
    // ends the connections after answering.
    await Promise.all([kept.closed, fresh.closed]);
    for (const answer of [kept.received().slice(before), fresh.received()]) {
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('用户服务协议');
    }
    expect(await s.exited).toBe(0);
  });
});
