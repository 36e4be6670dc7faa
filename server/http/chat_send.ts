// Sending in a conversation, the same for cards and users: what a message body is made of (text, picture,
// product or voice), the checks on it, and withdrawing one's own message. Shared by the message routes, the chat's
// product route and the development user page.
import { SEND_BODY } from '../../contract/message.ts';
import { notifyChat } from '../chat/notify.ts';
import { AUDIT_APPROVED } from '../db/content.ts';
import type { Db } from '../db/index.ts';
import { CHAT_PICTURE, CHAT_TEXT, markWithdrawn, messageInRoomsOf, WITHDRAW_WINDOW_MS } from '../db/message.ts';
import { getProduct } from '../db/products.ts';
import { contractFields, TEXT_LIMITS } from './fields.ts';
import { fail, ok, type Reply } from './reply.ts';
import { ownPictureUrl, ownVoice, type Uploader } from './uploads.ts';

export const MSG = {
  noRoom: '会话不存在',
  empty: '请输入内容',
  tooLong: `消息不能超过${TEXT_LIMITS.chatMessage}字`,
  badPicture: '图片无效，请重新上传',
  badVoice: '语音无效，请重新录制',
  noMessage: '消息不存在',
  notOwn: '只能操作自己发送的消息',
  deleted: '删除成功',
  withdrawn: '撤回成功',
  tooLate: '消息发送已超过2分钟，无法撤回',
  alreadyWithdrawn: '消息已撤回',
} as const;

/** How a bad field of a message body is refused. */
export const SEND_REFUSALS = { content: MSG.tooLong, imgurl: MSG.badPicture, voiceurl: MSG.badVoice };

/** The check of a message body's fields, for the user's side (the card's send is a route of the contract). */
export const sendFields = () => contractFields(SEND_BODY, SEND_REFUSALS);

export const VOICE_KIND = 'voice';
/** The text of a voice message: what a client that does not play voice shows. */
export const VOICE_TEXT = '[语音]';

export interface MessageBody {
  chatType: number;
  content: string;
  chatExt: string;
}

/** Checks what is to be sent; a picture must be one the sender stored. */
export async function messageBody(
  sender: Uploader,
  f: { chat_type: number; content: string; imgurl: string; voiceurl?: string },
): Promise<MessageBody | Reply> {
  if (f.chat_type === CHAT_TEXT && f.voiceurl) {
    const voice = await ownVoice(sender, f.voiceurl, MSG.badVoice);
    if ('error' in voice) return fail(voice.error);
    const ext = { kind: VOICE_KIND, voiceurl: voice.path, seconds: voice.seconds };
    return { chatType: CHAT_TEXT, content: VOICE_TEXT, chatExt: JSON.stringify(ext) };
  }
  if (f.chat_type === CHAT_PICTURE) {
    const url = await ownPictureUrl(sender, f.imgurl, MSG.badPicture);
    if ('error' in url) return fail(url.error);
    return { chatType: CHAT_PICTURE, content: '', chatExt: JSON.stringify({ imgurl: url.path }) };
  }
  if (!f.content.trim()) return fail(MSG.empty);
  return { chatType: CHAT_TEXT, content: f.content, chatExt: '' };
}

/**
 * Withdraws `party`'s own message of `messageId` while it is young and tells both sides' links.
 * The same rule for cards and users.
 */
export async function withdrawOwn(db: Db, party: number, messageId: number, now: number): Promise<Reply> {
  const m = await messageInRoomsOf(db, messageId, party);
  if (!m || m.deleted_at !== null) return fail(MSG.noMessage);
  if (m.from_party !== party) return fail(MSG.notOwn);
  if (m.withdrawn_at !== null) return fail(MSG.alreadyWithdrawn);
  if (now - m.created_at > WITHDRAW_WINDOW_MS) return fail(MSG.tooLate);
  await db.transaction(async (tx) => {
    await markWithdrawn(tx, messageId, now);
    await notifyChat(tx, { kind: 'withdrawn', messageId, parties: [m.card_party, m.consumer_id] }, now);
  });
  return ok({}, MSG.withdrawn);
}

export const PRODUCT_KIND = 'product';
export const MSG_NO_PRODUCT = '产品不存在或已下线';

export const firstTag = (tags: string) =>
  tags
    .split('|')
    .map((t) => t.trim())
    .find((t) => t !== '') ?? '';

/** What a notification of a message says: its text (its first 60 characters), or the kind of thing it holds. */
export function messagePreview(m: MessageBody): string {
  if (m.chatType === CHAT_PICTURE) return '[图片]';
  const kind = extKind(m.chatExt);
  if (kind === PRODUCT_KIND) return '[产品]';
  if (kind === VOICE_KIND) return VOICE_TEXT;
  return [...m.content].slice(0, 60).join('');
}

function extKind(chatExt: string): unknown {
  if (!chatExt) return undefined;
  try {
    return (JSON.parse(chatExt) as { kind?: unknown } | null)?.kind;
  } catch {
    return undefined;
  }
}

/** The body of a product message, for an approved and online product of the company only. */
export async function productBody(db: Db, companyId: number, productId: number): Promise<MessageBody | Reply> {
  const p = await getProduct(db, companyId, productId);
  if (!p || p.status !== AUDIT_APPROVED || p.be_enable !== 1) return fail(MSG_NO_PRODUCT);
  const ext = { kind: PRODUCT_KIND, product_id: p.id, title: p.title, banner: p.banner, tag: firstTag(p.tag_str) };
  return { chatType: CHAT_TEXT, content: p.title, chatExt: JSON.stringify(ext) };
}
