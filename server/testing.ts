// Test harness for the backend: a server on 127.0.0.1 over a fresh SQLite file, a clock the test moves,
// the development SMS inbox, and a client that signs requests as the app does.
//
//   const t = await startTestServer();            // seeded demo company in t.demo
//   const des = await t.login('13800000001');     // SMS login through the API
//   const r = await t.call('GET', '/api_company/clue/getCardRoleInfo', {}, { des });
//   await t.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from './app.ts';
import { createCard, type NewCard } from './db/cards.ts';
import { createCompany } from './db/companies.ts';
import type { Db } from './db/index.ts';
import { newTestDatabase } from './db/testing.ts';
import { CARD_APPROVED, ROLE_ADMIN } from './db/roles.ts';
import { findOrCreateUser } from './db/users.ts';
import { endpointAt } from '../contract/all.ts';
import { isMismatch, readStrictly } from '../contract/reply_shape.ts';
import { makeRequestToken } from './http/check.ts';
import { DEMO_ADMIN, DEMO_SALESMAN, type DemoCompany } from './seed/base.ts';
import { loadSettings, type Settings } from './settings.ts';
import { DevSmsSender, type SmsSender } from './sms/index.ts';

export interface Envelope<T = any> {
  status: number;
  msg: string;
  data: T;
}

export interface CallOptions {
  /** login token sent as `des` */
  des?: string;
  /** false: send no user-agent marker */
  marker?: boolean;
  /** replaces the request token */
  token?: string;
  deviceId?: string;
  /** extra request headers (they replace the default User-Agent) */
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  demo: DemoCompany;
  settings: Settings;
  base: string;
  sms: DevSmsSender;
  /** the server's clock; move it with `clock.now += ms` */
  clock: { now: number };
  call<T = any>(method: 'GET' | 'POST', path: string, fields?: Record<string, string | number>, opts?: CallOptions): Promise<Envelope<T>>;
  /** sends a code and logs in with it; gives the login token (throws unless the phone holds one card) */
  login(mobile: string, deviceId?: string): Promise<string>;
  /** the latest code the development sender sent to a phone */
  lastCode(mobile: string): string | undefined;
  close(): Promise<void>;
}

export const TEST_DEVICE = 'test-device-1';

export interface TestServerOptions {
  /** environment variables for the settings */
  env?: Record<string, string | undefined>;
  /** the SMS sender; the development inbox by default, null for none */
  sms?: SmsSender | null;
  /** where the server's log lines go (JSON, level info and up); silent by default */
  log?: (line: string) => void;
  /** the clock's first reading; by default a fixed day, far from the machine's own clock */
  startAt?: number;
}

/** Calls a backend at `base` as the app does, with request tokens made on the given clock. */
export function signedCaller(base: string, settings: Settings, clock: { now: number }): TestServer['call'] {
  return async (method, path, fields = {}, o = {}) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) params.append(k, String(v));
    params.set('token', o.token ?? makeRequestToken(settings.appKey, clock.now));
    params.set('version', '1.0.0');
    params.set('sys', 'android');
    params.set('deviceId', o.deviceId ?? TEST_DEVICE);
    params.set('des', o.des ?? '');
    params.set('channleId', '');
    const headers: Record<string, string> = {};
    if (o.marker !== false) headers['User-Agent'] = `Mozilla/5.0 test ${settings.userAgentMarker}`;
    Object.assign(headers, o.headers);
    const res =
      method === 'GET'
        ? await fetch(`${base}${path}?${params}`, { headers })
        : await fetch(`${base}${path}`, { method, headers, body: params });
    return heldToContract(method, path, (await res.json()) as Envelope);
  };
}

/**
 * An accepted reply read as the app reads it, strictly: a field that the contract names and the reply lacks or
 * sends in another type fails the test that received it. Replies of endpoints outside the contract pass as they are.
 */
