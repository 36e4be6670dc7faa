// A product message: a text message whose `chat_ext` carries a product card (picture, title, first tag).
// A client that does not know the card shows the text, which is the product's title.
import type { ChatMessage } from './chat_message';

/** The app-wide event by which the product picker hands the chosen product to the chat that asked for it. */
export const CHAT_PRODUCT_EVENT = 'chatProductPicked';

export interface ProductCard {
  productId: number;
  title: string;
  banner: string;
  tag: string;
}

export function productOf(m: Pick<ChatMessage, 'chat_type' | 'content' | 'ext'>): ProductCard | undefined {
  const e = m.ext;
  if (m.chat_type !== 1 || e.kind !== 'product') return undefined;
  const productId = Number(e.product_id);
  if (!(productId > 0)) return undefined;
  const str = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
  return { productId, title: str(e.title, m.content), banner: str(e.banner), tag: str(e.tag) };
}
