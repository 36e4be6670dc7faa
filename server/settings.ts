// Settings of the backend, read from the environment. Development is chosen (NODE_ENV=development, as
// `npm start` does), never assumed: its defaults let the demo work on a fresh clone with the development key
// and marker of app/core/app_config.json, which are public. Anything else is production, which refuses those.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { DEFAULT_BUSINESS_TZ, isTimeZone } from './business_time.ts';
import type { BodyPace } from './connections.ts';
import devConfig from '../app/core/app_config.json' with { type: 'json' };
import { mistypedSettings, SETTING_NAMES } from './setting_names.ts';
import type { HttpGatewayOptions } from './sms/http_gateway.ts';
import { ALIYUN_URL } from './sms/aliyun.ts';
import type { ProviderOptions } from './sms/providers.ts';
import type { BucketOptions } from './storage/bucket.ts';
import { TENCENT_URL } from './sms/tencent.ts';

/**
 * The folder of package.json: found upwards from this module, which runs from server/ under a TypeScript runner
 * and from build/server/ once compiled. The server's own files (migrations, pictures, pages) are read from there.
 */
export const repoRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

export type SmsSenderChoice = 'dev' | 'none' | 'http' | 'aliyun' | 'tencent';

export interface Settings {
  /** what a start should tell its operator about these settings (a mistyped name in development, say) */
  warnings: string[];
  port: number;
  host: string;
  /** folder of the database file and the uploads */
  dataDir: string;
  /** folder of the built host and app (index.html, widget/, assets/) */
  distDir: string;
  appKey: string;
  userAgentMarker: string;
  chatPort: number;
  /** the address users reach the backend at (behind a proxy, say), without a trailing "/"; empty: the page's origin */
  publicUrl: string;
  /** the chat address the app uses; empty: the backend's own address with the path /chat */
  chatUrl: string;
  /** how often a chat server reads the backend's events when no wake came (a wake crossing processes can be lost) */
  chatEventPollMs: number;
  /** how often each HTTP process looks for lead follow-ups come due, to remind them (0: never) */
  followReminderSweepMs: number;
  production: boolean;
  /** whether an empty database gets the demo company: in development, or when asked for with SEED_DEMO=1 */
  seedDemo: boolean;
  /** extra origins allowed to call the API from a browser (the host's own origin always is) */
  allowedOrigins: string[];
  sms: SmsSenderChoice;
  /** the HTTP gateway of SMS_SENDER=http */
  smsGateway: HttpGatewayOptions | null;
  /** the provider's account, sign and template of SMS_SENDER=aliyun or tencent */
  smsProvider: ProviderOptions | null;
  logLevel: string;
  /** how long a login lasts, in ms */
  sessionTtlMs: number;
  /** largest accepted upload file, in bytes */
  uploadMaxBytes: number;
  /** uploads one login may have in flight at once, and the bytes it may send in `uploadWindowMs` (0: no limit) */
  uploadsAtOnce: number;
  uploadWindowBytes: number;
  uploadWindowMs: number;
  /** bytes a second at which one login's uploads are read (0: unpaced) */
  uploadBytesPerSecond: number;
  /** temporary disk that the uploads being read by one process may take up in all, in bytes */
  uploadTmpBytes: number;
  /** SMS codes asked for per client address in `smsAddressWindowMs`, and by everyone in an hour (0: no limit) */
  smsPerAddress: number;
  smsAddressWindowMs: number;
  smsPerHour: number;
  /** HTTP time-outs, in ms: the request head, a connection with no bytes either way, an idle keep-alive connection */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** how slow a request body may come: its first byte, its pauses, its rate (bytes a second) over a window */
  bodyPace: BodyPace;
  /** open HTTP connections per client address (0: no cap) */
  maxConnectionsPerAddress: number;
  /**
   * the proxies in front of the server (addresses or ranges, comma-separated), whose X-Forwarded-For names the
   * client; empty: the connection's own address is the client's, and X-Forwarded-For is not believed
   */
  trustProxy: string;
  /** 'child': `npm start` runs the chat server as its child process; 'separate': it runs on its own (the cluster launcher's) on chatPort */
  chatProcess: 'child' | 'separate';
  /** where links on the HTTP port's /chat are handed on with 'separate' chat servers: empty for this machine, else another's address */
  chatHost: string;
  /** the Redis server through which several backend processes tell each other of relays, pushes and ended logins; empty: one process, nothing shared */
  redisUrl: string;
  /** the PostgreSQL database of every process (postgres://…); empty: the SQLite file in dataDir */
  databaseUrl: string;
  /** the bucket uploads are kept in (STORAGE_URL); null: the uploads folder of dataDir */
  storage: BucketOptions | null;
  /** `/healthz` fails when less than this many bytes are free under dataDir */
  healthMinFreeBytes: number;
  /** the callers (addresses or ranges, comma-separated) to whom `/healthz` says why a part fails; others see only which */
  healthDetailFrom: string;
  /** the bearer token `/metrics` asks for; empty: open in development, off in production */
  metricsToken: string;
  /** the IANA time zone every time text is written in, whatever the process's own TZ */
  businessTimeZone: string;
}

