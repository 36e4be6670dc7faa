// The harness's own checks of the machine, run where they can fail: a PATH without Chromium and fontconfig, and
// (as root, with `ip`) a network namespace with only loopback up, then with an interface beside it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
/**
 * One temporary directory serves the whole file; every generated check module lands in it and goes
 * with it at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'hxt-preconditions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `code` (a module that prints JSON) with the harness's checks imported, as `prefix` runs it, in `env`. */
function report(code: string, opts: { env?: NodeJS.ProcessEnv; prefix?: string[] } = {}): unknown {
  const file = join(dir, `check-${Math.random().toString(36).slice(2)}.mts`);
  // The module sits outside the repository, so it imports the checks by absolute path; the .mts
  // ending makes it an ES module, which allows top-level await in `code`.
  writeFileSync(file, `import * as pre from '${join(root, 'test/e2e/preconditions.ts')}';\n${code}\n`);
  const argv = [...(opts.prefix ?? []), process.execPath, '--import', 'tsx', file];
  // `--import tsx` is resolved from the working directory, hence `cwd: root`. A given `env`
  // replaces the parent's entirely, and node still starts with a useless PATH because
  // `process.execPath` is absolute.
  const r = spawnSync(argv[0], argv.slice(1), { cwd: root, env: opts.env ?? process.env, encoding: 'utf8' });
  // A failed spawn or a kill by signal gives a null status, which throws here too.
  if (r.status !== 0) throw new Error(`the check did not run (${r.status}): ${r.stderr}`);
  return JSON.parse(r.stdout);
}

describe('the machine checked before the browser tests', () => {
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['this machine', process.env, []],
    ['a PATH without Chromium or fontconfig', { PATH: join(dir, 'empty') }, ['chromium', 'fonts']],
  ])('%s: what is missing is named, with its remedy', (_name, env, missing) => {
    const { CHROMIUM_PATH: _, ...rest } = env;
    const said = report('console.log(JSON.stringify(pre.missingPreconditions()));', { env: rest }) as string[];
    // The text before the first colon is the key, and order counts: chromium comes before fonts.
    expect(said.map((s) => s.split(':')[0])).toEqual(missing);
    if (missing.includes('chromium')) expect(said.join('\n')).toMatch(/apt-get install -y chromium/);
    if (missing.includes('fonts')) expect(said.join('\n')).toMatch(/fonts-noto-cjk/);
  });

  // Without `ip`, spawnSync returns a null status instead of throwing, so the test is skipped.
  const asRoot = process.getuid?.() === 0 && spawnSync('ip', ['-V']).status === 0;
  it.skipIf(!asRoot)(
    `a network that Chromium takes for none is named, one beside loopback is not${asRoot ? '' : ' (skipped: needs root and ip)'}`,
    () => {
      const ns = `hxt-pre-${process.pid}`;
      const ip = (...args: string[]) => execFileSync('ip', args);
      ip('netns', 'add', ns);
      try {
        ip('netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up');
        // Each call launches a fresh browser inside the namespace, so the second sees the new
        // interfaces. `?? null` is needed because stringifying undefined would print text that
        // JSON.parse rejects.
        const problem = () =>
          report(
            [
              `import { closeBrowser, launchBrowser } from '${join(root, 'test/e2e/browser.ts')}';`,
              'console.log(JSON.stringify((await pre.networkProblem(await launchBrowser())) ?? null));',
              'await closeBrowser();',
            ].join('\n'),
            { prefix: ['ip', 'netns', 'exec', ns] },
          );
        expect(problem()).toMatch(/^Chromium believes the machine offline .*interfaces up besides loopback: none.*ip link add/);
        // the remedy the message gives
        for (const cmd of [
          'link add hxt0 type veth peer name hxt1',
          'addr add 198.51.100.1/24 dev hxt0',
          'link set hxt1 up',
          'link set hxt0 up',
        ])
          ip('netns', 'exec', ns, 'ip', ...cmd.split(' '));
        // No default route was added, so this passes without internet access.
        expect(problem()).toBeNull();
      } finally {
        // Deleting the namespace also removes the veth pair inside it.
        ip('netns', 'del', ns);
      }
    },
    60_000,
  );
});
