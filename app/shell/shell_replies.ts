// The replies of the login endpoints and of the main window's role check, read into what the login, the card
// selection and the main window work with.
import * as z from 'zod/mini';
import { listOf, numOrText, opt, readData, readReply } from '../core/reply';
import type { Reply } from '../core/request';

const userInfo = z.looseObject({ uid: opt(numOrText), is_role: opt(numOrText), mid: opt(numOrText), card_id: opt(numOrText) });

/** A session as `doMobileLogin` and `doCardUser` hand it over. */
const session = z.looseObject({ token: opt(z.string()), userInfo: opt(userInfo) });
const loginData = z.looseObject({ ...session.shape, is_open_count: opt(numOrText) });

/** `doMobileLogin`: the session, or (`is_open_count` 1) the word that the phone holds several cards. */
export const readLogin = (ret: Reply | undefined) => readData(ret, z.catch(loginData, {}));

/** `doCardUser`: the session of the card kept. */
export const readKeptCard = (ret: Reply | undefined) => readData(ret, session);

/** One card of the phone number, as `card_list` offers it for keeping. */
const card = z.looseObject({
  id: numOrText,
  name: opt(z.string()),
  profession: opt(z.string()),
  address_str: opt(z.string()),
  address: opt(z.string()),
  address_long: opt(numOrText),
  isLongAddress: opt(z.unknown()),
  company_name: opt(z.string()),
  is_select: opt(numOrText),
});
export type Card = z.infer<typeof card>;

/** `card_list`: the cards; undefined when the request failed or sent no list. */
export const readCards = (ret: Reply | undefined): Card[] | undefined => readData(ret, listOf(card));

const roleInfo = z.catch(z.looseObject({ is_role: opt(numOrText) }), {});

/** `getCardRoleInfo`: the card's role, read from any reply that names one. */
export const readRole = (ret: Reply | undefined): number | string | undefined => readReply(ret, roleInfo)?.data?.is_role;