/** The form of the application key (the request token is made with it) and of the user-agent marker. */
export const APP_KEY_FORM = /^[a-z0-9]{31}$/;
export const UA_MARKER_FORM = /^[a-z]{21}$/;

function urlVar(env: NodeJS.ProcessEnv, name: string, schemes: string[], opts: { secret?: boolean } = {}): string {
  const raw = (env[name] ?? '').trim();
  if (!raw) return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    /* reported below */
  }
  if (!url || !schemes.includes(url.protocol))
    // an address that may carry a password is not repeated in the message
    throw new Error(
      `${name} must be an address starting with ${schemes.map((s) => `${s}//`).join(' or ')}${opts.secret ? '' : `, got "${raw}"`}`,
    );
  return raw.replace(/\/+$/, '');
}

const STORAGE_FORM = 's3://KEY:SECRET@host[:port]/bucket[?region=…&style=path|virtual&tls=1|0]';

/** The bucket of STORAGE_URL. Its text holds the secret key: no message repeats it. */
function storageVar(env: NodeJS.ProcessEnv): BucketOptions | null {
  const raw = (env.STORAGE_URL ?? '').trim();
  if (!raw) return null;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    /* reported below */
  }
  if (url?.protocol !== 's3:' || !url.hostname) throw new Error(`STORAGE_URL must be ${STORAGE_FORM}`);
  const bucket = url.pathname.replace(/^\/+|\/+$/g, '');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new Error(`STORAGE_URL must name a bucket (3 to 63 lowercase letters, digits, dots and hyphens): ${STORAGE_FORM}`);
  const accessKeyId = decodeURIComponent(url.username);
  const secretAccessKey = decodeURIComponent(url.password);
  if (!accessKeyId || !secretAccessKey) throw new Error(`STORAGE_URL must carry the access key and the secret key: ${STORAGE_FORM}`);
  const q = url.searchParams;
  const unknown = [...q.keys()].filter((k) => !['region', 'style', 'tls'].includes(k));
  if (unknown.length > 0) throw new Error(`STORAGE_URL has no option ${unknown.join(', ')}: ${STORAGE_FORM}`);
  const style = q.get('style') ?? 'path';
  const tls = q.get('tls') ?? '1';
  if ((style !== 'path' && style !== 'virtual') || (tls !== '0' && tls !== '1')) throw new Error(`STORAGE_URL: ${STORAGE_FORM}`);
  return {
    endpoint: `${tls === '1' ? 'https' : 'http'}://${url.host}`,
    bucket,
    region: q.get('region') || 'us-east-1',
    pathStyle: style === 'path',
    accessKeyId,
    secretAccessKey,
  };
}

/** The default message: the code and how long it lasts (five minutes, as the login takes it). */
const SMS_TEMPLATE = '【禾讯通】您的验证码是{code}，5分钟内有效，请勿告诉他人。';

function gatewayOptions(env: NodeJS.ProcessEnv): HttpGatewayOptions {
  const url = urlVar(env, 'SMS_GATEWAY_URL', ['https:', 'http:']);
  const keyId = (env.SMS_GATEWAY_KEY ?? '').trim();
  const secret = env.SMS_GATEWAY_SECRET ?? '';
  if (!url || !keyId || !secret) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL, SMS_GATEWAY_KEY and SMS_GATEWAY_SECRET');
  const template = env.SMS_TEMPLATE || SMS_TEMPLATE;
  if (!template.includes('{code}')) throw new Error('SMS_TEMPLATE must hold {code}');
  return { url, keyId, secret, template, timeoutMs: Math.max(100, intVar(env, 'SMS_TIMEOUT_MS', 5000)), retries: 1 };
}

const PROVIDERS = {
  aliyun: { url: ALIYUN_URL, region: 'cn-hangzhou', template: /^SMS_\d+$/ },
  tencent: { url: TENCENT_URL, region: 'ap-guangzhou', template: /^\d+$/ },
} as const;

