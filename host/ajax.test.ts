/*
 * Sends real requests through `ajax` to a small server on the loopback address, once over fetch
 * and once over a happy-dom page's XMLHttpRequest, and checks both what arrived and what the
 * caller hears. The server and the page are made in `beforeAll`, and each request is noted in the
 * shared `seen`, whose newest entry the tests read after awaiting their answer. The upload tests
 * at the end use no server: a paced sender stands for a slow line, so time-outs and cancelling can
 * be measured.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AJAX_CANCELLED,
  AJAX_HTTP_STATUS,
  AJAX_NO_FILE,
  AJAX_NO_NETWORK,
  AJAX_NOT_JSON,
  AJAX_TIMEOUT,
  ajax,
  type AjaxDeps,
  type AjaxSend,
  UPLOAD_CANCELLED,
} from './ajax';
import { xhrSend } from './xhr_send';

/**
 * One request as the server got it; `body` holds one character for each byte.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Known only once the server listens, so tables built earlier must not read it outside a function.
 */
let base: string;
/**
 * Grows over the whole run and is not emptied between tests, which is why they look at its last
 * entry.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Latin-1 maps each byte to one character, so a multipart body can be searched as text and a
    // UTF-8 one turned back into its bytes later.
    req.setEncoding('latin1');
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Noted before the answer goes out, so a test that has its answer finds its request here.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const path = req.url!.split('?')[0];
      // Answers after 2 s, far beyond the 0.2 s that the time-out case allows.
      if (path === '/slow') return void setTimeout(() => res.end('{}'), 2000);
      if (path === '/html') return void res.end('<html>oops</html>');
      if (path === '/file.txt') return void res.end('package file');
      if (path === '/answer') {
        // The request itself says which status and body to answer with, so a table row needs no
        // route of its own.
        const q = new URL(req.url!, 'http://x').searchParams;
        res.statusCode = Number(q.get('code'));
        return void res.end(q.get('body'));
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 0, msg: 'ok', data: { n: 1 } }));
    });
  });
  // Port 0 lets the system pick a free one, read back from `address()` on the next line.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = new Window({ url: `${base}/` });
});
afterAll(async () => {
  // The page is shut first, as the server's `close` calls back only when its connections have
  // ended.
  await page.happyDOM.close();
  await new Promise<void>((ok) => server.close(() => ok()));
});
/** a page of the test server's own origin, whose XMLHttpRequest the host's `send` goes through */
let page: Window;

/**
 * The one file the host keeps; a different address has to be fetched through `deps.fetch`.
 */
const files = new Map<string, Blob>([['blob:host/1', new Blob(['JPEGDATA'], { type: 'image/jpeg' })]]);
const byFetch: AjaxDeps = { fetch: (i, init) => fetch(i, init), file: (p) => files.get(p), fileName: () => 'a.jpg' };
const byXhr: AjaxDeps = {
  ...byFetch,
  // `page` is looked up at each send, because this object is built before `beforeAll` has made the
  // page.
  send: (url, init) => xhrSend(page.XMLHttpRequest as unknown as typeof XMLHttpRequest)(url, init),
};
const last = () => seen[seen.length - 1];

