import { z } from 'zod';
import type { ChatRecord } from '../db/message.ts';

/** Frames over 64 KB are dropped unread; the link stays open. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** A positive integer id that may travel as a JSON number or as a text of digits. */
const id = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^[1-9][0-9]{0,15}$/)
    .transform(Number),
]);

export const clientFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('login_single'), client_name: z.string().max(64).optional(), user_id: id }),
  z.object({ type: z.literal('pong') }),
  z.object({ type: z.literal('hxt_say'), content: id, back_set_room_id: id }),
]);
export type ClientFrame = z.infer<typeof clientFrameSchema>;

/** Parse one text frame from a link; anything unreadable, unknown or too large is null. */
export function parseClientFrame(text: string): ClientFrame | null {
  if (Buffer.byteLength(text, 'utf8') > MAX_FRAME_BYTES) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = clientFrameSchema.safeParse(raw);
  return parsed.success ? parsed.data : null;
}

/** A chat message as the screens read it (row of the history and content of a relay). */
export const chatRecordSchema = z.object({
  id: z.number().int().positive(),
  chat_type: z.number().int(),
  content: z.string(),
  chat_ext: z.string(),
  create_time: z.string(),
  from_uid: z.number().int().positive(),
  from_avatar: z.string(),
  chat_room_id: z.number().int().positive(),
}) satisfies z.ZodType<ChatRecord>;
export type { ChatRecord };

export const serverFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ping') }),
  z.object({ type: z.literal('login'), user_id: z.number().int().positive() }),
  z.object({ type: z.literal('hxt_say_single'), content: chatRecordSchema }),
  z.object({ type: z.literal('withdrawComment'), content: z.number().int().positive() }),
]);
export type ServerFrame = z.infer<typeof serverFrameSchema>;

/**
 * Server frames are written with `type` first and no blanks, the same way the app writes its own;
 * the members are built here in that order, and JSON.stringify keeps insertion order.
 */
export function encodeServerFrame(frame: ServerFrame): string {
  switch (frame.type) {
    case 'ping':
      return '{"type":"ping"}';
    case 'login':
      return JSON.stringify({ type: 'login', user_id: frame.user_id });
    case 'hxt_say_single': {
      const c = frame.content;
      return JSON.stringify({
        type: 'hxt_say_single',
        content: {
          id: c.id,
          chat_type: c.chat_type,
          content: c.content,
          chat_ext: c.chat_ext,
          create_time: c.create_time,
          from_uid: c.from_uid,
          from_avatar: c.from_avatar,
          chat_room_id: c.chat_room_id,
        },
      });
    }
    case 'withdrawComment':
      return JSON.stringify({ type: 'withdrawComment', content: frame.content });
  }
}
