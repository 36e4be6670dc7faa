// The numbers on the tabs: the card's unread messages on the message tab, its follow-ups due today on the lead
// tab. Each is asked of the backend at start, when a notification of its kind arrives, when a screen has changed
// it, and on return.
import { signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import type { Endpoint } from '../../contract/endpoint';
import { followDueTotal } from '../../contract/clue';
import { unreadTotal } from '../../contract/message';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { UNREAD_EVENT } from '../message/unread_event';
import { pushExtra } from '../core/push';
import { FOLLOW_EVENT, FOLLOW_UP_FLAG } from '../clue/follow_up';

/** What the badge shows: nothing for 0, the number up to 99, then "99+". */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

export interface CountSpec {
  /** the endpoint that answers `{total}` */
  endpoint: Endpoint<Record<string, never>, { total?: number | string }>;
  /** the app-wide events after which the number is stale */
  events: readonly string[];
  /** the push `flag` of the notifications that change it */
  pushFlag: string;
}

export function createCountBadge(api: Bridge, spec: CountSpec) {
  const total = signal(0);
  let asking = false;
  let askAgain = false;

  /** One request at a time; a change meanwhile asks once more when it is answered. */
  function refresh(): void {
    if (asking) {
      askAgain = true;
      return;
    }
    asking = true;
    callApi(api, spec.endpoint, null, (ret) => {
      asking = false;
      // a failed count keeps the last one: the badge is a hint, not worth a toast; an unreadable one is 0
      if (isOk(ret)) {
        const n = Number(ret.data?.total);
        total.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
      }
      if (askAgain) {
        askAgain = false;
        refresh();
      }
    });
  }

  function start(): void {
    refresh();
    for (const name of spec.events) api.addEventListener({ name }, () => refresh());
    api.addEventListener({ name: 'resume' }, () => refresh());
  }

  /** A notification arrived (the page has one push listener, shared by its badges). */
  function hear(extra: unknown): void {
    if (pushExtra(extra)?.flag === spec.pushFlag) refresh();
  }

  return { total, refresh, start, hear };
}

export type CountBadge = ReturnType<typeof createCountBadge>;

export const createUnreadBadge = (api: Bridge) =>
  createCountBadge(api, { endpoint: unreadTotal, events: [UNREAD_EVENT], pushFlag: 'chat_message' });

/** The lead tab's number: the follow-ups that remind this card, due today or overdue. */
export const createFollowBadge = (api: Bridge) =>
  createCountBadge(api, { endpoint: followDueTotal, events: [FOLLOW_EVENT], pushFlag: FOLLOW_UP_FLAG });
