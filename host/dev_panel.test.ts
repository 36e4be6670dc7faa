// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountDevPanelInDevelopment } from './dev_panel';
import { Host } from './host';
import { defaultSettings } from './settings';

function host(): Host {
  // All cases share one document, so a panel left by the previous case would be found by its id.
  document.body.replaceChildren();
  return new Host(document, defaultSettings, {
    load: () => undefined,
    storage: localStorage,
    browserPermissions: { state: () => undefined, request: () => undefined },
  });
}

describe('developer panel', () => {
  // The cases cover a good status, a bad status and a rejected request; the last two must end
  // alike.
  it.each([
    ['a development backend, whose SMS inbox answers', async () => new Response('[]', { status: 200 }), true],
    ['a production backend, which has no inbox', async () => new Response('', { status: 404 }), false],
    ['no backend at all', async () => Promise.reject(new TypeError('offline')), false],
  ] as const)('beside %s: drawn %s', async (_name, answer, drawn) => {
    const h = host();
    const asked: string[] = [];
    // Records each address before answering, so the request is noted even when the answer rejects.
    const fetcher = (async (url: string) => {
      asked.push(url);
      return answer();
    }) as unknown as typeof fetch;
    expect(await mountDevPanelInDevelopment(h, fetcher)).toBe(drawn);
    // Comparing the whole list proves there was exactly one request, made to an absolute address.
    expect(asked).toEqual([new URL('/dev/sms', document.location.href).href]);
    expect(document.getElementById('hxt-devtoggle') !== null).toBe(drawn);
    expect(document.getElementById('hxt-devpanel') !== null).toBe(drawn);
  });
});
