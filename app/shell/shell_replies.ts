// The records the login, the card selection and the main window work with, as the contract's login endpoints
// send them.
import type { ReplyOf } from '../../contract/endpoint';
import type { cardList } from '../../contract/login';

/** One card of the phone number, as `card_list` offers it for keeping. */
export type Card = ReplyOf<typeof cardList>[number];
