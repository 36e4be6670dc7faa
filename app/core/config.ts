import raw from './app_config.json';
import type { Bridge } from './bridge';

/** Deployment settings of the app (app_config.json). */
export interface AppConfig {
  /** the backend's base address; empty: the origin the page was loaded from */
  baseUrl: string;
  appKey: string;
  userAgentMarker: string;
  chatUrl: string;
  pushAppKey: string;
  pushChannel: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  channleId: string;
  servicePhone: string;
  /** the IANA zone the backend writes its time texts in (business_time.ts) */
  businessTimeZone: string;
}

/**
 * The built-in settings, each replaced by the one the server gives at run time: every page loads the server's
 * `widget/app_settings.js` before its own code, which leaves them in `hxtAppSettings`. A package without that
 * script (or a test) keeps the built-in ones.
 */
export function withRuntimeSettings(builtIn: AppConfig, given: unknown): AppConfig {
  const out = { ...builtIn };
  if (!given || typeof given !== 'object') return out;
  for (const key of Object.keys(builtIn) as Array<keyof AppConfig>) {
    const value = (given as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export const config: AppConfig = withRuntimeSettings(raw as AppConfig, (globalThis as { hxtAppSettings?: unknown }).hxtAppSettings);

function originOf(address: string): string {
  try {
    const u = new URL(address);
    return u.origin === 'null' ? '' : u.origin;
  } catch {
    return '';
  }
}

/** The backend's base address as this page reaches it, without a trailing "/". */
export function baseAddress(api: Pick<Bridge, 'wgtRootDir'>): string {
  const configured = config.baseUrl.trim().replace(/\/+$/, '');
  if (configured) return configured;
  return originOf(api.wgtRootDir) || (typeof location !== 'undefined' ? originOf(location.href) : '');
}

/** Turns a backend address that starts with "/" into a full one; other addresses are kept. */
export function backendAddress(api: Pick<Bridge, 'wgtRootDir'>, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? baseAddress(api) + address : address;
}
