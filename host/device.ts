// Device facts as the host reports them to every page.
import type { SystemType } from '../app/core/bridge';
import type { PackageSettings } from './settings';
import type { KeyValue } from './store';

export interface DeviceFacts {
  systemType: SystemType;
  systemVersion: string;
  appVersion: string;
  deviceId: string;
  cacheDir: string;
  userAgent: string;
}

/**
 * Exported because the developer panel writes the same key that systemTypeOf reads.
 */
export const SYSTEM_TYPE_KEY = 'systemType';
const DEVICE_ID_KEY = 'deviceId';

export function systemTypeOf(kv: KeyValue, settings: PackageSettings): SystemType {
  const chosen = kv.get(SYSTEM_TYPE_KEY);
  // Any stored value other than the two known ones, or none at all, falls back to the package
  // settings.
  return chosen === 'ios' || chosen === 'android' ? chosen : settings.host.systemType;
}

function randomId(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts; elsewhere 16 random bytes become 32 hex
  // digits, with 5 padded to '05' to keep the length fixed.
  if (c?.randomUUID) return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

export function deviceFacts(kv: KeyValue, settings: PackageSettings, nav: Navigator): DeviceFacts {
  let deviceId = kv.get(DEVICE_ID_KEY);
  // Made on the first run and stored, so later runs report the same id while the store lasts.
  if (!deviceId) {
    deviceId = randomId();
    kv.set(DEVICE_ID_KEY, deviceId);
  }
  const systemType = systemTypeOf(kv, settings);
  return {
    systemType,
    systemVersion: settings.host.systemVersion[systemType],
    appVersion: settings.version,
    deviceId,
    cacheDir: 'fs://cache',
    userAgent: nav.userAgent,
  };
}

export function connectionType(nav: Navigator): string {
  // Only an explicit false counts as offline.
  return nav.onLine === false ? 'none' : 'wifi';
}
