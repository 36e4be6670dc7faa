// Logging in: the SMS code, the login, the card selection of a phone with several cards, the card's role,
// logging out and cancelling the account.
import { chars, get, id, match, nothing, phone, post } from './endpoint.ts';
import { bool, int, key, listOf, object, text, union } from './reply_shape.ts';

/** The logged-in card and its user, as the app keeps them. */
const userInfo = object({
  uid: int,
  /** the push alias's number, "u_" + mid */
  mid: int,
  card_id: int,
  /** 1: the company's administrator, 0: a salesman */
  is_role: int,
  company_id: int,
  company_name: text,
  name: text,
  username: text,
  mobile: text,
  avatar: text,
});

/** A session handed over: the login token and its card. */
const session = object({ token: text, userInfo, is_open_count: int });

export const sendCode = post('/api_company/login/sendPhoneCode', { phone }, nothing);

/** The session; or, `is_open_count` 1, no token and a selection handle as `userInfo.card_id`: pick a card first. */
export const login = post('/api_company/login/doMobileLogin', { mobile: phone, smscode: match(/^\d{6}$/) }, session);

/** One card of the phone number, as the selection offers it for keeping. */
const card = object({
  id: key(int),
  name: text,
  profession: text,
  address_str: text,
  address: text,
  address_long: int,
  isLongAddress: union(bool, int),
  company_name: text,
  is_select: int,
});

/** The phone's cards; `card_id` is the selection handle from the login. */
export const cardList = get('/api_company/login/card_list', { card_id: id, mobile: phone }, listOf(card));

/** Keeps one card (the phone's others are deleted) and logs in with it. */
export const doCardUser = post('/api_company/login/doCardUser', { card_id: id, mobile: phone }, session);

export const getCardRoleInfo = get('/api_company/clue/getCardRoleInfo', {}, object({ is_role: int, card_id: int }));

/** `user_id`: who the app believes is logged in; only the caller's own login ends. */
export const logout = post('/api_company/login/logout', { user_id: chars(40) }, nothing);

export const doUserCancel = post('/api_company/login/doUserCancel', {}, nothing);
