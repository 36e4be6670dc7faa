import type { Bridge } from './bridge';
import { isRecord } from './values';

type Store = Pick<Bridge, 'getPrefs' | 'setPrefs' | 'removePrefs'>;

/** The stored user record; the fields read across the app are named, the rest kept as sent. */
export interface UserInfo {
  uid?: string | number;
  is_role?: number | string;
  mid?: string | number;
  card_id?: string | number;
  [field: string]: unknown;
}

export function getToken(api: Store): string | undefined {
  return api.getPrefs({ key: 'token', sync: true }) || undefined;
}

export function setToken(api: Store, token: string | undefined | null): void {
  if (token === undefined || token === null || token === '') api.removePrefs({ key: 'token' });
  else api.setPrefs({ key: 'token', value: String(token) });
}

/** An empty record when nothing (or something unreadable) is stored, so reading a field never fails. */
export function getUserInfo(api: Store): UserInfo {
  const text = api.getPrefs({ key: 'userInfo', sync: true });
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

export function setUserInfo(api: Store, info: UserInfo | undefined | null): void {
  if (info === undefined || info === null) api.removePrefs({ key: 'userInfo' });
  else api.setPrefs({ key: 'userInfo', value: JSON.stringify(info) });
}

/** Logged in while a non-empty token is stored. */
export function isLoggedIn(api: Store): boolean {
  return getToken(api) !== undefined;
}

/** App-wide event: a login has stored its session and opened its main window. */
export const LOGIN_EVENT = 'loginLanded';

/** Tells the pages beneath that a login landed (the start page opens a chat push tapped before it). */
export function tellLoggedIn(api: Pick<Bridge, 'sendEvent'>): void {
  api.sendEvent({ name: LOGIN_EVENT, extra: {} });
}