// every request, sent with fetch and with the host's XMLHttpRequest sender
describe.each([
  ['fetch', byFetch],
  ['XMLHttpRequest', byXhr],
])('ajax over %s', (_transport, deps) => {
  it('posts form fields URL-encoded and parses the JSON reply', async () => {
    const r = await ajax({ url: `${base}/api/x`, method: 'post', data: { values: { a: '1', b: '中 文', c: 3, gone: undefined } } }, deps);
    expect(r).toEqual({ ret: { status: 0, msg: 'ok', data: { n: 1 } } });
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Back to bytes, then read as UTF-8, so '中 文' compares as typed. `c` arrives as the text '3',
    // and `gone`, being undefined, is not sent at all.
    expect(new URLSearchParams(Buffer.from(last().body, 'latin1').toString('utf8'))).toEqual(
      new URLSearchParams({ a: '1', b: '中 文', c: '3' }),
    );
  });

  it('puts GET fields into the query string', async () => {
    await ajax({ url: `${base}/api/x?k=1`, method: 'GET', data: { values: { p: 2 } } }, deps);
    // The address already has a query, so the field is joined with '&' instead of a second '?'.
    expect(last().url).toBe('/api/x?k=1&p=2');
    expect(last().body).toBe('');
  });

  // happy-dom's request cannot send node's FormData; the browser tests upload pictures through the host's sender
  const multipart = deps.send ? it.skip : it;

  multipart('sends files as multipart with the kept Blob and the other fields', async () => {
    const r = await ajax({ url: `${base}/up`, method: 'post', data: { values: { kind: 'card' }, files: { file: 'blob:host/1' } } }, deps);
    expect(r.err).toBeUndefined();
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().body).toContain('name="kind"');
    // The part's name is the field's, its file name comes from `fileName` and its type from the
    // Blob.
    expect(last().body).toMatch(/name="file"; filename="a.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA/);
  });

  multipart('reads a file that the host does not keep from its address', async () => {
    // A field may hold a list of addresses. Fetching the file is itself a request to this server,
    // but it comes before the upload, so `last()` is still the upload.
    const r = await ajax({ url: `${base}/up`, method: 'post', data: { files: { f: [`${base}/file.txt`] } } }, deps);
    expect(r.err).toBeUndefined();
    expect(last().body).toContain('package file');
  });

  it('sends the requested user agent also as X-User-Agent', async () => {
    await ajax({ url: `${base}/api/x`, headers: { 'User-Agent': 'Mozilla/5.0 hxt marker' } }, deps);
    expect(last().headers['x-user-agent']).toBe('Mozilla/5.0 hxt marker');
  });

  // Each request is wrapped in a function because the table is built before `base` is set. The
  // missing file gets a `fetch` that rejects, so neither the kept files nor the address can supply
  // it.
  it.each([
    ['no network', () => ajax({ url: 'http://127.0.0.1:1/x' }, deps), { code: AJAX_NO_NETWORK, statusCode: 0 }],
    ['a time-out', () => ajax({ url: `${base}/slow`, timeout: 0.2 }, deps), { code: AJAX_TIMEOUT, statusCode: 0, msg: '请求超时' }],
    [
      'a body that is not JSON',
      () => ajax({ url: `${base}/html` }, deps),
      { code: AJAX_NOT_JSON, statusCode: 200, body: '<html>oops</html>' },
    ],
    [
      'a file the host cannot find',
      () =>
        ajax(
          { url: `${base}/up`, method: 'post', data: { files: { f: 'blob:gone' } } },
          { ...deps, fetch: () => Promise.reject(new Error('no')) },
        ),
      { code: AJAX_NO_FILE },
    ],
  ])('answers %s with an error record and no reply', async (_what, run, err) => {
    const r = await run();
    expect(r.ret).toBeUndefined();
    expect(r.err).toMatchObject(err);
    expect(typeof r.err?.msg).toBe('string');
  });

  // HTTP status × body → what the page hears
  it.each([
    [200, '{"status":0,"msg":"","data":{"n":1}}', { ret: { status: 0, msg: '', data: { n: 1 } } }],
    [200, '[1,2]', { ret: [1, 2] }],
    [413, '{"status":1,"msg":"请求格式错误"}', { ret: { status: 1, msg: '请求格式错误' } }],
    [400, '{"status":"1","msg":"参数错误"}', { ret: { status: '1', msg: '参数错误' } }],
    [401, '{"status":-2,"msg":"登录已过期"}', { ret: { status: -2, msg: '登录已过期' } }],
    [500, '{"status":1,"msg":"服务器错误"}', { ret: { status: 1, msg: '服务器错误' } }],
    [500, '{"error":"Internal Server Error"}', { err: { code: AJAX_HTTP_STATUS, statusCode: 500 } }],
    [502, '{"status":"bad gateway"}', { err: { code: AJAX_HTTP_STATUS, statusCode: 502 } }],
    [404, '<html>Not Found</html>', { err: { code: AJAX_HTTP_STATUS, statusCode: 404, body: '<html>Not Found</html>' } }],
    [503, '', { err: { code: AJAX_HTTP_STATUS, statusCode: 503 } }],
    [500, '[{"status":1}]', { err: { code: AJAX_HTTP_STATUS, statusCode: 500 } }],
  ])('HTTP %i with %s answers %j', async (code, body, want) => {
    // As the rows show, an object whose `status` is a number, or a number as text ('1'), reaches
    // the page as the reply even with HTTP 413 or 500. 'bad gateway', a missing `status`, an
    // array, HTML or an empty body gives an error record once the HTTP status is a failure.
    const r = await ajax({ url: `${base}/answer?${new URLSearchParams({ code: String(code), body })}` }, deps);
    // A reply must match exactly; of an error only the named fields are compared, leaving its
    // message free.
    if ('ret' in want) expect(r).toEqual(want);
    else {
      expect(r.ret).toBeUndefined();
      expect(r.err).toMatchObject(want.err);
    }
  });

  it('gives the text itself for dataType text', async () => {
    expect(await ajax({ url: `${base}/html`, dataType: 'text' }, deps)).toEqual({ ret: '<html>oops</html>' });
  });
});

