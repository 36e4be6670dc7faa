// The shipped nginx site (deploy/nginx/hexuntong.conf) in front of the real backend: Debian's nginx runs it as
// this test's own process, on loopback ports with a certificate made here, and the app is used through it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_SALESMAN } from '../../server/seed/base.ts';
import { APP_HEADERS, appForm, smsCode } from './api.ts';
import { chromiumPath, closeBrowser, logIn, type Phone, userChatPage } from './browser.ts';
import { agreeConsent, frameNamed, tapText, waitToast } from './frames.ts';
import { drawPhoto } from './photos.ts';
import { onFreePorts } from '../../server/free_port.ts';
import { type Stack, startStack } from './stack.ts';
import { waitUntil } from './wait.ts';

const root = resolve(import.meta.dirname, '../..');
const SITE = join(root, 'deploy/nginx/hexuntong.conf');
/** Debian's nginx, also where /usr/sbin is not on the PATH */
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

let dir: string;
let stack: Stack;
let nginx: ChildProcess;
let nginxLog = '';
let httpPort: number;
let httpsPort: number;
let cert: string;
let browser: Browser;

/** Replaces the one place `from` stands in the site file; fails when the file no longer has it once. */
function replaceOnce(text: string, from: string, to: string): string {
  const at = text.split(from).length - 1;
  if (at !== 1) throw new Error(`the site file has "${from}" ${at} times, not once`);
  return text.replace(from, () => to);
}

/** The site on this test's ports, certificate, backend and log; everything else as shipped. */
function siteForTest(): string {
  let site = readFileSync(SITE, 'utf8');
  // loopback only, where this machine may have no IPv6
  site = site.replace(/^\s*listen \[::\]:.*\n/gm, '');
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${httpPort};`);
  site = replaceOnce(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = replaceOnce(site, 'return 301 https://$host$request_uri;', `return 301 https://$host:${httpsPort}$request_uri;`);
  site = replaceOnce(site, 'server 127.0.0.1:8080;', `server 127.0.0.1:${stack.port};`);
  site = replaceOnce(site, '/etc/ssl/certs/hxt.example.com.crt', join(dir, 'cert.pem'));
  site = replaceOnce(site, '/etc/ssl/private/hxt.example.com.key', join(dir, 'key.pem'));
  return site.replaceAll('/var/log/nginx/hexuntong.access.log', join(dir, 'access.log'));
}

