// The service worker leaves the running system's requests to the network: the API's personal replies (which
// the server marks no-store), the push stream and the uploads are never answered from, nor put in, its cache.
import { beforeAll, describe, expect, it, vi } from 'vitest';

type Listener = (e: unknown) => void;
const listeners = new Map<string, Listener>();

beforeAll(async () => {
  const scope = {
    location: new URL('https://app.example'),
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const cache = { match: async () => undefined, put: async () => {}, addAll: async () => {} };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('__BUILD__', { version: 't', files: ['/index.html'] });
  vi.stubGlobal('caches', { open: async () => cache, keys: async () => [], delete: async () => true });
  vi.stubGlobal('fetch', async () => new Response('<!doctype html>'));
  await import('./service_worker.ts');
});

/** Whether the worker answers a GET of this path itself. */
function answers(path: string): boolean {
  let answered = false;
  listeners.get('fetch')!({ request: new Request(`https://app.example${path}`), respondWith: () => (answered = true) });
  return answered;
}

describe('the service worker', () => {
  it.each([
    '/api_company/clue/list?des=0123&token=abc',
    '/api4/message/doReadMessage',
    '/api_company/common/uploadVideoSnapshot',
    '/push/stream?alias=u_1&des=0123',
    '/uploads/chat/0123456789abcdef0123456789abcdef.jpg',
  ])('leaves %s to the network', (path) => {
    expect(answers(path)).toBe(false);
  });

  it.each(['/html/tab_clue.html?x=1', '/assets/main-abc123.js'])('answers %s of its build', (path) => {
    expect(answers(path)).toBe(true);
  });
});
