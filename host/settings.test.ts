/*
 * Checks how settings text becomes a full settings record: parseSettings is given absent, broken,
 * partly wrong and real input, and both the resulting values and the reported problems are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, parseSettings } from './settings';

describe('package settings', () => {
  it.each([
    ['missing', undefined, /missing/],
    ['not JSON', '{"name": "禾讯', /not JSON/],
  ])('a file that is %s gives the defaults and says why', (_what, text, problem) => {
    const r = parseSettings(text);
    expect(r.settings).toEqual(defaultSettings);
    expect(r.problems.join()).toMatch(problem);
  });

  it('takes the values of the right type and keeps the default for the others', () => {
    // Two values have the wrong type: a text for a boolean, and a list holding a number.
    const r = parseSettings(
      JSON.stringify({ startPage: 'home', bounces: 'yes', host: { systemType: 'ios', screen: { width: 400 } }, permissions: [1] }),
    );
    expect(r.settings.startPage).toBe('home');
    expect(r.settings.bounces).toBe(false);
    expect(r.settings.host.systemType).toBe('ios');
    // Records are merged key by key, so giving only the width keeps the default height of 844.
    expect(r.settings.host.screen).toEqual({ width: 400, height: 844 });
    expect(r.settings.permissions).toEqual(defaultSettings.permissions);
    // An exact list: keys that were left out must not be reported as problems.
    expect(r.problems).toEqual(['bounces should be a boolean', 'permissions should be a list of texts']);
  });

  it('reads the package settings file of the app as valid', async () => {
    const { readFileSync } = await import('node:fs');
    const r = parseSettings(readFileSync(new URL('../app/package_settings.json', import.meta.url), 'utf8'));
    // An empty list shows that no value of the real file was replaced for having a wrong type.
    expect(r.problems).toEqual([]);
    expect(r.settings).toMatchObject({
      name: '禾讯通企业版',
      startPage: 'index',
      consentPrompt: 'custom',
      push: { module: 'ajpush', channel: 'hexuntong_company' },
      debug: false,
    });
  });
});