function providerOptions(env: NodeJS.ProcessEnv, provider: keyof typeof PROVIDERS): ProviderOptions {
  const of = PROVIDERS[provider];
  const keyId = (env.SMS_ACCESS_KEY_ID ?? '').trim();
  const secret = env.SMS_ACCESS_KEY_SECRET ?? '';
  const signName = (env.SMS_SIGN_NAME ?? '').trim();
  const templateId = (env.SMS_TEMPLATE_ID ?? '').trim();
  const appId = (env.SMS_SDK_APP_ID ?? '').trim();
  const needs = [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_ID',
    ...(provider === 'tencent' ? ['SMS_SDK_APP_ID'] : []),
  ];
  if (!keyId || !secret || !signName || !templateId || (provider === 'tencent' && !appId))
    throw new Error(`SMS_SENDER=${provider} needs ${needs.join(', ')}`);
  if (!of.template.test(templateId))
    throw new Error(
      `SMS_TEMPLATE_ID must be the approved template's id (${provider === 'aliyun' ? 'SMS_ and digits' : 'digits'}), got "${templateId}"`,
    );
  return {
    url: urlVar(env, 'SMS_PROVIDER_URL', ['https:', 'http:']) || of.url,
    keyId,
    secret,
    signName,
    templateId,
    templateParam: (env.SMS_TEMPLATE_PARAM ?? '').trim() || 'code',
    appId,
    region: (env.SMS_REGION ?? '').trim() || of.region,
    timeoutMs: Math.max(100, intVar(env, 'SMS_TIMEOUT_MS', 5000)),
    retries: 1,
  };
}

function chatProcessVar(env: NodeJS.ProcessEnv): 'child' | 'separate' {
  const raw = (env.CHAT_PROCESS ?? '').trim() || 'child';
  if (raw !== 'child' && raw !== 'separate') throw new Error(`CHAT_PROCESS must be "child" or "separate", got "${raw}"`);
  return raw;
}

function boolVar(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

function intVar(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** A comma-separated list of addresses or ranges (CIDR), each checked: a bad one is named at start. */
function addressList(env: NodeJS.ProcessEnv, name: string): string {
  const list = listVar(env, name);
  for (const entry of list ? list.split(',') : []) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(`${name} must be addresses or ranges like 10.0.0.0/8, comma-separated; "${entry}" is not one`);
    }
  }
  return list;
}

/** A comma-separated list, blanks and empty entries dropped. */
function listVar(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] || '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
    .join(',');
}

/** The business time zone alone (BUSINESS_TZ), for the tools that need nothing else; an unknown name is refused. */
export function businessTimeZoneOf(env: NodeJS.ProcessEnv = process.env): string {
  const raw = (env.BUSINESS_TZ ?? '').trim();
  if (raw === '') return DEFAULT_BUSINESS_TZ;
  if (!isTimeZone(raw)) throw new Error(`BUSINESS_TZ must be a time zone name such as ${DEFAULT_BUSINESS_TZ}, got "${raw}"`);
  return raw;
}

