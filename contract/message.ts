// Messages: the card's conversations with users, one conversation's history, sending, reading, deleting, the
// unread count, and the products offered in a chat.
import { get } from './endpoint.ts';
import { int, object } from './reply_shape.ts';

/** The calling card's unread messages: the message tab's badge. */
export const unreadTotal = get('/api_company/message/unreadTotal', {}, object({ total: int }));
