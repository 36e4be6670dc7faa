// A chat message record as the screen shows it: the backend's record (a history row or a relayed one) with its
// extra data read, and the few facts the screen reads off it.
import { isRecord } from '../core/values';

import { CHAT_TEXT } from '../../contract/message';

export { CHAT_PICTURE, CHAT_TEXT } from '../../contract/message';

/** A chat message as shown: the backend's record with `chat_ext` read. */
export interface ChatMessage {
  id: number;
  chat_type: number;
  content: string;
  ext: Record<string, unknown>;
  create_time: string;
  from_uid: unknown;
  from_avatar: string;
  is_my: number;
  [field: string]: unknown;
}

function parseExt(ext: unknown): Record<string, unknown> {
  if (isRecord(ext)) return ext;
  if (typeof ext === 'string' && ext !== '') {
    try {
      const v = JSON.parse(ext);
      if (isRecord(v)) return v;
    } catch {
      // not JSON: the message shows without its extra data
    }
  }
  return {};
}

export function toMessage(raw: Record<string, unknown>): ChatMessage {
  return {
    ...raw,
    id: Number(raw.id) || 0,
    chat_type: Number(raw.chat_type) || 0,
    content: raw.content == null ? '' : String(raw.content),
    ext: parseExt(raw.chat_ext),
    create_time: raw.create_time == null ? '' : String(raw.create_time),
    from_uid: raw.from_uid,
    from_avatar: raw.from_avatar == null ? '' : String(raw.from_avatar),
    is_my: Number(raw.is_my) === 1 ? 1 : 0,
  };
}

/** The picture's address of a picture message. */
export function pictureOf(m: { ext: Record<string, unknown> }): string {
  const u = m.ext.imgurl;
  return typeof u === 'string' ? u : '';
}

/** A voice message: a text ("[语音]" for a client that does not play it) whose extra data holds the recording. */
export const isVoice = (m: Pick<ChatMessage, 'chat_type' | 'ext'>) => m.chat_type === CHAT_TEXT && m.ext.kind === 'voice';
