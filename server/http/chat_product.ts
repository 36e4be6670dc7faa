// Products in the chat: the company's approved, online products offered to any member for a chat, and the
// message body of one. A product message is a text message whose text is the product's title, so that a
// client that does not know products shows the title; its `chat_ext` holds the card that newer clients draw.
import { z } from 'zod';
import { CONTENT_PAGE_SIZE } from '../db/content.ts';
import { listLinkableProducts } from '../db/products.ts';
import { MSG_KEYWORD, page, text, TEXT_LIMITS } from './fields.ts';
import { route, type Route } from './route.ts';
import { firstTag } from './chat_send.ts';

const chatProductList = route({
  method: 'POST',
  path: '/api_company/message/chatProductList',
  login: true,
  fields: z.object({ p: page(), keyword: text(TEXT_LIMITS.searchKeyword, MSG_KEYWORD) }),
  handler: async ({ fields, session, db }) => {
    const { list, total } = await listLinkableProducts(db, session.companyId, fields.keyword, fields.p);
    return {
      list: list.map((r) => ({ id: r.id, title: r.title, banner: r.banner, tag: firstTag(r.tag_str) })),
      totalPages: Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE)),
    };
  },
});

export default [chatProductList] satisfies Route[];