export function heldToContract(method: string, path: string, reply: Envelope): Envelope {
  const endpoint = endpointAt(method, path);
  if (!endpoint || reply.status !== 0) return reply;
  try {
    readStrictly(endpoint.reply, reply.data);
  } catch (e) {
    if (!isMismatch(e)) throw e;
    const at = e.at ? `data${e.at.startsWith('[') ? '' : '.'}${e.at}` : 'data';
    throw new Error(
      `${method} ${path} replied against the contract at ${at}: ${e.want} expected, got ${JSON.stringify(e.got) ?? 'nothing'}`,
    );
  }
  return reply;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const env = opts.env ?? {};
  const dataDir = mkdtempSync(join(tmpdir(), 'hxt-test-'));
  // every test logs in from 127.0.0.1: the SMS limit per address is off unless a test sets it
  const database = await newTestDatabase();
  const settings = loadSettings({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    SMS_PER_ADDRESS: '0',
    DATABASE_URL: database.databaseUrl,
    ...env,
  });
  const clock = { now: opts.startAt ?? Date.UTC(2030, 0, 1) };
  const now = () => clock.now;
  const sms = new DevSmsSender(now, () => {});
  const log = opts.log;
  const logger = log ? { level: 'info', stream: { write: (line: string) => log(line) } } : false;
  const app = await buildApp(settings, { now, sms: opts.sms === undefined ? sms : opts.sms, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const call = signedCaller(base, settings, clock);
  const lastCode = (mobile: string) => sms.inbox().find((m) => m.phone === mobile)?.code;
  const login = async (mobile: string, deviceId = TEST_DEVICE) => {
    const sent = await call('POST', '/api_company/login/sendPhoneCode', { phone: mobile }, { deviceId });
    if (sent.status !== 0) throw new Error(`sendCode ${mobile}: ${sent.msg}`);
    const r = await call('POST', '/api_company/login/doMobileLogin', { mobile, smscode: lastCode(mobile)! }, { deviceId });
    if (r.status !== 0 || !r.data.token) throw new Error(`login ${mobile}: ${r.msg}`);
    clock.now += 61_000; // the next code for this phone may be asked for at once
    return r.data.token as string;
  };
  return {
    app,
    db: app.ctx.db,
    demo: app.seeded!,
    settings,
    base,
    sms,
    clock,
    call,
    login,
    lastCode,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test server with the demo administrator and salesman logged in (in that order). */
export async function startWithDemoLogins(opts: TestServerOptions = {}): Promise<{ t: TestServer; admin: string; salesman: string }> {
  const t = await startTestServer(opts);
  const admin = await t.login(DEMO_ADMIN);
  const salesman = await t.login(DEMO_SALESMAN);
  return { t, admin, salesman };
}

/** The phone of the administrator that `otherCompanyAdmin` seats. */
export const OTHER_ADMIN_PHONE = '13700000009';

/** A second company, 别家公司, with an approved administrator card held by OTHER_ADMIN_PHONE. */
export async function otherCompanyAdmin(
  t: TestServer,
  card: NewCard = {},
  username = '',
): Promise<{ companyId: number; userId: number; cardId: number }> {
  const companyId = await createCompany(t.db, '别家公司', t.clock.now);
  const user = await findOrCreateUser(t.db, companyId, OTHER_ADMIN_PHONE, username, t.clock.now);
  const cardId = await createCard(
    t.db,
    companyId,
    user.id,
    { name: '外人', is_role: ROLE_ADMIN, status: CARD_APPROVED, ...card },
    t.clock.now,
  );
  return { companyId, userId: user.id, cardId };
}

/** Every row of a paged list endpoint, page after page up to its `totalPages`. */
export async function allPages<R = unknown>(
  t: TestServer,
  path: string,
  des: string,
  fields: Record<string, string | number> = {},
): Promise<R[]> {
  const rows: R[] = [];
  for (let p = 1; ; p++) {
    const r = await t.call<{ list: R[]; totalPages: number }>('GET', path, { ...fields, p }, { des });
    expect(r.status).toBe(0);
    rows.push(...r.data.list);
    if (p >= r.data.totalPages) return rows;
  }
}

/** A development login of a seeded consumer user on the user-side page's API of the server at `base`. */
export async function actAsConsumer(server: { base: string }, nickname: string) {
  const post = async (path: string, body: unknown, token = '') =>
    (await fetch(`${server.base}/dev/consumer/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Consumer-Token': token },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Envelope;
  const users = (await (await fetch(`${server.base}/dev/consumer/api/users`)).json()) as Envelope<{ id: number; nickname: string }[]>;
  const user = users.data.find((u) => u.nickname === nickname);
  if (!user) throw new Error(`no consumer ${nickname}`);
  const { data } = await post('act', { user_id: user.id });
  return { uid: user.id, call: (path: string, body: unknown = {}) => post(path, body, data.token) };
}

/** A multipart upload to `path` as the app sends one: its common fields first, then the file part `file`. */
export async function uploadFile(
  t: TestServer,
  path: string,
  des: string,
  file: { bytes: Uint8Array; name: string },
  fields: Record<string, string> = { op: 'Base' },
): Promise<Envelope & { file?: string }> {
  const form = new FormData();
  const common = { token: makeRequestToken(t.settings.appKey, t.clock.now), version: '1.0.0', sys: 'android', deviceId: TEST_DEVICE };
  for (const [k, v] of Object.entries({ ...fields, ...common, des, channleId: '' })) form.set(k, v);
  form.set('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  const res = await fetch(t.base + path, { method: 'POST', body: form });
  return heldToContract('POST', path, (await res.json()) as Envelope) as Envelope & { file?: string };
}
