/*
 * Runs Permissions over an in-memory store, a scripted browser and a host prompt that notes the
 * names it is asked. The tests pin who decides: a browser answer of granted or denied outranks the
 * stored one, and the stored one counts only while the browser has no opinion. They also pin the
 * order of the two prompts, host first and then browser, and which of them is skipped on a
 * repeated request.
 */
import { describe, expect, it } from 'vitest';
import { Permissions, type BrowserPermissions, type BrowserState } from './permissions';
import { prefixed, section } from './store';
import { memoryStorage as memory } from './testing';

/**
 * A browser whose answers are scripted by name. An answer given to request is written into
 * `states`, so state reports it from then on; a name without an answer has no browser prompt at
 * all, and is not noted in `asked`.
 */
function browser(
  states: Record<string, BrowserState>,
  answers: Record<string, BrowserState> = {},
): BrowserPermissions & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    state: (n) => states[n],
    request: (n) => (n in answers ? (asked.push(n), Promise.resolve((states[n] = answers[n]))) : undefined),
  };
}

describe('permissions', () => {
  it('asks the user once per request for names the browser cannot decide and remembers the answer', async () => {
    const storage = memory();
    const prompts: string[] = [];
    let allow = false;
    // Each call makes a new instance over the same storage, which stands for a new run of the
    // host; the prompt reads `allow` when it is asked, so changing it later affects an existing
    // instance too.
    const make = () =>
      new Permissions(section(prefixed('hxt.host.', storage), 'permission'), browser({}), async (n) => (prompts.push(n), allow));
    const p = make();
    expect(await p.request(['camera', 'storage'])).toEqual({
      list: [
        { name: 'camera', granted: false },
        { name: 'storage', granted: false },
      ],
    });
    allow = true;
    expect(await p.request(['camera'])).toEqual({ list: [{ name: 'camera', granted: true }] });
    // granted: no further prompt, and still granted in a new run
    expect(await make().request(['camera'])).toEqual({ list: [{ name: 'camera', granted: true }] });
    expect(make().has(['camera', 'storage'])).toEqual([
      { name: 'camera', granted: true },
      { name: 'storage', granted: false },
    ]);
    // Camera appears twice because a stored refusal does not stop the next request from asking,
    // while a stored grant does.
    expect(prompts).toEqual(['camera', 'storage', 'camera']);
  });

  it('follows the browser where it decides: a refusal is never asked again; after the host prompt the browser asks too', async () => {
    const prompts: string[] = [];
    const b = browser({ camera: 'denied' }, { notification: 'denied' });
    const p = new Permissions(prefixed('t.', memory()), b, async (n) => (prompts.push(n), true));
    expect(p.has(['camera', 'notification'])).toEqual([
      { name: 'camera', granted: false },
      { name: 'notification', granted: false },
    ]);
    expect(await p.request(['camera'])).toEqual({ list: [{ name: 'camera', granted: false }], never: true });
    expect(prompts).toEqual([]);
    // The host prompt allows and stores a grant, then the browser denies; its answer wins both in
    // the reply and in the later has.
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: false }], never: true });
    expect(prompts).toEqual(['notification']);
    expect(b.asked).toEqual(['notification']);
    expect(p.has(['notification'])).toEqual([{ name: 'notification', granted: false }]);
  });

  // The browser's state stays undefined in both rows, so has can only be reading the stored grant.
  // In the second row the 20 ms wait passed to the constructor ends the race with a promise that
  // never settles.
  it.each([
    ['grants', Promise.resolve('granted' as const), true],
    ['never answers', new Promise<BrowserState>(() => undefined), true],
  ])('when the browser prompt %s after the host prompt allowed, the grant stands', async (_what, answer, granted) => {
    const b: BrowserPermissions = { state: () => undefined, request: () => answer };
    const p = new Permissions(prefixed('t.', memory()), b, async () => true, 20);
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted }] });
    expect(p.has(['notification'])).toEqual([{ name: 'notification', granted }]);
  });

  it('asks the browser again, without the host prompt, while only the host has allowed; its refusal then stands', async () => {
    const prompts: string[] = [];
    const states: Record<string, BrowserState> = {};
    // One answer is used up per browser prompt; undefined stands for a prompt dismissed without a
    // decision.
    const answers: BrowserState[] = [undefined, undefined, 'denied'];
    const b: BrowserPermissions & { asked: number } = {
      asked: 0,
      state: (n) => states[n],
      request: (n) => {
        b.asked++;
        return Promise.resolve((states[n] = answers.shift()));
      },
    };
    const p = new Permissions(prefixed('t.', memory()), b, async (n) => (prompts.push(n), true));
    // the browser's prompt dismissed: the host's grant stands, and the next tap offers the browser's prompt again
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: true }] });
    // The stored grant makes the name count as granted, but the browser is still undecided, so
    // only its own prompt is repeated.
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: true }] });
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: false }], never: true });
    expect([prompts, b.asked]).toEqual([['notification'], 3]);
    // once the browser has said, it is not asked again
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: false }], never: true });
    // The denial is now the browser's state, so the request ends before either prompt.
    expect(b.asked).toBe(3);
  });

  it('a refusal in the host prompt does not bother the browser', async () => {
    const b = browser({}, { notification: 'granted' });
    const p = new Permissions(prefixed('t.', memory()), b, async () => false);
    expect(await p.request(['notification'])).toEqual({ list: [{ name: 'notification', granted: false }] });
    expect(b.asked).toEqual([]);
  });
});
