// The data layer stands below the routes and the chat server: it takes nothing from either, and it is the one
// place that speaks SQL or reaches a database driver.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const dir = import.meta.dirname;
const server = join(dir, '..');

/** The program files (not tests) under a folder, with their text. */
function programFiles(root: string): { file: string; text: string }[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => ({ file: relative(server, join(root, f)), text: readFileSync(join(root, f), 'utf8') }));
}

it('no data module imports from the routes or the chat server', () => {
  const reaching = programFiles(dir).flatMap(({ file, text }) =>
    [...text.matchAll(/^import[^;]*?from '(\.\.\/(?:http|chat)\/[^']*)'/gm)].map((m) => `${file}: ${m[1]}`),
  );
  expect(reaching).toEqual([]);
});

it('no program file outside the data layer writes SQL or opens a database driver', () => {
  // the harness of the real services for tests makes and drops their databases
  const outside = programFiles(server).filter(({ file }) => !file.startsWith('db/') && file !== 'test_services.ts');
  expect(outside.length).toBeGreaterThan(20);
  const sql = /['"`]\s*(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM|CREATE (TABLE|INDEX|TRIGGER)|DROP|PRAGMA|BEGIN|COMMIT)\b/;
  const driver = /from '(better-sqlite3|pg)'/;
  expect(outside.filter(({ text }) => sql.test(text) || driver.test(text)).map(({ file }) => file)).toEqual([]);
});
