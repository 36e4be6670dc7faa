// The built server stands alone: a folder with only build/, dist/, the package files and the production
// packages runs it, with every file it reads at run time (migrations, pictures, pages, the area data).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_PATH } from '../../server/db/users.ts';
import { DEMO_ADMIN } from '../../server/seed/base.ts';
import { apiLogin, appCall } from './api.ts';
import { onFreePorts } from '../../server/free_port.ts';
import { type Stack, waitFor } from './stack.ts';

const root = resolve(import.meta.dirname, '../..');
let copy: string;

/**
 * The production install: the packages `npm ls --omit=dev` names (the dependencies and theirs, none of the
 * development ones), copied from this checkout's install, as `npm ci --omit=dev` would lay them out (it would
 * download them again, which a test run should not need).
 */
function copyProductionPackages(to: string): void {
  // With --parseable, npm prints one absolute folder per line, the project's own folder among
  // them. The filter drops that one, since copying it would bring the whole checkout along, and
  // the empty piece after the last newline. A non-zero exit of npm throws here and fails the
  // setup.
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter((p) => p && p !== root);
  // The path relative to the checkout is kept, so a nested package stays nested:
  // root/node_modules/a/node_modules/b lands in copy/node_modules/a/node_modules/b, where Node
  // looks for it from a.
  for (const dir of listed) cpSync(dir, join(to, relative(root, dir)), { recursive: true });
}

beforeAll(() => {
  // The copy lies in the system's temporary folder because Node looks for packages in every parent
  // folder too: inside the checkout, a package missing from the copy would still be found in the
  // checkout's own node_modules.
  copy = mkdtempSync(join(tmpdir(), 'hxt-standalone-'));
  // cpSync throws when a source does not exist, so build/ and dist/ must have been built before
  // this runs.
  for (const f of ['build', 'dist', 'package.json', 'package-lock.json']) cpSync(join(root, f), join(copy, f), { recursive: true });
  copyProductionPackages(copy);
});

afterAll(() => rmSync(copy, { recursive: true, force: true }));

interface Running {
  stack: Pick<Stack, 'baseUrl'>;
  output(): string;
  stop(): Promise<void>;
}

const startCopy = (env: Record<string, string>): Promise<Running> => onFreePorts(2, (ports) => startCopyOn(ports, env));

async function startCopyOn([port, chatPort]: number[], env: Record<string, string>): Promise<Running> {
  // NODE_ENV is taken out of what the server inherits, because the test runner sets its own. The
  // server then has one only when the caller's `env` names it, as the demo test does with
  // 'development'.
  const { NODE_ENV: _, ...inherited } = process.env;
  let out = '';
  // The script's path is relative and resolves against `cwd`, so the copy's build runs and not the
  // checkout's. The caller's `env` is spread last and wins over the settings before it.
  const proc: ChildProcess = spawn(process.execPath, ['build/server/main.js'], {
    cwd: copy,
    env: { ...inherited, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(chatPort), SMS_PER_ADDRESS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitFor(`${baseUrl}/healthz`, proc, 30_000, () => out);
  return {
    stack: { baseUrl },
    output: () => out,
    // The exit listener is added before the signal is sent, so the exit can't slip by unheard. A
    // server that has already exited with a code returns at once.
    stop: async () => {
      if (proc.exitCode !== null) return;
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await exited;
    },
  };
}

describe('a copy with only build/, dist/, the package files and the production packages', () => {
  it('holds no source and no development package', () => {
    expect(existsSync(join(copy, 'server'))).toBe(false);
    expect(existsSync(join(copy, 'app'))).toBe(false);
    // This shows that the production packages did arrive; without it the two absences below would
    // also hold for an empty node_modules.
    expect(existsSync(join(copy, 'node_modules/fastify'))).toBe(true);
    expect(existsSync(join(copy, 'node_modules/vitest'))).toBe(false);
    expect(existsSync(join(copy, 'node_modules/tsx'))).toBe(false);
  });

  it('runs the demo: schema, demo company, its pictures, the development pages, a login and a card with its area', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hxt-standalone-data-'));
    const s = await startCopy({ NODE_ENV: 'development', DATA_DIR: dataDir });
    try {
      // The output is read once, without waiting, so this relies on the line being printed before
      // /healthz answers.
      expect(s.output()).toContain('A demo company was created');
      expect((await fetch(`${s.stack.baseUrl}/`)).status).toBe(200);
      const avatar = await fetch(s.stack.baseUrl + AVATAR_PATH);
      expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const picture = await fetch(`${s.stack.baseUrl}/res/chat/field.svg`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      const consumer = await fetch(`${s.stack.baseUrl}/dev/consumer`);
      expect(consumer.status).toBe(200);
      expect(await consumer.text()).toContain('<script');

      const { token } = await apiLogin(s.stack as Stack, DEMO_ADMIN);
      const card = await appCall(s.stack, token, '/api_company/mine/do_card_edit', {
        name: '钱新人',
        profession: '业务员',
        contact_num: '13600000001',
        id_card: '37010219900101123x',
        address_json: '华北地区,杭州市',
        fileName_card: '',
        fileSize_card: '',
        fileType_card: '',
        fileData_card: '',
      });
      expect(card).toMatchObject({ status: 0 });
    } finally {
      // The server is stopped before its data folder is removed, as it may still be using files
      // there.
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('runs in production', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hxt-standalone-data-'));
    const s = await startCopy({ DATA_DIR: dataDir, APP_KEY: 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p', UA_MARKER: 'abcdefghijklmnopqrstu' });
    try {
      const health = await fetch(`${s.stack.baseUrl}/healthz`);
      expect(health.status).toBe(200);
      // The same address answers 200 in the demo test, which runs with NODE_ENV 'development';
      // here no NODE_ENV is set.
      expect((await fetch(`${s.stack.baseUrl}/dev/consumer`)).status).toBe(404);
      expect((await fetch(s.stack.baseUrl + AVATAR_PATH)).status).toBe(200);
    } finally {
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
