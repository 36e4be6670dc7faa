// The web host's service worker: keeps the host and every page of the build it came with, so the app starts
// without network and shows its own network-failure texts. Content-hashed assets never change: they are
// answered from the cache. Documents and the package's files keep their names across builds: they are asked
// for again (revalidated) and answered from the cache only when the network fails. The API, uploads, the push
// stream and chat links are never touched. A new build is a new worker, installed in the background; it takes
// over when the host asks for it (the restart after `smartupdatefinish`) or when every page of the old one has closed.
// A tap on one of the host's system notifications (away_notice.ts) goes back to the host (notice_click.ts).
import { openNotice, type WorkerClients } from './notice_click';

/** Filled in by the build: its version and every file it made, as paths from the root. */
declare const __BUILD__: { version: string; files: string[] };

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  notification: { data: unknown; close(): void };
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: WorkerClients & { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `hxt-${__BUILD__.version}`;
/** requests of the running system, never kept */
const LIVE = /^\/(api|api_company|api4|uploads|push|dev|chat|healthz|home|tpl|res\/chat)(\/|$)/;
const SETTINGS = '/widget/app_settings.js';

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(CACHE).then((cache) =>
      // past the browser's own cache: a copy of the older build must not slip into the new one
      cache.addAll([...new Set([...__BUILD__.files, SETTINGS])].map((f) => new Request(f, { cache: 'reload' }))),
    ),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('hxt-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'activate') void worker.skipWaiting();
});

worker.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(openNotice(worker.clients, worker.location.origin, e.notification.data));
});

function isHashed(path: string): boolean {
  return path.startsWith('/assets/');
}

async function fromCache(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  // a page's parameters travel in its query string; the document is the same
  return (await cache.match(request)) ?? (await cache.match(request, { ignoreSearch: true }));
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok && new URL(request.url).pathname === SETTINGS) {
      // the deployment's settings as last seen, for a start without network
      await (await caches.open(CACHE)).put(SETTINGS, res.clone());
    }
    return res;
  } catch (err) {
    const kept = await fromCache(request);
    if (kept) return kept;
    throw err;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  return (await fromCache(request)) ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || LIVE.test(url.pathname)) return;
  e.respondWith(isHashed(url.pathname) ? cacheFirst(request) : networkFirst(request));
});
