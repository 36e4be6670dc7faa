// The numbers on the tabs: the card's unread messages on the message tab, its follow-ups due today on the lead
// tab. Each is asked of the backend at start, when a notification of its kind arrives, when a screen has changed
// it, and on return.
import { signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { API_URL } from '../core/api_url';
import { ajaxRequest, type Reply } from '../core/request';
import { readUnreadTotal } from '../message/message_replies';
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
  url: string;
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
    ajaxRequest(api, spec.url, 'GET', null, (ret: Reply | undefined) => {
      asking = false;
      // a failed count keeps the last one: the badge is a hint, not worth a toast
      const n = readUnreadTotal(ret);
      if (n !== undefined) total.value = n;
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
  createCountBadge(api, { url: API_URL.unreadTotal, events: [UNREAD_EVENT], pushFlag: 'chat_message' });

/** The lead tab's number: the follow-ups that remind this card, due today or overdue. */
export const createFollowBadge = (api: Bridge) =>
  createCountBadge(api, { url: API_URL.followDueTotal, events: [FOLLOW_EVENT], pushFlag: FOLLOW_UP_FLAG });
