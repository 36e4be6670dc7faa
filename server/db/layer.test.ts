// The data layer stands below the routes and the chat server: it takes nothing from either.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const dir = import.meta.dirname;

it('no data module imports from the routes or the chat server', () => {
  const reaching = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) =>
      [...readFileSync(join(dir, f), 'utf8').matchAll(/^import[^;]*?from '(\.\.\/(?:http|chat)\/[^']*)'/gm)].map((m) => `${f}: ${m[1]}`),
    );
  expect(reaching).toEqual([]);
});