/**
 * A line that sends a body in `steps` parts, one every `everyMs`, telling each as progress, then answers (or,
 * with `stallAfter`, stops telling after that many parts and never answers); it stops when its signal aborts.
 */
function pacedLine(steps: number, everyMs: number, stallAfter = Infinity): { send: AjaxSend; told: boolean[] } {
  // One entry for each send: whether the caller asked to hear of progress.
  const told: boolean[] = [];
  const send: AjaxSend = (_url, init) =>
    new Promise((resolve, reject) => {
      told.push(init.onUploadProgress !== undefined);
      let sent = 0;
      const timer = setInterval(() => {
        // A stalled line keeps its timer but tells nothing more, so only the abort can end it.
        if (sent >= stallAfter) return;
        sent += 1;
        // Each part counts as 1000 bytes: with 10 steps, the third tells 3000 of 10000.
        init.onUploadProgress?.(sent * 1000, steps * 1000);
        if (sent === steps) {
          clearInterval(timer);
          resolve({ ok: true, status: 200, text: async () => '{"status":0}' });
        }
      }, everyMs);
      // Rejects with an `AbortError`, as fetch does; without this a stalled send would never
      // settle.
      init.signal.addEventListener('abort', () => {
        clearInterval(timer);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  return { send, told };
}

describe('an upload on a slow line', () => {
  // `timeout` is in seconds. The address is never contacted, as each test replaces `send` and the
  // file is one the host keeps.
  const upload = { url: `http://x/up`, method: 'post' as const, timeout: 0.3, data: { files: { file: 'blob:host/1' } } };

  it('waits past its time-out while the body moves, and tells the percentage as it goes', async () => {
    // Ten parts 100 ms apart: no gap comes near the 0.3 s allowed, though the whole takes about 1
    // s.
    const line = pacedLine(10, 100);
    const progress: number[] = [];
    const r = await ajax(upload, { ...byFetch, send: line.send, onUploadProgress: (sent, total) => progress.push(sent / total) });
    // a second in all, more than three times the request's time-out
    expect(r).toEqual({ ret: { status: 0 } });
    expect(progress).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((f) => expect.closeTo(f, 5)));
  });

  it('times out once the body stops moving for its time-out', async () => {
    const line = pacedLine(10, 100, 3);
    const started = Date.now();
    const r = await ajax(upload, { ...byFetch, send: line.send });
    expect(r.err).toMatchObject({ code: AJAX_TIMEOUT, msg: '请求超时' });
    // three parts (0.3 s), then the time-out (0.3 s) from the last of them
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    // Counting from the start would end it near 300 ms, below the lower bound; waiting for the
    // whole body would take about a second. The 50 ms under the expected 600 leaves room for
    // timers.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('is stopped by the user while it runs, and says so; the offer ends with the request', async () => {
    const line = pacedLine(10, 100);
    let cancel: (() => void) | undefined;
    let withdrawn = 0;
    const pending = ajax(upload, {
      ...byFetch,
      send: line.send,
      // `ajax` hands over the function that stops it, and calls the returned one when the request
      // is over; `withdrawn` counts those calls.
      cancellable: (c) => {
        cancel = c;
        return () => withdrawn++;
      },
    });
    // About two parts have gone by now and the request still runs, so the offer must still stand.
    await new Promise((ok) => setTimeout(ok, 250));
    expect(withdrawn).toBe(0);
    cancel!();
    // Cancelling aborts the send just as a time-out does, so the code and message must tell the
    // two apart.
    expect((await pending).err).toEqual({ code: AJAX_CANCELLED, statusCode: 0, msg: UPLOAD_CANCELLED });
    expect(withdrawn).toBe(1);
  });

  it('keeps a fixed deadline and offers no cancel for a request without files', async () => {
    const line = pacedLine(10, 100);
    let offered = false;
    // The line would go on moving for a second, yet the request ends at 0.3 s: without files,
    // movement does not extend the time.
    const r = await ajax(
      { url: 'http://x/form', method: 'post', timeout: 0.3, data: { values: { a: '1' } } },
      { ...byFetch, send: line.send, cancellable: () => ((offered = true), () => {}) },
    );
    expect(r.err).toMatchObject({ code: AJAX_TIMEOUT });
    // No progress callback was passed to the sender at all.
    expect(line.told).toEqual([false]);
    expect(offered).toBe(false);
  });
});
