// The map, the READMEs and the operator's guide name files and commands the next engineer will use: each must
// be there. Rules the lint turns off each carry their reason in biome.jsonc.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const read = (file: string) => readFileSync(join(root, file), 'utf8');

const DOCS = [
  'README.md',
  'docs/operations.md',
  'ARCHITECTURE.md',
  'docs/glossary.md',
  'contract/README.md',
  'app/README.md',
  'host/README.md',
  'server/README.md',
  'test/README.md',
];

/** a bare file name (`clue_page.ts` in a list of routes) is found when some file of the repository has it */
const fileNames = new Set(
  execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .map((f) => f.slice(f.lastIndexOf('/') + 1)),
);

/**
 * Named on purpose though not in the repository: what the build writes, what the server serves (page paths, the
 * settings script), folders of the data folder (also under the setting that names it), what an operator makes
 * (the compose settings, a folder of replaced files), shapes of an address, a time zone, and another codebase's
 * files given as an example.
 */
const NOT_FILES =
  /^(\.\/)?(build|dist|data|html|widget)(\/|$)|^pages\/privacy\/privacy$|^(DATA_DIR\/)?(uploads|backups)\/$|^spare\.html$|^deploy\/\.env$|^replaced\/$|^(host\/bucket|bucket\.host)\/key$|^Asia\/Shanghai$|^alert_words(_ui)?\.ts$/;

const found = (doc: string, p: string) =>
  NOT_FILES.test(p) || existsSync(join(root, p)) || existsSync(join(root, dirname(doc), p)) || (!p.includes('/') && fileNames.has(p));

/** `a/b.ts`, `server/http/`, `biome.jsonc`: a code span that names a file or folder (not a call, a URL or a route) */
const PATHLIKE = /^(?:[\w.-]+\/)+[\w.-]*$|^[\w-]+\.(?:ts|tsx|md|json|jsonc|cjs|sh|html|sql|yml)$/;

function namedPaths(text: string): string[] {
  return [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]).filter((p) => PATHLIKE.test(p) && !p.startsWith('/'));
}

const scripts = new Set(Object.keys((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts));

/** the scripts named as `npm run x` that package.json lacks */
const missingScripts = (text: string) => [...text.matchAll(/\bnpm run ([\w:-]+)/g)].map((m) => m[1]).filter((n) => !scripts.has(n));

describe('the map and the READMEs', () => {
  it.each(DOCS)('%s names only npm scripts that package.json has', (doc) => {
    expect(missingScripts(read(doc))).toEqual([]);
  });

  it('the script check refuses a script that is not there', () => {
    expect(missingScripts('`npm run lint:deps`, then `npm run lint:everything`')).toEqual(['lint:everything']);
  });

  it.each(DOCS)('%s names only paths that exist (from the repository, from its own folder, or a file name)', (doc) => {
    const named = namedPaths(read(doc));
    expect(named.length).toBeGreaterThan(0);
    const missing = named.filter((p) => !found(doc, p));
    expect(missing).toEqual([]);
  });

  it('the path check refuses a file that is not there', () => {
    const named = namedPaths('see `server/http/no_such_route.ts` and `fetch()`');
    expect(named).toEqual(['server/http/no_such_route.ts']);
    expect(found('ARCHITECTURE.md', named[0])).toBe(false);
    expect(found('ARCHITECTURE.md', 'no_such_file.ts')).toBe(false);
  });
});

describe('biome.jsonc', () => {
  it('gives a reason on the line above every rule it turns off, and keeps focused tests refused', () => {
    const lines = read('biome.jsonc').split('\n');
    const off = lines.flatMap((l, i) => (/^\s*"\w+": "off"/.test(l) ? [i] : []));
    expect(off.length).toBeGreaterThan(0);
    const unexplained = off.filter((i) => !/^\s*\/\/ \S/.test(lines[i - 1])).map((i) => lines[i].trim());
    expect(unexplained).toEqual([]);
    expect(lines.some((l) => /"noFocusedTests": "error"/.test(l))).toBe(true);
  });
});
