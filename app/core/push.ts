// What a push notification's `extra` says, for the pages that route a tap or hear one arrive.
import { isRecord } from './values';

/** The push's `extra`: a record, or the JSON text of one; anything else gives nothing. */
export function pushExtra(extra: unknown): Record<string, unknown> | undefined {
  let v = extra;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return isRecord(v) ? v : undefined;
}

/** The sender of a chat message notification; undefined for any other notification, or one without a sender. */
export function chatPushSender(extra: unknown): unknown {
  const rec = pushExtra(extra);
  if (rec?.flag !== 'chat_message') return undefined;
  const key = rec.key;
  return key === undefined || key === null || key === '' ? undefined : key;
}
