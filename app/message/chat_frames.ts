// The chat server's frames: one JSON object per text frame, `type` first.
// Frames we write are built by hand so that the member order and the bare
// number of `user_id` are exactly what the server reads. Frames we read are checked by hand too: the three
// checks they need do not warrant a schema library in the chat page, the heaviest of the app.
import { isRecord } from '../core/values';

/** A chat message record as the server relays it; the screen reads the fields it knows. */
export type RelayedRecord = Record<string, unknown>;

export type IncomingFrame = { kind: 'ping' } | { kind: 'message'; record: RelayedRecord } | { kind: 'withdrawn'; id: number };

/**
 * The own chat identity as the digits of a JSON number, or undefined when the
 * value is not a whole non-negative number (a link cannot log in with it).
 * Text of digits is kept as digits, so large identities lose no precision.
 */
export function identityDigits(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id === 'string' && /^\s*\d+\s*$/.test(id)) return BigInt(id.trim()).toString();
  return undefined;
}

export function encodeLogin(userIdDigits: string): string {
  return `{"type":"login_single","client_name":${JSON.stringify('游客')},"user_id":${userIdDigits}}`;
}

export function encodePong(): string {
  return '{"type":"pong"}';
}

export function encodeAnnounce(messageId: unknown, roomId: unknown): string {
  return `{"type":"hxt_say","content":${JSON.stringify(String(messageId))},"back_set_room_id":${JSON.stringify(String(roomId))}}`;
}

/** A record, or the JSON text of one (some servers send nested JSON as text). */
function recordLike(value: unknown): RelayedRecord | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return isRecord(v) ? v : undefined;
}

/** A whole number, or the text of its digits. */
const idLike = (v: unknown): number | undefined =>
  Number.isInteger(v) ? (v as number) : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : undefined;

/** The room identifier of a relayed record, compared by value (number or text). */
function sameRoom(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a).trim() === String(b).trim();
}

/**
 * Reads one received frame for the link of room `roomId`. Returns what the
 * link must act on, or undefined for frames it drops (unparsable, unknown
 * kinds, `login`/`logout`, other rooms, identifiers not above 0).
 */
export function parseFrame(text: unknown, roomId: unknown): IncomingFrame | undefined {
  if (typeof text !== 'string') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(data) || typeof data.type !== 'string') return undefined;
  const f = data as { type: string; content?: unknown };
  switch (f.type) {
    case 'ping':
      return { kind: 'ping' };
    case 'hxt_say': {
      const r = recordLike(f.content);
      return r ? { kind: 'message', record: r } : undefined;
    }
    case 'hxt_say_single': {
      const r = recordLike(f.content);
      if (!r || !sameRoom(r.chat_room_id, roomId)) return undefined;
      return { kind: 'message', record: r };
    }
    case 'withdrawComment': {
      const id = idLike(f.content);
      return id !== undefined && id > 0 ? { kind: 'withdrawn', id } : undefined;
    }
    default:
      return undefined;
  }
}
