// Products in the chat: the company's approved, online products offered to any member for a chat, and the
// message body of one. A product message is a text message whose text is the product's title, so that a
// client that does not know products shows the title; its `chat_ext` holds the card that newer clients draw.
import { z } from 'zod';
import { AUDIT_APPROVED, CONTENT_PAGE_SIZE } from '../db/content.ts';
import { getProduct, listLinkableProducts } from '../db/products.ts';
import { CHAT_TEXT } from '../db/message.ts';
import type { Db } from '../db/index.ts';
import { MSG_KEYWORD, page, text, TEXT_LIMITS } from './fields.ts';
import { fail, type Reply } from './reply.ts';
import { route, type Route } from './route.ts';
import type { MessageBody } from './message.ts';

export const PRODUCT_KIND = 'product';
export const MSG_NO_PRODUCT = '产品不存在或已下线';

const firstTag = (tags: string) =>
  tags
    .split('|')
    .map((t) => t.trim())
    .find((t) => t !== '') ?? '';

/** The body of a product message, for an approved and online product of the company only. */
export async function productBody(db: Db, companyId: number, productId: number): Promise<MessageBody | Reply> {
  const p = await getProduct(db, companyId, productId);
  if (!p || p.status !== AUDIT_APPROVED || p.be_enable !== 1) return fail(MSG_NO_PRODUCT);
  const ext = { kind: PRODUCT_KIND, product_id: p.id, title: p.title, banner: p.banner, tag: firstTag(p.tag_str) };
  return { chatType: CHAT_TEXT, content: p.title, chatExt: JSON.stringify(ext) };
}

const chatProductList = route({
  method: 'POST',
  path: '/api_company/message/chatProductList',
  login: true,
  fields: z.object({ p: page(), keyword: text(TEXT_LIMITS.searchKeyword, MSG_KEYWORD) }),
  handler: async ({ fields, session, db }) => {
    const { list, total } = await listLinkableProducts(db, session.companyId, fields.keyword, fields.p);
    return {
      list: list.map((r) => ({ id: r.id, title: r.title, banner: r.banner, tag: firstTag(r.tag_str) })),
      total,
      totalPages: Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE)),
    };
  },
});

export default [chatProductList] satisfies Route[];