/** nginx's own frame around the site: in the foreground, as this user, every file in the test's folder. */
function mainConfig(): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${join(dir, `tmp_${k}`)};`);
  // as root nginx would hand its workers to "nobody", who cannot use the test's folder; otherwise they are this user's
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `daemon off;
${user}worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
${temp.join('\n')}
${siteForTest()}
}
`;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request through nginx, trusting the test's certificate; `from` is the client's own loopback address. */
function viaNginx(
  path: string,
  opts: { method?: string; body?: string; headers?: Record<string, string>; from?: string; tls?: boolean } = {},
): Promise<Answer> {
  const tls = opts.tls ?? true;
  return new Promise((done, fail) => {
    const req = (tls ? httpsRequest : httpRequest)(
      {
        host: '127.0.0.1',
        port: tls ? httpsPort : httpPort,
        path,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        localAddress: opts.from,
        ...(tls ? { ca: cert } : {}),
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end(opts.body);
  });
}

/** A request of the app's API through nginx, signed as the app signs it. */
async function apiViaNginx(path: string, fields: Record<string, string>, opts: { from?: string; headers?: Record<string, string> } = {}) {
  const { des = '', ...rest } = fields;
  const body = appForm(des, rest).toString();
  const r = await viaNginx(path, {
    method: 'POST',
    body,
    from: opts.from,
    headers: {
      ...APP_HEADERS,
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': String(Buffer.byteLength(body)),
      ...opts.headers,
    },
  });
  return JSON.parse(r.body) as { status: number; msg: string; data: Record<string, unknown> };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hxt-nginx-'));
  for (const k of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, `tmp_${k}`));
  execFileSync('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
    ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
  ]);
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  // both started again on new ports when another program took one of nginx's before it bound (it says so and exits)
  await onFreePorts(2, async (ports) => {
    [httpPort, httpsPort] = ports;
    // as the site file asks: nginx connects from 127.0.0.1, and its X-Forwarded-For names the client (one SMS
    // code per client address here); the app is reached at the public address, whose pages may open chat links
    stack = await startStack({ TRUST_PROXY: '127.0.0.1', SMS_PER_ADDRESS: '1', PUBLIC_URL: `https://127.0.0.1:${httpsPort}` });
    writeFileSync(join(dir, 'nginx.conf'), mainConfig());
    nginxLog = '';
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stdout!.on('data', (d) => (nginxLog += d));
    nginx.stderr!.on('data', (d) => (nginxLog += d));
    try {
      await waitUntil(
        async () => {
          if (nginx.exitCode !== null)
            throw new Error(`nginx exited (${nginx.exitCode}): ${nginxLog}${readFileSync(join(dir, 'error.log'), 'utf8')}`);
          return (await viaNginx('/healthz').catch(() => ({ status: 0 }))).status === 200;
        },
        { timeoutMs: 20_000, failure: () => `nginx did not answer: ${nginxLog}` },
      );
    } catch (err) {
      if (nginx.exitCode === null) nginx.kill('SIGKILL');
      await stack.stop();
      throw err;
    }
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // the test's own certificate
    args: ['--ignore-certificate-errors', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
  await closeBrowser();
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((r) => nginx.once('exit', r));
    nginx.kill('SIGQUIT');
    await exited;
  }
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the nginx site', () => {
  it('sends plain HTTP on to HTTPS, path and query kept', async () => {
    const r = await viaNginx('/widget/html/main.html?a=1', { tls: false });
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe(`https://127.0.0.1:${httpsPort}/widget/html/main.html?a=1`);
  });

  it('a client that writes its own X-Forwarded-For is still counted by its address for the SMS limit', async () => {
    // one code per address: the second from 127.0.0.3 is refused whatever address it claims
    const first = await apiViaNginx(
      '/api_company/login/sendPhoneCode',
      { phone: DEMO_ADMIN },
      { from: '127.0.0.3', headers: { 'X-Forwarded-For': '10.1.1.1' } },
    );
    expect(first).toMatchObject({ status: 0 });
    const spoofed = await apiViaNginx(
      '/api_company/login/sendPhoneCode',
      { phone: '13800000003' },
      { from: '127.0.0.3', headers: { 'X-Forwarded-For': '10.2.2.2' } },
    );
    expect(spoofed).toMatchObject({ status: 1, msg: '获取验证码过于频繁，请稍后再试' });
    // another client is not refused for it: the limit is per client, not the whole firm behind one proxy address
    const other = await apiViaNginx('/api_company/login/sendPhoneCode', { phone: '13800000003' }, { from: '127.0.0.4' });
    expect(other).toMatchObject({ status: 0 });
  });

  it('takes a picture upload larger than nginx’s own default body limit', async () => {
    const login = await apiViaNginx('/api_company/login/doMobileLogin', {
      mobile: DEMO_ADMIN,
      smscode: await smsCode(stack, DEMO_ADMIN),
    });
    expect(login.status).toBe(0);
    // 4 MB: a JPEG's first bytes and filler, which the server takes as a picture
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4 * 1024 * 1024, 7)]);
    const r = await apiViaNginx('/api_company/common/uploadImage', {
      des: String(login.data.token),
      fileName_image: 'big.jpg',
      fileSize_image: String(bytes.length),
      fileType_image: 'image/jpeg',
      fileData_image: `data:image/jpeg;base64,${bytes.toString('base64')}`,
    });
    expect(r.status).toBe(0);
  });
});

