// Long reads of the SQLite file off the request thread. better-sqlite3 answers on the thread that asks, so a
// search that reads for a few milliseconds holds up every other request of the process for as long. A worker
// thread with a read-only connection of its own answers such reads instead (WAL lets it read while this
// thread writes, and each of its statements sees what was committed before it was asked).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database, Db } from './engine.ts';

// The worker's whole program. It is plain JavaScript run from this text, so it needs no build step of its own;
// the driver comes from where this module finds it.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Driver = require(workerData.driver);
const conn = new Driver(workerData.file, { readonly: true, fileMustExist: true });
conn.pragma('busy_timeout = 5000');
const statements = new Map();
parentPort.on('message', ({ id, method, text, args }) => {
  try {
    const key = method + ' ' + text;
    let stmt = statements.get(key);
    if (!stmt) {
      if (statements.size > 500) statements.clear();
      stmt = conn.prepare(text);
      if (method === 'values') stmt.raw(true);
      statements.set(key, stmt);
    }
    parentPort.postMessage({ id, rows: method === 'get' ? stmt.get(...args) : stmt.all(...args) });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});`;

type Method = 'get' | 'all' | 'values';

interface Pending {
  resolve: (rows: unknown) => void;
  reject: (err: Error) => void;
}

/**
 * A read-only handle on `file` whose reads run in a worker thread; `root` is the database it reads, and
 * `settled` resolves when no transaction of `root` is under way (a read waits for it, as `root`'s own do).
 */
export function sqliteReader(file: string, root: Database, settled: () => Promise<void>): Db & { close(): Promise<void> } {
  let worker: Worker | undefined;
  const pending = new Map<number, Pending>();
  let next = 0;
  const fail = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker = undefined;
  };
  const start = (): Worker => {
    const w = new Worker(WORKER, { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
    w.on('message', ({ id, rows, error }: { id: number; rows?: unknown; error?: string }) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      // an idle worker does not keep the process alive
      if (pending.size === 0) w.unref();
      if (error === undefined) p.resolve(rows);
      else p.reject(new Error(error));
    });
    w.on('error', fail);
    w.on('exit', () => fail(new Error('the SQLite reader stopped')));
    w.unref();
    return w;
  };
  const ask = async <T>(method: Method, text: string, args: unknown[]): Promise<T> => {
    await settled();
    return new Promise<T>((resolve, reject) => {
      worker ??= start();
      const id = ++next;
      pending.set(id, { resolve: resolve as (rows: unknown) => void, reject });
      worker.ref();
      worker.postMessage({ id, method, text, args });
    });
  };
  const readOnly = async (): Promise<never> => {
    throw new Error('the SQLite reader only reads');
  };
  return {
    dialect: 'sqlite',
    root,
    get: (text, ...args) => ask('get', text, args),
    all: (text, ...args) => ask('all', text, args),
    values: (text, ...args) => ask('values', text, args),
    run: readOnly,
    exec: readOnly,
    transaction: readOnly,
    lock: readOnly,
    afterCommit: (fn) => fn(),
    async close() {
      const w = worker;
      worker = undefined;
      if (w) await w.terminate();
    },
  };
}
