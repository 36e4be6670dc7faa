// The import check of `npm run lint` (.dependency-cruiser.cjs) run on small trees of its own: it must refuse a
// circle and each import up a layer, and let an import down through.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The configuration is a CommonJS file, hence `createRequire`, which resolves the path from this
 * file's folder. The rules tested are thus the ones the lint runs with, not a copy.
 */
const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
  options: Record<string, unknown>;
};

/**
 * Set by `broken` and removed after each test. It holds one path, so a test may call `broken` only
 * once, or the earlier tree stays behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** the rules broken by a tree of files, each importing the next (and the last the first, for a circle) */
async function broken(files: string[], circle = false): Promise<string[]> {
  dir = mkdtempSync(join(tmpdir(), 'imports-'));
  files.forEach((f, i) => {
    // The last file has no successor: it imports the first when `circle` is set, and otherwise
    // nothing. For a and b that means a → b → a, or just a → b.
    const next = files[i + 1] ?? (circle ? files[0] : undefined);
    mkdirSync(join(dir, dirname(f)), { recursive: true });
    // The imports are type-only, so the rules must count those as well. The tree is never
    // type-checked; only the paths have to resolve.
    const body = next ? `import type { X } from '${relative(f, next)}';\nexport type Y = X;\n` : 'export type X = 1;\n';
    // a view is read as what it is: TypeScript with JSX in it
    writeFileSync(join(dir, f), f.endsWith('.tsx') ? `${body}export const V = () => <b class="x">{1}</b>;\n` : body);
  });
  // Only top folders are cruised, each once: `host/a.ts` and `app/clue/b.ts` give `host` and
  // `app`. With `baseDir` at the temporary tree, paths read `server/db/a.ts` as in the repository,
  // which the rules' patterns depend on. Our settings follow the spread so that they win over the
  // configuration's.
  const result = await cruise([...new Set(files.map((f) => f.split('/')[0]))], {
    ...config.options,
    baseDir: dir,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  const output = result.output as { summary: { violations: { rule: { name: string } }[] } };
  // One rule can be broken at several places, as in a circle, so each name is kept once.
  return [...new Set(output.summary.violations.map((v) => v.rule.name))];
}

/**
 * Drops the folders both paths share, then climbs out of the rest. From `server/db/a.ts` to
 * `server/http/b.ts` one folder is shared and one is left to climb, giving `../http/b.ts`. Within
 * one folder nothing is left and the result starts with `./`, without which the import would be
 * taken for a package.
 */
function relative(from: string, to: string): string {
  const up = from.split('/').slice(0, -1);
  const down = to.split('/');
  let same = 0;
  while (same < up.length && up[same] === down[same]) same++;
  const back = up.length - same;
  return (back ? '../'.repeat(back) : './') + down.slice(same).join('/');
}

describe('the import check', () => {
  // Each row gives the files in importing order, whether they close into a circle, and the exact
  // rules broken. An empty list marks an import that must pass, and a rule too many fails a row
  // just as a missing one does.
  it.each([
    ['a circle inside the data layer', ['server/db/a.ts', 'server/db/b.ts'], true, ['no-circular']],
    ['the data layer importing a route (a type only)', ['server/db/a.ts', 'server/http/b.ts'], false, ['db-stays-down']],
    ['a service importing a route', ['server/chat/a.ts', 'server/http/b.ts'], false, ['services-below-settings']],
    ['a service importing the settings', ['server/storage/a.ts', 'server/settings.ts'], false, ['services-below-settings']],
    ['a route importing the wiring', ['server/http/a.ts', 'server/app.ts'], false, ['http-below-push']],
    ['a shared piece importing the data layer', ['server/metrics.ts', 'server/db/b.ts'], false, ['base-stays-down']],
    ['the app importing the host', ['app/core/a.ts', 'host/b.ts'], false, ['app-without-host-and-server']],
    ['the host importing the server', ['host/a.ts', 'server/b.ts'], false, ['host-without-server']],
    ['a view importing the host', ['app/clue/a.view.tsx', 'host/b.ts'], false, ['app-without-host-and-server']],
    ["the host importing a screen's behaviour", ['host/a.ts', 'app/clue/b.ts'], false, ['host-reads-app-core-only']],
    ['a host view importing the server', ['host/a.view.tsx', 'server/b.ts'], false, ['host-without-server']],
    ['a circle through a view', ['app/clue/a.view.tsx', 'app/clue/b.ts'], true, ['no-circular']],
    ["the app's core importing a screen's view", ['app/core/a.ts', 'app/clue/b.view.tsx'], false, ['app-core-below-areas']],
    ['a page importing its view and behaviour', ['app/clue/a.page.tsx', 'app/clue/a.view.tsx', 'app/clue/a.ts'], false, []],
    ['the contract importing the server', ['contract/a.ts', 'server/http/b.ts'], false, ['contract-stays-down']],
    ['the contract importing the app', ['contract/a.ts', 'app/core/b.ts'], false, ['contract-stays-down']],
    ['the host importing the contract', ['host/a.ts', 'contract/b.ts'], false, ['host-without-contract']],
    ['the app importing the contract', ['app/clue/a.ts', 'contract/b.ts'], false, []],
    ['a route importing the contract', ['server/http/a.ts', 'contract/b.ts'], false, []],
    ['the data layer importing the contract', ['server/db/a.ts', 'contract/b.ts'], false, []],
    ['a route importing the data layer', ['server/http/a.ts', 'server/db/b.ts'], false, []],
    ['the wiring importing a route', ['server/app.ts', 'server/http/b.ts'], false, []],
  ])('%s', async (_what, files, circle, rules) => {
    expect(await broken(files, circle)).toEqual(rules);
  });
});
