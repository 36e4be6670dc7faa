// Products in the chat: the company's approved, online products offered to any member for a chat, and the
// message body of one. A product message is a text message whose text is the product's title, so that a
// client that does not know products shows the title; its `chat_ext` holds the card that newer clients draw.
import { chatProductList as CHAT_PRODUCT_LIST } from '../../contract/message.ts';
import { CONTENT_PAGE_SIZE } from '../db/content.ts';
import { listLinkableProducts } from '../db/products.ts';
import { MSG_KEYWORD } from './fields.ts';
import { route, type Route } from './route.ts';
import { firstTag } from './chat_send.ts';

const chatProductList = route({
  endpoint: CHAT_PRODUCT_LIST,
  login: true,
  refusals: { keyword: MSG_KEYWORD },
  handler: async ({ fields, session, db }) => {
    const { list, total } = await listLinkableProducts(db, session.companyId, fields.keyword, fields.p);
    return {
      list: list.map((r) => ({ id: r.id, title: r.title, banner: r.banner, tag: firstTag(r.tag_str) })),
      totalPages: Math.max(1, Math.ceil(total / CONTENT_PAGE_SIZE)),
    };
  },
});

export default [chatProductList] satisfies Route[];
