// The package settings: one JSON file of the package, read at every launch.
// A missing or broken file must not stop the app: the defaults below stand in.
import type { SystemType } from '../app/core/bridge';

export interface PackageSettings {
  name: string;
  version: string;
  /** page path of the root window's first page, without ".html" */
  startPage: string;
  /** "custom": the package's own consent page shows until the user agrees; "none": no consent step */
  consentPrompt: 'custom' | 'none';
  consentPage: string;
  push: { module: string; appKey: string; channel: string };
  cloudUpdate: { autoUpdate: boolean; smartUpdate: boolean };
  ios: { engine: string; recoveryMode: string };
  /** "immersive": pages reach under the status bar and pad their own title bars */
  statusBar: { appearance: 'immersive' | 'solid'; ios: 'immersive' | 'solid' };
  fullScreen: boolean;
  bounces: boolean;
  permissions: string[];
  android: { abiFilters: string[] };
  allowedOrigins: string[];
  debug: boolean;
  host: {
    /** the platform the web host reports, unless the user picked another in the developer panel */
    systemType: SystemType;
    systemVersion: { android: string; ios: string };
    /** the drawn phone's size on a wide screen */
    screen: { width: number; height: number };
    /** seconds of an HTTP request without its own time-out */
    ajaxTimeout: number;
  };
}

export const defaultSettings: PackageSettings = {
  name: '禾讯通企业版',
  version: '1.0.0',
  startPage: 'index',
  consentPrompt: 'custom',
  consentPage: 'pages/privacy/privacy',
  push: { module: 'ajpush', appKey: '', channel: 'hexuntong_company' },
  cloudUpdate: { autoUpdate: true, smartUpdate: true },
  ios: { engine: 'modern', recoveryMode: 'rebootApp' },
  statusBar: { appearance: 'immersive', ios: 'immersive' },
  fullScreen: false,
  bounces: false,
  permissions: ['readPhoneState', 'camera', 'record', 'fileSystem', 'internet', 'bootCompleted', 'hardware'],
  android: { abiFilters: ['arm64-v8a'] },
  allowedOrigins: ['widget://*'],
  debug: false,
  host: {
    systemType: 'android',
    systemVersion: { android: '13', ios: '17.0' },
    screen: { width: 390, height: 844 },
    ajaxTimeout: 30,
  },
};

type Plain = Record<string, unknown>;

function isPlain(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The defaults overlaid with every value of `given` that has the default's type; wrong ones are reported. */
function merge<T>(defaults: T, given: unknown, path: string, problems: string[]): T {
  if (given === undefined) return defaults;
  if (isPlain(defaults)) {
    if (!isPlain(given)) {
      problems.push(`${path || 'settings'} should be a record`);
      return defaults;
    }
    const out: Plain = { ...defaults };
    for (const k of Object.keys(defaults)) out[k] = merge((defaults as Plain)[k], given[k], path ? `${path}.${k}` : k, problems);
    return out as T;
  }
  if (Array.isArray(defaults)) {
    if (Array.isArray(given) && given.every((x) => typeof x === 'string')) return given as T;
    problems.push(`${path} should be a list of texts`);
    return defaults;
  }
  if (typeof given !== typeof defaults) {
    problems.push(`${path} should be a ${typeof defaults}`);
    return defaults;
  }
  return given as T;
}

export interface SettingsRead {
  settings: PackageSettings;
  problems: string[];
}

/** Reads the settings text; `undefined` means the file could not be fetched. */
export function parseSettings(text: string | undefined): SettingsRead {
  if (text === undefined) return { settings: defaultSettings, problems: ['the package settings file is missing'] };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return { settings: defaultSettings, problems: [`the package settings file is not JSON (${(e as Error).message})`] };
  }
  const problems: string[] = [];
  const settings = merge(defaultSettings, data, '', problems);
  if (settings.host.systemType !== 'android' && settings.host.systemType !== 'ios') {
    problems.push('host.systemType should be "android" or "ios"');
    settings.host = { ...settings.host, systemType: 'android' };
  }
  if (settings.consentPrompt !== 'custom' && settings.consentPrompt !== 'none') {
    problems.push('consentPrompt should be "custom" or "none"');
    settings.consentPrompt = 'custom';
  }
  return { settings, problems };
}

export async function loadSettings(url: string, fetcher: typeof fetch = fetch): Promise<PackageSettings> {
  let text: string | undefined;
  try {
    const res = await fetcher(url, { cache: 'no-cache' });
    text = res.ok ? await res.text() : undefined;
  } catch {
    text = undefined;
  }
  const { settings, problems } = parseSettings(text);
  for (const p of problems) console.error(`[host] ${url}: ${p}; using the default`);
  return settings;
}