/** The data folder alone, for the tools that need nothing else (company setup, backup). */
export function dataDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || join(repoRoot, 'data'));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = new Set<string>();
  const tracked = new Proxy(env, {
    get: (target, name) => {
      if (typeof name === 'string') read.add(name);
      return target[name as string];
    },
  });
  const settings = readSettings(tracked);
  // the names read are ours too, also those of a setting added after the list was written
  const mistyped = mistypedSettings(env, [...new Set([...SETTING_NAMES, ...read])]);
  const slips = mistyped.map(({ name, meant }) => `${name} is not a setting: did you mean ${meant}?`);
  if (settings.production && slips.length > 0) throw new Error(slips.join('; '));
  settings.warnings.unshift(...slips);
  return settings;
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const production = env.NODE_ENV !== 'development';
  const warnings: string[] = [];
  const config: { appKey?: string; userAgentMarker?: string } = production ? {} : devConfig;
  const appKey = env.APP_KEY || config.appKey || '';
  const userAgentMarker = env.UA_MARKER || config.userAgentMarker || '';
  // A production server must be given its own key and marker; it never falls back to the development ones.
  if (!appKey) throw new Error('APP_KEY is not set (production: NODE_ENV is not "development")');
  if (!userAgentMarker) throw new Error('UA_MARKER is not set (production: NODE_ENV is not "development")');
  if (production && appKey === devConfig.appKey)
    throw new Error('APP_KEY is the public development key: a production server needs a key of its own (31 lowercase letters and digits)');
  if (production && !APP_KEY_FORM.test(appKey))
    throw new Error(`APP_KEY must be 31 lowercase letters and digits, got ${appKey.length} characters`);
  if (production && !UA_MARKER_FORM.test(userAgentMarker))
    warnings.push('UA_MARKER is not 21 lowercase letters, the form the app packages are built with');
  const smsRaw = env.SMS_SENDER || (production ? 'none' : 'dev');
  if (smsRaw !== 'dev' && smsRaw !== 'none' && smsRaw !== 'http' && smsRaw !== 'aliyun' && smsRaw !== 'tencent')
    throw new Error(`SMS_SENDER must be "dev", "none", "http", "aliyun" or "tencent", got "${smsRaw}"`);
  const smsGateway = smsRaw === 'http' ? gatewayOptions(env) : null;
  const smsProvider = smsRaw === 'aliyun' || smsRaw === 'tencent' ? providerOptions(env, smsRaw) : null;
  // The development sender would print codes into a production log: never use it there.
  const sms = production && smsRaw === 'dev' ? 'none' : smsRaw;
  if (production && sms === 'none') warnings.push('no SMS sender is set (SMS_SENDER): nobody can log in until one is');
  return {
    warnings,
    port: intVar(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirOf(env),
    distDir: resolve(env.DIST_DIR || join(repoRoot, 'dist')),
    appKey,
    userAgentMarker,
    chatPort: intVar(env, 'CHAT_PORT', 7272),
    publicUrl: urlVar(env, 'PUBLIC_URL', ['http:', 'https:']),
    chatUrl: urlVar(env, 'CHAT_URL', ['ws:', 'wss:']),
    chatEventPollMs: Math.max(10, intVar(env, 'CHAT_EVENT_POLL_MS', 250)),
    followReminderSweepMs: intVar(env, 'FOLLOW_REMINDER_SWEEP_MS', 30_000),
    production,
    seedDemo: boolVar(env, 'SEED_DEMO', !production),
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sms,
    smsGateway,
    smsProvider,
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    sessionTtlMs: intVar(env, 'SESSION_DAYS', 30) * 24 * 3600 * 1000,
    uploadMaxBytes: intVar(env, 'UPLOAD_MAX_MB', 100) * 1024 * 1024,
    uploadsAtOnce: Math.max(1, intVar(env, 'UPLOADS_AT_ONCE', 2)),
    uploadWindowBytes: intVar(env, 'UPLOAD_MB_PER_WINDOW', 500) * 1024 * 1024,
    uploadWindowMs: Math.max(1, intVar(env, 'UPLOAD_WINDOW_MIN', 10)) * 60_000,
    uploadBytesPerSecond: intVar(env, 'UPLOAD_MB_PER_SECOND', 8) * 1024 * 1024,
    uploadTmpBytes: intVar(env, 'UPLOAD_TMP_MB', 2048) * 1024 * 1024,
    smsPerAddress: intVar(env, 'SMS_PER_ADDRESS', 5),
    smsAddressWindowMs: intVar(env, 'SMS_ADDRESS_WINDOW_MIN', 10) * 60_000,
    smsPerHour: intVar(env, 'SMS_PER_HOUR', 1000),
    headersTimeoutMs: Math.max(1, intVar(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000)),
    idleTimeoutMs: Math.max(1, intVar(env, 'HTTP_IDLE_TIMEOUT_MS', 90_000)),
    // Apache's "body=20,MinRate=500": an upload of any size goes through on a slow line that keeps moving
    bodyPace: {
      startMs: Math.max(1, intVar(env, 'HTTP_BODY_START_TIMEOUT_MS', 20_000)),
      idleMs: Math.max(1, intVar(env, 'HTTP_BODY_IDLE_TIMEOUT_MS', 15_000)),
      minRate: intVar(env, 'HTTP_BODY_MIN_RATE', 500),
      windowMs: Math.max(1, intVar(env, 'HTTP_BODY_RATE_WINDOW_MS', 20_000)),
    },
    keepAliveTimeoutMs: Math.max(1, intVar(env, 'HTTP_KEEPALIVE_TIMEOUT_MS', 5_000)),
    maxConnectionsPerAddress: intVar(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 256),
    redisUrl: urlVar(env, 'REDIS_URL', ['redis:', 'rediss:']),
    databaseUrl: urlVar(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], { secret: true }),
    storage: storageVar(env),
    healthMinFreeBytes: intVar(env, 'HEALTH_MIN_FREE_MB', 100) * 1024 * 1024,
    healthDetailFrom: addressList(env, 'HEALTH_DETAIL_FROM'),
    metricsToken: (env.METRICS_TOKEN ?? '').trim(),
    businessTimeZone: businessTimeZoneOf(env),
    chatProcess: chatProcessVar(env),
    chatHost: (env.CHAT_HOST ?? '').trim(),
    trustProxy: (env.TRUST_PROXY || '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean)
      .join(','),
  };
}
