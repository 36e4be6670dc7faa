// The process stack of a browser test: the real compiled backend (and its chat server) on free loopback
// ports over a fresh data folder, its uploads there or, when asked, in a bucket of an S3 protocol server.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { againOnItsPort, onFreePorts } from '../../server/free_port.ts';
import { type BucketService, startBucket } from '../../server/test_services.ts';
import { waitUntil } from './wait.ts';

const root = resolve(import.meta.dirname, '../..');

/** The settings of a development backend on these loopback ports over `dataDir`, beside this process's own. */
export function backendEnv(port: number, chatPort: number, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    DATA_DIR: dataDir,
  };
}

export interface Stack {
  baseUrl: string;
  port: number;
  chatPort: number;
  dataDir: string;
  /** the S3 protocol server whose bucket holds the uploads, when the stack was started with one */
  bucket?: BucketService;
  /** everything the server printed, for assertions and for failure reports */
  output(): string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** the chat server alone, for tests that cut the live link */
  stopChat?(): Promise<void>;
  /** sends the server a signal and gives its exit code once it has ended by itself (never killed) */
  signal(sig: NodeJS.Signals): Promise<number | null>;
}

/** Waits until the server `child` answers `url` with anything below 500; fails at once if it exits. */
export async function waitFor(url: string, child: ChildProcess, timeoutMs: number, out: () => string): Promise<void> {
  await waitUntil(
    async () => {
      if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${out()}`);
      try {
        const r = await fetch(url, { signal: AbortSignal.timeout(2000) });
        return r.status < 500;
      } catch {
        return false; // not up yet
      }
    },
    { timeoutMs, failure: () => `server did not come up at ${url}:\n${out()}` },
  );
}

export interface StackOptions {
  /** the uploads in a bucket (STORAGE_URL) rather than in the data folder; by default as E2E_STORAGE says */
  bucket?: boolean;
}

/** Starts the backend (and its chat server) on free loopback ports over a fresh data folder. */
export async function startStack(env: Record<string, string> = {}, opts: StackOptions = {}): Promise<Stack> {
  // E2E_STORAGE=bucket runs every stack so, to try the whole suite over a bucket
  const bucket = (opts.bucket ?? process.env.E2E_STORAGE === 'bucket') ? await startBucket() : undefined;
  if (bucket) env = { STORAGE_URL: bucket.url, ...env };
  let port = 0;
  let chatPort = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-e2e-'));
  let log = '';
  let child: ChildProcess;
  const launch = async () => {
    // the compiled server, as a production start runs it (the e2e command builds first)
    child = spawn(process.execPath, ['--enable-source-maps', join(root, 'build/server/main.js')], {
      cwd: root,
      env: {
        ...backendEnv(port, chatPort, dataDir),
        // every browser test logs in from 127.0.0.1, many times over
        SMS_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    await waitFor(`http://127.0.0.1:${port}/`, child, 30000, () => log);
  };
  // a port found free can be taken by another program before the server binds it: then new ports the first time,
  // the same ones after a restart (the pages know them)
  const launchOnNewPorts = () =>
    onFreePorts(2, (ports) => {
      [port, chatPort] = ports;
      log = '';
      return launch();
    });
  const launchAgain = () =>
    againOnItsPort(() => {
      log = '';
      return launch();
    });
  const stop = async () => {
    // this process, not whichever one `child` names by the time the timer fires (a restart launches another)
    const proc = child;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((ok) => {
      const hard = setTimeout(() => proc.kill('SIGKILL'), 3000);
      proc.once('exit', () => {
        clearTimeout(hard);
        ok();
      });
      proc.kill('SIGTERM');
    });
  };
  try {
    await launchOnNewPorts();
  } catch (err) {
    await bucket?.stop();
    throw err;
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    chatPort,
    dataDir,
    bucket,
    output: () => log,
    signal: (sig) => {
      const proc = child;
      if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
      return new Promise((ok) => {
        proc.once('exit', (code) => ok(code));
        proc.kill(sig);
      });
    },
    stop: async () => {
      await stop();
      await bucket?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      await launchAgain();
    },
  };
}