describe('the app through nginx', () => {
  let context: BrowserContext;
  let page: Page;
  let chat: Frame;
  let user: Awaited<ReturnType<typeof userChatPage>>;
  const links: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      baseURL: `https://127.0.0.1:${httpsPort}`,
    });
    page = await context.newPage();
    page.on('websocket', (ws) => links.push(ws.url()));
  });

  afterAll(async () => {
    await user?.close();
    await context?.close();
  });

  it('logs in by SMS code and is kept by its service worker', async () => {
    await page.goto('/');
    await agreeConsent(page);
    await frameNamed(page, 'login', 15000);
    // the code is read from the development inbox, the rest goes through nginx
    await logIn({ page, stack } as Phone, DEMO_SALESMAN);
    await waitToast(page, '登录成功');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? ''), { timeout: 20000 }).toBe('activated');
    expect(await page.evaluate(() => location.origin)).toBe(`https://127.0.0.1:${httpsPort}`);
  });

  it('chats both ways over a link through nginx', async () => {
    await tapText(page, '消息', 20000);
    const list = await frameNamed(page, 'tab_message', 20000);
    const row = list.locator('.conv').first();
    await row.waitFor({ timeout: 15000 });
    user = await userChatPage(stack, await row.locator('.conv-name').innerText(), '李禾苗');
    await row.tap();
    chat = await frameNamed(page, 'message_chat_frm', 15000);
    await waitUntil(() => links.length > 0, { timeoutMs: 15000, failure: 'no chat link opened' });
    expect(links[0]).toMatch(new RegExp(`^wss://127\\.0\\.0\\.1:${httpsPort}/chat\\?`));

    await user.page.fill('#text', '经过代理能收到吗');
    await user.page.click('#send');
    await chat.locator('.msg .bubble', { hasText: '经过代理能收到吗' }).waitFor({ timeout: 10000 });
    const box = chat.locator('[data-module="UIChatBox"]');
    await box.locator('textarea').fill('收到了');
    await box.locator('.cb-send').click();
    await user.page.locator('#messages .bubble', { hasText: '收到了' }).waitFor({ timeout: 10000 });
  });

  it('sends a picture, uploaded through nginx', async () => {
    const jpeg = await drawPhoto(user.page, 'image/jpeg', true);
    const own = chat.locator('.msg.own:not(.unsent) .bubble.pic img');
    const box = chat.locator('[data-module="UIChatBox"]');
    await box.locator('.cb-extras-btn').click();
    await box.locator('[data-extra="0"]').click();
    const chooser = page.waitForEvent('filechooser');
    await tapText(page, '从相册选择');
    await (await chooser).setFiles({ name: 'field.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await own.first().waitFor({ timeout: 15000 });
    const path = new URL((await own.first().getAttribute('src'))!, `https://127.0.0.1:${httpsPort}`).pathname;
    await user.page.locator(`#messages .bubble img[src$="${path}"]`).waitFor({ timeout: 10000 });
  });

  it('left no query string, and so no login token, in the access log', async () => {
    const token = await page.evaluate(() => localStorage.getItem('hxt.host.prefs.token') ?? '');
    expect(token).not.toBe('');
    // the app's GET requests carry the login token in their query strings: the lists, and the push stream,
    // which nginx logs once it ends
    await context.close();
    const requests = () => [...readFileSync(join(dir, 'access.log'), 'utf8').matchAll(/"(GET|POST|HEAD) ([^ "]*) HTTP/g)];
    await waitUntil(() => requests().some((m) => m[2] === '/push/stream'), { timeoutMs: 10000, failure: 'the push stream was not logged' });
    expect(requests().some((m) => m[1] === 'GET' && m[2].startsWith('/api_company/'))).toBe(true);
    expect(requests().filter((m) => m[2].includes('?'))).toEqual([]);
    expect(readFileSync(join(dir, 'access.log'), 'utf8')).not.toContain(token);
  });
});
