// The built server as an operator runs it: health, a backup of the live database, a graceful stop on SIGTERM.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../server/db/index.ts';
import { TestLink } from '../../server/chat/testing.ts';
import { listConsumers } from '../../server/db/message.ts';
import { apiLogin, appCall, startStack, type Stack } from './harness';

const root = resolve(import.meta.dirname, '../..');
/**
 * Shared by the tests below, which run in order. The SIGTERM test ends this server, so a test that
 * needs it running has to come before that one.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ LOG_LEVEL: 'info' });
});
afterAll(async () => {
  // The stack is still undefined here when startStack failed, hence the optional call.
  await stack?.stop();
});

/** A chat link of the salesman through the HTTP port, logged in. */
async function chatLink(): Promise<TestLink> {
  const { token } = await apiLogin(stack, '13800000002');
  const db = openDb(join(stack.dataDir, 'hexuntong.db'));
  const to = (await listConsumers(db)).find((u) => u.nickname === '大棚小赵')!.id;
  await db.close();
  const chat = await appCall<{ chat_ticket: string; from_uid: number }>(stack, token, '/api_company/message/chat', { to_uid: String(to) });
  expect(chat.status).toBe(0);
  const link = new TestLink(`${stack.baseUrl.replace('http', 'ws')}/chat?ticket=${chat.data.chat_ticket}`);
  return link.login(chat.data.from_uid);
}

describe('operating the server', () => {
  it('/healthz reports the database and the chat server up', async () => {
    const r = await fetch(`${stack.baseUrl}/healthz`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ status: 'ok', checks: { database: 'ok', chat: 'ok', disk: 'ok' } });
  });

  it('every request is one access line with the id the reply gives back', async () => {
    const r = await fetch(`${stack.baseUrl}/home/Index/companyEula`);
    const id = r.headers.get('x-request-id')!;
    expect(id).toBeTruthy();
    // Polled because the log line may reach the captured output later than the reply reaches the
    // client.
    await expect
      .poll(
        () =>
          stack
            .output()
            .split('\n')
            .filter((l) => l.includes(`"reqId":"${id}"`) && l.includes('"msg":"access"')).length,
      )
      .toBe(1);
  });

  it('npm run backup copies the live database whole', () => {
    const dest = join(stack.dataDir, 'copy', 'backup.db');
    // Runs the built script, so a build must exist. DATA_DIR points it at the running server's
    // data, and nothing in this test creates the "copy" directory.
    const run = spawnSync(process.execPath, [join(root, 'build/server/backup.js'), dest], {
      env: { ...process.env, DATA_DIR: stack.dataDir },
      encoding: 'utf8',
    });
    // The second argument puts the script's stderr into the failure message.
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain(`to ${dest}`);
    const copy = new Database(dest, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect((copy.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n).toBe(1);
    } finally {
      copy.close();
    }
  });

  it('SIGTERM: chat links close with going-away, the process ends by itself with 0, the database is checkpointed', async () => {
    // The link must be open before the signal, or no close code could be observed.
    const link = await chatLink();
    const started = Date.now();
    const code = await stack.signal('SIGTERM');
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await link.closed()).toBe(1001);
    const wal = join(stack.dataDir, 'hexuntong.db-wal');
    // Either outcome counts as checkpointed: SQLite removes the WAL file when the last connection
    // closes cleanly, and a truncating checkpoint leaves it at 0 bytes.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // fetch rejects when no connection can be made, not on an error status, so a 503 reply would
    // fail this line.
    await expect(fetch(`${stack.baseUrl}/healthz`)).rejects.toThrow();
  });
});
