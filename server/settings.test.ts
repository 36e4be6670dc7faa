// Settings read from the environment: the database's address.
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';

describe('DATABASE_URL', () => {
  // An absent variable gives an empty string, and both scheme spellings come back unchanged.
  it.each([
    ['absent: the SQLite file', undefined, ''],
    ['a postgres address', 'postgres://hxt:pw@db.internal:5432/hexuntong', 'postgres://hxt:pw@db.internal:5432/hexuntong'],
    ['a postgresql address', 'postgresql://db.internal/hexuntong', 'postgresql://db.internal/hexuntong'],
  ])('%s', (_name, value, databaseUrl) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(databaseUrl);
  });

  // The second value still parses as a URL, with `hxt:` as its scheme, so the scheme list refuses
  // it and not the parser.
  it.each(['mysql://hxt:s3cret@db/hexuntong', 'hxt:s3cret@db/hexuntong'])('refuses %s without repeating it', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/^DATABASE_URL must be an address starting with postgres:\/\//);
    // This check alone would also pass if nothing were thrown; the expectation before it rules
    // that out.
    expect(() => loadSettings({ DATABASE_URL: value })).not.toThrow(/s3cret/);
  });
});
