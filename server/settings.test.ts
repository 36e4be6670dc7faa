// Settings read from the environment: the database's address, development or production, what production refuses.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import devConfig from '../app/core/app_config.json' with { type: 'json' };
import { mistypedSettings, SETTING_NAMES } from './setting_names.ts';
import { loadSettings } from './settings.ts';

describe('DATABASE_URL', () => {
  it.each([
    ['absent: the SQLite file', undefined, ''],
    ['a postgres address', 'postgres://hxt:pw@db.internal:5432/hexuntong', 'postgres://hxt:pw@db.internal:5432/hexuntong'],
    ['a postgresql address', 'postgresql://db.internal/hexuntong', 'postgresql://db.internal/hexuntong'],
  ])('%s', (_name, value, databaseUrl) => {
    expect(loadSettings({ NODE_ENV: 'development', DATABASE_URL: value }).databaseUrl).toBe(databaseUrl);
  });

  it.each(['mysql://hxt:s3cret@db/hexuntong', 'hxt:s3cret@db/hexuntong'])('refuses %s without repeating it', (value) => {
    const env = { NODE_ENV: 'development', DATABASE_URL: value };
    expect(() => loadSettings(env)).toThrow(/^DATABASE_URL must be an address starting with postgres:\/\//);
    expect(() => loadSettings(env)).not.toThrow(/s3cret/);
  });
});

describe('STORAGE_URL', () => {
  const storage = (value: string | undefined) => loadSettings({ NODE_ENV: 'development', STORAGE_URL: value }).storage;

  it.each([
    ['absent: the uploads folder', undefined, null],
    [
      'MinIO on its own port, path-style over HTTP',
      's3://minio:pa%2Fss%2Bword@10.0.0.5:9000/hxt-uploads?tls=0',
      {
        endpoint: 'http://10.0.0.5:9000',
        bucket: 'hxt-uploads',
        region: 'us-east-1',
        pathStyle: true,
        accessKeyId: 'minio',
        secretAccessKey: 'pa/ss+word',
      },
    ],
    [
      'a cloud endpoint, virtual-host, its region',
      's3://AKID:SECRET@oss-cn-hangzhou.aliyuncs.com/hxt?region=oss-cn-hangzhou&style=virtual',
      {
        endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
        bucket: 'hxt',
        region: 'oss-cn-hangzhou',
        pathStyle: false,
        accessKeyId: 'AKID',
        secretAccessKey: 'SECRET',
      },
    ],
  ])('%s', (_name, value, expected) => {
    expect(storage(value)).toEqual(expected);
  });

  it.each([
    ['another scheme', 'https://AKID:s3cr3tKEY@minio:9000/hxt', /^STORAGE_URL must be s3:\/\//],
    ['no bucket', 's3://AKID:s3cr3tKEY@minio:9000/', /must name a bucket/],
    ['a bucket name S3 refuses', 's3://AKID:s3cr3tKEY@minio:9000/Hxt_Uploads', /must name a bucket/],
    ['no secret key', 's3://AKID@minio:9000/hxt', /must carry the access key and the secret key/],
    ['a mistyped option', 's3://AKID:s3cr3tKEY@minio:9000/hxt?sytle=virtual', /has no option sytle/],
    ['an unknown style', 's3://AKID:s3cr3tKEY@minio:9000/hxt?style=vhost', /^STORAGE_URL: s3:/],
  ])('refuses %s without repeating the secret', (_name, value, message) => {
    expect(() => storage(value)).toThrow(message);
    expect(() => storage(value)).not.toThrow(/s3cr3tKEY/);
  });
});

describe('development is chosen, never assumed', () => {
  const key = { APP_KEY: 'k'.repeat(31), UA_MARKER: 'm'.repeat(21) };
  it.each([
    ['no NODE_ENV', undefined, true],
    ['NODE_ENV=production', 'production', true],
    ['a mistyped value', 'developement', true],
    ['another case', 'Development', true],
    ['the test runner’s value', 'test', true],
    ['NODE_ENV=development', 'development', false],
  ])('%s (%s): production %s', (_name, value, production) => {
    const s = loadSettings({ ...key, NODE_ENV: value });
    expect(s.production).toBe(production);
    // what comes with development: the console SMS sender, the demo seed, the development key
    expect(s.sms === 'dev').toBe(!production);
    expect(s.seedDemo).toBe(!production);
    expect(loadSettings({ ...key, NODE_ENV: value, SMS_SENDER: 'dev' }).sms === 'dev').toBe(!production);
    // only production goes without the development key and marker
    if (production) expect(() => loadSettings({ NODE_ENV: value })).toThrow(/^APP_KEY is not set/);
    else expect(loadSettings({ NODE_ENV: value }).appKey).toBe(devConfig.appKey);
  });
});

describe('a production start refuses settings that would expose the firm', () => {
  const good = { NODE_ENV: 'production', APP_KEY: 'a1b2c3d4e5f6g7h8i9j0k1l2m3n4o5p', UA_MARKER: 'abcdefghijklmnopqrstu' };
  it('takes a key and marker of their own', () => {
    expect(loadSettings(good)).toMatchObject({ production: true, appKey: good.APP_KEY, userAgentMarker: good.UA_MARKER });
  });

  it.each([
    ['no key', { APP_KEY: undefined }, /^APP_KEY is not set/],
    ['no marker', { UA_MARKER: undefined }, /^UA_MARKER is not set/],
    ['the public development key', { APP_KEY: devConfig.appKey }, /APP_KEY is the public development key/],
    ['a 5-character key', { APP_KEY: 'abcde' }, /APP_KEY must be 31 lowercase letters and digits, got 5 characters/],
    ['a key with capitals', { APP_KEY: 'A'.repeat(31) }, /APP_KEY must be 31 lowercase letters and digits/],
    ['a key of 32', { APP_KEY: 'a'.repeat(32) }, /APP_KEY must be 31/],
    ['a mistyped sender', { SMS_SENDR: 'http' }, /SMS_SENDR is not a setting: did you mean SMS_SENDER\?/],
    ['a setting without its unit', { HTTP_IDLE_TIMEOUT: '1000' }, /did you mean HTTP_IDLE_TIMEOUT_MS\?/],
    ['a setting in lower case', { trust_proxy: '10.0.0.1' }, /trust_proxy is not a setting: did you mean TRUST_PROXY\?/],
    ['two letters swapped', { DATABSAE_URL: 'postgres://db/hxt' }, /did you mean DATABASE_URL\?/],
    ['a plural', { CHAT_PORTS: '7272' }, /did you mean CHAT_PORT\?/],
  ])('%s', (_name, env, message) => {
    expect(() => loadSettings({ ...good, ...env })).toThrow(message);
  });

  it('the key is never repeated in the message', () => {
    expect(() => loadSettings({ ...good, APP_KEY: 'secret' })).not.toThrow(/secret/);
  });

  it.each([
    'HOME',
    'HOSTNAME',
    'NODE_PATH',
    'NODE_OPTIONS',
    'HTTP_PROXY',
    'HTTPS_PROXY',
    'NO_PROXY',
    'PGHOST',
    'PGPORT',
    'TMPDIR',
    'PATH',
    'LOGNAME',
    'INVOCATION_ID',
    'LISTEN_PID',
  ])('leaves %s, a name of the machine, alone', (name) => {
    expect(loadSettings({ ...good, [name]: 'x' }).warnings.join()).not.toContain(name);
  });

  it('in development a mistyped name is a warning, not a refusal', () => {
    const s = loadSettings({ NODE_ENV: 'development', SMS_SENDR: 'http' });
    expect(s.warnings).toContain('SMS_SENDR is not a setting: did you mean SMS_SENDER?');
    expect(s.sms).toBe('dev');
  });

  it.each([
    ['no sender', {}, true],
    ['the development sender, which production never uses', { SMS_SENDER: 'dev' }, true],
    ['none', { SMS_SENDER: 'none' }, true],
    [
      'the gateway',
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.com/', SMS_GATEWAY_KEY: 'k', SMS_GATEWAY_SECRET: 's' },
      false,
    ],
  ])('warns with %s that nobody can log in: %s', (_name, env, warned) => {
    const s = loadSettings({ ...good, ...env });
    expect(s.warnings.some((w) => w.startsWith('no SMS sender is set'))).toBe(warned);
  });

  it('warns of a marker not of the app packages’ form', () => {
    expect(loadSettings({ ...good, UA_MARKER: 'Marker-1' }).warnings).toContain(
      'UA_MARKER is not 21 lowercase letters, the form the app packages are built with',
    );
  });
});

describe('the names of the settings', () => {
  it('are those of the README’s settings table', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const table = readme.slice(readme.indexOf('| Variable |'), readme.indexOf('\n\n', readme.indexOf('| Variable |')));
    // the first cell of each row names one setting or several
    const documented = [...table.matchAll(/^\| ([^|]+) \|/gm)].flatMap((row) =>
      [...row[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]),
    );
    expect(documented.length).toBeGreaterThan(10);
    expect(new Set(SETTING_NAMES)).toEqual(new Set(documented));
  });

  it('are every name the backend’s programs read from the environment', () => {
    // settings.ts reads `env.X` or `fn(env, 'X')`; cluster.ts counts its processes with `count('X')`
    const reads = /\benv(?:\.([A-Z][A-Z0-9_]+)|\['([A-Z][A-Z0-9_]+)'\]|, '([A-Z][A-Z0-9_]+)')|\bcount\('([A-Z][A-Z0-9_]+)'/g;
    const root = new URL('.', import.meta.url).pathname;
    const sources = (readdirSync(root, { recursive: true }) as string[]).filter(
      // the avatar drawing script is run by hand at development time, not by the backend
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== join('assets', 'make_avatar.ts'),
    );
    const read = new Set(
      sources.flatMap((f) => [...readFileSync(join(root, f), 'utf8').matchAll(reads)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4])),
    );
    expect(read).toContain('HTTP_PROCESSES');
    expect(new Set(SETTING_NAMES)).toEqual(read);
  });

  it('a name the settings read counts as known, though not in the list', () => {
    expect(mistypedSettings({ SMS_SENDERS: 'x' }, ['SMS_SENDER'])).toEqual([{ name: 'SMS_SENDERS', meant: 'SMS_SENDER' }]);
    expect(mistypedSettings({ SMS_SENDERS: 'x' }, ['SMS_SENDER', 'SMS_SENDERS'])).toEqual([]);
  });
});
