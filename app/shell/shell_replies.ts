// The replies of the login endpoints and of the main window's role check, read into what the login, the card
// selection and the main window work with.
import { anyValue, listOf, numOrText, opt, orElse, type Read, readData, readReply, record, text } from '../core/reply';
import type { Reply } from '../core/request';

const userInfo = record({ uid: opt(numOrText), is_role: opt(numOrText), mid: opt(numOrText), card_id: opt(numOrText) });

/** A session as `doMobileLogin` and `doCardUser` hand it over. */
const session = record({ token: opt(text), userInfo: opt(userInfo) });
const loginData = record({ ...session.shape, is_open_count: opt(numOrText) });

/** `doMobileLogin`: the session, or (`is_open_count` 1) the word that the phone holds several cards. */
export const readLogin = (ret: Reply | undefined) => readData(ret, orElse(loginData, {}));

/** `doCardUser`: the session of the card kept. */
export const readKeptCard = (ret: Reply | undefined) => readData(ret, session);

/** One card of the phone number, as `card_list` offers it for keeping. */
const card = record({
  id: numOrText,
  name: opt(text),
  profession: opt(text),
  address_str: opt(text),
  address: opt(text),
  address_long: opt(numOrText),
  isLongAddress: opt(anyValue),
  company_name: opt(text),
  is_select: opt(numOrText),
});
export type Card = Read<typeof card>;

/** `card_list`: the cards; undefined when the request failed or sent no list. */
export const readCards = (ret: Reply | undefined): Card[] | undefined => readData(ret, listOf(card));

const roleInfo = orElse(record({ is_role: opt(numOrText) }), {});

/** `getCardRoleInfo`: the card's role, read from any reply that names one. */
export const readRole = (ret: Reply | undefined): number | string | undefined => readReply(ret, roleInfo)?.data?.is_role;
