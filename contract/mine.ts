// The Mine tab: the summary of the logged-in card.
import { post } from './endpoint.ts';
import { cardRecord } from './card.ts';
import { numOrText, object, text } from './reply_shape.ts';

/** Only the caller's own card, found by the login. */
export const getMineDetail = post(
  '/api_company/mine/getMineDetail',
  {},
  object({
    user: object({ avatar: text, username: text }),
    /** the company and the card's position, joined by " · " */
    msg_str: text,
    /** what keeps the card from being seen, if anything; empty when it is seen */
    status_view: text,
    /** the company's invoicing phone; perhaps empty */
    kaipiao_tel: numOrText,
    card: cardRecord,
  }),
);
