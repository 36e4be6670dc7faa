/*
 * Checks how settings given at run time are laid over the built-in ones: strings win, anything
 * else is ignored, and the built-in record is not modified.
 */
import { describe, expect, it } from 'vitest';
import { withRuntimeSettings, type AppConfig } from './config';

/**
 * The cast permits a partial record; the merge walks this object's own keys, so fields left out
 * here never take part.
 */
const builtIn = { baseUrl: '', appKey: 'built-in-key', userAgentMarker: 'mark', chatUrl: '', servicePhone: '400' } as AppConfig;

describe('settings given at run time', () => {
  it.each([
    ['nothing given', undefined, builtIn],
    ['not a record', 'appKey=x', builtIn],
    [
      'strings replace, empty ones too',
      { appKey: 'k2', baseUrl: 'https://a.example', chatUrl: '' },
      { ...builtIn, appKey: 'k2', baseUrl: 'https://a.example' },
    ],
    ['other types and unknown names are ignored', { appKey: 5, userAgentMarker: null, extra: 'x' }, builtIn],
  ])('%s', (_name, given, expected) => {
    expect(withRuntimeSettings(builtIn, given)).toEqual(expected);
  });

  it('leaves the built-in record as it was', () => {
    withRuntimeSettings(builtIn, { appKey: 'changed' });
    expect(builtIn.appKey).toBe('built-in-key');
  });
});
