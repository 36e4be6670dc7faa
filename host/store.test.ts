/*
 * Runs Prefs over the real section and prefixed layers on an in-memory Storage, checking the full
 * key that reaches the storage, the text form of values, and the fallback when writes throw.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, prefixed, section } from './store';
import { memoryStorage as memory } from './testing';

describe('store', () => {
  it('keeps texts under the host prefix, records as JSON, and "" for a missing key', () => {
    const storage = memory();
    const prefs = new Prefs(section(prefixed('hxt.host.', storage), 'prefs'));
    prefs.set('token', 'abc');
    prefs.set('userInfo', { uid: 1 } as unknown as string);
    expect(storage.getItem('hxt.host.prefs.token')).toBe('abc');
    expect(new Prefs(section(prefixed('hxt.host.', storage), 'prefs')).get('userInfo')).toBe('{"uid":1}');
    expect(prefs.get('nothing')).toBe('');
    prefs.remove('token');
    expect(prefs.get('token')).toBe('');
  });

  it('runs on memory when the browser refuses storage', () => {
    // setItem has to throw from the start: prefixed probes the storage once, when it is called,
    // and settles on its own map then.
    const refusing = {
      ...memory(),
      setItem: () => {
        throw new Error('SecurityError');
      },
    } as Storage;
    const prefs = new Prefs(prefixed('hxt.host.', refusing));
    prefs.set('a', '1');
    expect(prefs.get('a')).toBe('1');
  });
});
