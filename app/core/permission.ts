import type { Bridge, PermissionReply, PermissionResult } from './bridge';

/** The host's answer for one permission, unchanged. */
export function hasPermission(api: Bridge, name: string): PermissionResult[] {
  return api.hasPermission({ list: [name] });
}

/** Starts the system permission prompt; without a callback the answer is ignored. */
export function reqPermission(api: Bridge, name: string, cb?: (ret: PermissionReply) => void): void {
  api.requestPermission({ list: [name], code: 100001 }, cb);
}

/**
 * True when granted. Otherwise offers to go to the settings and answers false at once,
 * without waiting for the user's choice.
 */
export function confirmPer(api: Bridge, name: string, msg: string): boolean {
  const list = hasPermission(api, name);
  if (list?.[0]?.granted) return true;
  api.confirm({ title: '提醒', msg, buttons: ['去设置', '取消'] }, (ret) => {
    if (ret?.buttonIndex === 1) reqPermission(api, name);
  });
  return false;
}
