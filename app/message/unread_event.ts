import type { Bridge } from '../core/bridge';

/** App-wide event: the backend has marked messages read, so the unread count on the message tab is stale. */
export const UNREAD_EVENT = 'unreadChanged';

export function tellRead(api: Bridge): void {
  api.sendEvent({ name: UNREAD_EVENT, extra: {} });
}
