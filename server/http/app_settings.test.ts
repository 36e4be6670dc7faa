// The app's deployment settings reach every page at run time, from the server's own settings.
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { chatOrigins } from '../chat/service.ts';
import { loadSettings } from '../settings.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { APP_SETTINGS_PATH } from './app_settings.ts';

/**
 * The first two tests each start a server with settings of their own and fetch the script over
 * HTTP, one to run it and one to ask for it again by its tag. The others call `loadSettings` and
 * `chatOrigins` directly and start nothing. The running server is kept in `t`, so that it is
 * closed even when an expectation throws.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared, so that a later test which starts no server does not close this one again.
  t = undefined;
});

/**
 * Enough for `loadSettings` to succeed, as the last test shows, so a refusal comes from the one
 * value a case adds.
 */
const production = { NODE_ENV: 'production', APP_KEY: 'k'.repeat(31), UA_MARKER: 'marker' };

describe('settings served to the app', () => {
  it('the settings script sets the public address, chat address, key and marker, and is revalidated', async () => {
    t = await startTestServer({
      env: { APP_KEY: 'a'.repeat(31), UA_MARKER: 'm2', PUBLIC_URL: 'https://hxt.example.com/', CHAT_URL: 'wss://chat.example.com/ws' },
    });
    const r = await fetch(t.base + APP_SETTINGS_PATH);
    expect(r.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    // run as a page runs it
    const page: Record<string, unknown> = {};
    // The script assigns to `self.hxtAppSettings`; with `self` pointing back at the sandbox, the
    // value lands on `page`.
    page.self = page;
    runInNewContext(await r.text(), page);
    expect(page.hxtAppSettings).toEqual({
      baseUrl: 'https://hxt.example.com',
      chatUrl: 'wss://chat.example.com/ws',
      appKey: 'a'.repeat(31),
      userAgentMarker: 'm2',
      businessTimeZone: 'Asia/Shanghai',
    });
  });

  it('an unchanged settings script is answered 304 to its tag; a restart with other settings sends the new text', async () => {
    const env = { APP_KEY: 'a'.repeat(31), UA_MARKER: 'm2', PUBLIC_URL: 'https://hxt.example.com/' };
    t = await startTestServer({ env });
    const first = await fetch(t.base + APP_SETTINGS_PATH);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    // The tag itself, its weak form, and a list that holds it all count as a match; a foreign tag
    // alone gets the full text.
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const r = await fetch(t.base + APP_SETTINGS_PATH, { headers: { 'If-None-Match': String(ifNoneMatch) } });
      // The request's header stands on both sides only to name the failing case. The tag is
      // expected on a 304 too.
      expect([ifNoneMatch, r.status, r.headers.get('etag')]).toEqual([ifNoneMatch, status, etag]);
      // A body can be read once, so a clone is read and `first` stays unread.
      expect(await r.text()).toBe(status === 304 ? '' : await first.clone().text());
    }
    await t.close();
    t = await startTestServer({ env: { ...env, PUBLIC_URL: 'https://other.example.com/' } });
    const after = await fetch(t.base + APP_SETTINGS_PATH, { headers: { 'If-None-Match': String(etag) } });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(await after.text()).toContain('https://other.example.com');
  });

  it.each([
    ['PUBLIC_URL', 'hxt.example.com'],
    ['PUBLIC_URL', 'ftp://hxt.example.com'],
    ['CHAT_URL', 'https://hxt.example.com/chat'],
    ['CHAT_URL', 'not an address'],
    ['BUSINESS_TZ', 'Beijing'],
  ])('%s "%s" is refused at start', (name, value) => {
    // Given a string, `toThrow` looks for it within the message: the error must name the setting
    // at fault.
    expect(() => loadSettings({ ...production, [name]: value })).toThrow(name);
  });

  it('chat links from pages of the public address are let in', () => {
    // The address has a path, `/app`, but an origin has none, so only scheme and host are
    // expected.
    const origins = chatOrigins(loadSettings({ ...production, PUBLIC_URL: 'https://hxt.example.com/app' }));
    expect(origins).toContain('https://hxt.example.com');
    expect(chatOrigins(loadSettings(production))).not.toContain('https://hxt.example.com');
  });
});
