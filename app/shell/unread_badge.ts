// The number on the message tab: the card's unread messages over all its conversations, asked of the
// backend at start, when a chat notification arrives, when a chat screen has read messages, and on return.
import { signal } from '@preact/signals';
import type { AjpushModule, Bridge } from '../core/bridge';
import { API_URL } from '../core/api_url';
import { ajaxRequest } from '../core/request';
import { readUnreadTotal } from '../message/message_replies';
import { UNREAD_EVENT } from '../message/unread_event';
import { pushExtra } from '../core/push';

/** What the badge shows: nothing for 0, the number up to 99, then "99+". */
export function badgeText(n: number): string {
  if (!(n > 0)) return '';
  return n > 99 ? '99+' : String(Math.floor(n));
}

export function createUnreadBadge(api: Bridge) {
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
    ajaxRequest(api, API_URL.unreadTotal, 'GET', null, (ret) => {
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

  function start(push: AjpushModule | undefined): void {
    refresh();
    api.addEventListener({ name: UNREAD_EVENT }, () => refresh());
    api.addEventListener({ name: 'resume' }, () => refresh());
    push?.setListener((p) => {
      if (pushExtra(p?.extra)?.flag === 'chat_message') refresh();
    });
  }

  return { total, refresh, start };
}

export type UnreadBadge = ReturnType<typeof createUnreadBadge>;
