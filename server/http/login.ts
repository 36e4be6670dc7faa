// Login area: SMS code, login, the card selection of a phone with several cards, role, logout, cancellation.
import { randomInt } from 'node:crypto';
import * as LOGIN from '../../contract/login.ts';
import { endChatLinks, endChatLinksOfCard, endChatLinksOfUser } from '../chat/notify.ts';
import {
  adminCardCount,
  cancelCardsOfUser,
  cardListRecord,
  cardsOfPhone,
  deleteCard,
  markCardSelected,
  phoneIsCancelled,
  type PhoneCard,
} from '../db/cards.ts';
import type { Db } from '../db/index.ts';
import {
  closeSelection,
  createSession,
  endSession,
  endSessionsOfUser,
  findSelection,
  openSelection,
  selectionCardId,
} from '../db/sessions.ts';
import { codeMatches, codeTimesSince, countWrongTry, dropCode, latestUsableCode, storeCode, voidCode } from '../db/sms_codes.ts';
import { smsCodes } from '../metrics.ts';
import { ROLE_ADMIN } from '../db/roles.ts';
import { AVATAR_PATH, cancelUser, getUser } from '../db/users.ts';
import { MSG_BAD_FIELD } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type AppContext, type Route } from './route.ts';
import { SmsRefusedError } from '../sms/index.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_GAP_MS = 60 * 1000;
export const CODES_PER_HOUR = 10;
export const CODE_MAX_TRIES = 5;

export const MSG = {
  noSender: '短信服务暂未开通，无法发送验证码',
  sendFailed: '验证码发送失败，请稍后重试',
  refused: (reason: string) => `短信发送失败：${reason}`,
  sent: '验证码已发送',
  tooOften: (s: number) => `验证码发送过于频繁，请${s}秒后再试`,
  hourly: '该手机号获取验证码次数过多，请1小时后再试',
  addressLimit: '获取验证码过于频繁，请稍后再试',
  serverLimit: '短信服务繁忙，请稍后再试',
  noCard: '该手机号未开通企业名片，请联系企业管理员',
  cancelled: '该账号已注销',
  noCode: '验证码已失效，请重新获取',
  wrongCode: (left: number) => `验证码错误，还可尝试${left}次`,
  codeVoid: '验证码错误次数过多，请重新获取',
  noSmsCode: '请输入验证码',
  codeForm: '请输入6位数字验证码',
  selectionGone: '选择名片已超时，请重新登录',
  pickCard: '请选择要保留的名片',
  keepAdmin: (company: string) => `这是${company}唯一的管理员名片，请保留这张名片`,
  loggedIn: '登录成功',
  loggedOut: '退出成功',
  userCancelled: '注销成功',
} as const;

/** A phone as the log shows it: enough to find the case, not the whole number. */
const maskedPhone = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`;

async function userInfo(db: Db, card: PhoneCard) {
  const user = await getUser(db, card.company_id, card.user_id);
  return {
    uid: card.user_id,
    // The push alias of the login ("u_" + mid) and of the main window ("u_" + uid) name the same account.
    mid: card.user_id,
    card_id: card.id,
    is_role: card.is_role,
    company_id: card.company_id,
    company_name: card.company_name,
    name: card.name,
    username: card.username || user?.username || '',
    mobile: user?.mobile ?? '',
    avatar: user?.avatar || AVATAR_PATH,
  };
}

async function noCardReason(db: Db, mobile: string): Promise<string> {
  return (await phoneIsCancelled(db, mobile)) ? MSG.cancelled : MSG.noCard;
}

async function loginWith(db: Db, app: AppContext, card: PhoneCard, now: number) {
  const token = await createSession(
    db,
    { companyId: card.company_id, userId: card.user_id, cardId: card.id },
    now,
    app.settings.sessionTtlMs,
  );
  return { token, userInfo: await userInfo(db, card), is_open_count: 0 };
}

const sendCode = route({
  endpoint: LOGIN.sendCode,
  login: false,
  // besides the limits per phone below: one address cannot send codes to many phones, nor everyone together
  // without bound
  limits: (s) => [
    { per: 'address', max: s.smsPerAddress, windowMs: s.smsAddressWindowMs, msg: MSG.addressLimit },
    { per: 'server', max: s.smsPerHour, windowMs: 3600_000, msg: MSG.serverLimit },
  ],
  limitsDown: MSG.serverLimit,
  handler: async ({ fields, db, app, now }) => {
    const sms = app.sms;
    if (!sms) return fail(MSG.noSender);
    if ((await cardsOfPhone(db, fields.phone)).length === 0) return fail(await noCardReason(db, fields.phone));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before sending, in one transaction with the limit check that no other for this phone runs beside,
    // so two quick requests can't both pass.
    const refused = await db.transaction(
      async (tx) => {
        const times = await codeTimesSince(tx, fields.phone, now - 3600 * 1000);
        if (times.length > 0 && now - times[0] < CODE_GAP_MS) {
          smsCodes.inc({ result: 'limited' });
          return fail(MSG.tooOften(Math.ceil((CODE_GAP_MS - (now - times[0])) / 1000)));
        }
        if (times.length >= CODES_PER_HOUR) {
          smsCodes.inc({ result: 'limited' });
          return fail(MSG.hourly);
        }
        await storeCode(tx, fields.phone, code, now, CODE_TTL_MS);
        return null;
      },
      { serialBy: `sms_code:${fields.phone}` },
    );
    if (refused) return refused;
    try {
      await sms.send(fields.phone, code);
    } catch (err) {
      const row = await latestUsableCode(db, fields.phone, now);
      if (err instanceof SmsRefusedError) {
        // never sent: the user may ask again at once, and the limits per phone do not count it
        if (row) await dropCode(db, row.id);
        smsCodes.inc({ result: 'refused' });
        app.log.warn(
          { status: err.status, providerCode: err.providerCode, reason: err.reason, phone: maskedPhone(fields.phone) },
          'sms provider refused the message',
        );
        return fail(MSG.refused(err.reason));
      }
      // it may have gone out all the same (an answer that was lost): the wait stands, the code is void
      if (row) await voidCode(db, row.id, now);
      smsCodes.inc({ result: 'unreachable' });
      app.log.error({ err: (err as Error)?.message, phone: maskedPhone(fields.phone) }, 'sms sender failed');
      return fail(MSG.sendFailed);
    }
    smsCodes.inc({ result: 'sent' });
    return ok({}, MSG.sent);
  },
});

const login = route({
  endpoint: LOGIN.login,
  login: false,
  refusals: { smscode: { empty: MSG.noSmsCode, bad: MSG.codeForm } },
  handler: ({ fields, common, db, app, now }) =>
    db.transaction(async (tx) => {
      const row = await latestUsableCode(tx, fields.mobile, now);
      if (!row) return fail(MSG.noCode);
      if (!codeMatches(row, fields.smscode)) {
        const tries = await countWrongTry(tx, row.id);
        if (tries >= CODE_MAX_TRIES) {
          await voidCode(tx, row.id, now);
          return fail(MSG.codeVoid);
        }
        return fail(MSG.wrongCode(CODE_MAX_TRIES - tries));
      }
      await voidCode(tx, row.id, now);
      const cards = await cardsOfPhone(tx, fields.mobile);
      if (cards.length === 0) return fail(await noCardReason(tx, fields.mobile));
      if (cards.length === 1) return ok(await loginWith(tx, app, cards[0], now), MSG.loggedIn);
      // Several cards: no session yet. The selection screen may list and keep a card from this device for a while.
      const card = cards.find((c) => c.is_select === 1) ?? cards[0];
      const handle = await openSelection(tx, fields.mobile, card.id, common.deviceId, now);
      return ok({ token: '', userInfo: { ...(await userInfo(tx, card)), card_id: handle }, is_open_count: 1 });
    }),
});

/**
 * What keeping one card does to the phone's other cards: they are deleted, but no company loses its last
 * administrator card. When one company's administrator cards are all on this phone, one of them must be the card
 * kept (`mustKeep` names it otherwise); when several companies' are, no choice could spare them all, so one
 * administrator card of each stays beside the kept card.
 */
export function selectionOutcome<C extends { id: number; company_id: number; is_role: number }>(
  cards: C[],
  kept: C,
  adminCards: (companyId: number) => number,
): { deleted: C[]; mustKeep: C | null } {
  const admins = new Map<number, C[]>();
  for (const c of cards) if (c.is_role === ROLE_ADMIN) admins.set(c.company_id, [...(admins.get(c.company_id) ?? []), c]);
  const sole = [...admins].filter(([companyId, own]) => adminCards(companyId) <= own.length).map(([, own]) => own);
  const unkept = sole.filter((own) => !own.includes(kept));
  if (sole.length === 1 && unkept.length === 1) return { deleted: [], mustKeep: unkept[0][0] };
  const spared = new Set(sole.length > 1 ? unkept.map((own) => own[0].id) : []);
  return { deleted: cards.filter((c) => c !== kept && !spared.has(c.id)), mustKeep: null };
}

const cardList = route({
  endpoint: LOGIN.cardList,
  login: false,
  refusals: { card_id: MSG.selectionGone, mobile: MSG.selectionGone },
  handler: async ({ fields, common, db, now }) => {
    const sel = await findSelection(db, fields.mobile, common.deviceId, now);
    if (!sel || sel.handle !== fields.card_id) return fail(MSG.selectionGone);
    return (await cardsOfPhone(db, fields.mobile)).map((c) => ({
      ...cardListRecord(c, c.company_name),
      id: selectionCardId(sel.handle, c.id),
    }));
  },
});

const doCardUser = route({
  endpoint: LOGIN.doCardUser,
  login: false,
  refusals: { card_id: MSG.pickCard, mobile: MSG.selectionGone },
  handler: ({ fields, common, db, app, now }) =>
    db.transaction(async (tx) => {
      const sel = await findSelection(tx, fields.mobile, common.deviceId, now);
      if (!sel) return fail(MSG.selectionGone);
      const cards = await cardsOfPhone(tx, fields.mobile);
      const kept = cards.find((c) => selectionCardId(sel.handle, c.id) === fields.card_id);
      if (!kept) return fail(MSG.pickCard);
      const adminCards = new Map<number, number>();
      for (const c of cards) if (!adminCards.has(c.company_id)) adminCards.set(c.company_id, await adminCardCount(tx, c.company_id));
      const { deleted, mustKeep } = selectionOutcome(cards, kept, (companyId) => adminCards.get(companyId) ?? 0);
      if (mustKeep) return fail(MSG.keepAdmin(mustKeep.company_name));
      for (const c of deleted) {
        await deleteCard(tx, c.company_id, c.id, now);
        await endChatLinksOfCard(tx, c.company_id, c.id, now);
      }
      await markCardSelected(tx, kept.company_id, kept.id, now);
      await closeSelection(tx, sel.id, now);
      return ok(await loginWith(tx, app, { ...kept, is_select: 1 }, now), MSG.loggedIn);
    }),
});

const getCardRoleInfo = route({
  endpoint: LOGIN.getCardRoleInfo,
  login: true,
  // The session check already read the card's current role.
  handler: ({ session }) => ({ is_role: session.role, card_id: session.cardId }),
});

const logout = route({
  endpoint: LOGIN.logout,
  login: true,
  // `user_id` is the app's idea of who is logged in; only the caller's own session (des) is ended.
  refusals: { user_id: MSG_BAD_FIELD },
  handler: async ({ session, db, now }) => {
    await endSession(db, session.companyId, session.sessionId, now);
    await endChatLinks(db, session.sessionId, now);
    return ok({}, MSG.loggedOut);
  },
});

const doUserCancel = route({
  endpoint: LOGIN.doUserCancel,
  login: true,
  handler: ({ session, db, now }) =>
    db.transaction(async (tx) => {
      await cancelUser(tx, session.companyId, session.userId, now);
      await cancelCardsOfUser(tx, session.companyId, session.userId, now);
      await endSessionsOfUser(tx, session.companyId, session.userId, now);
      await endChatLinksOfUser(tx, session.companyId, session.userId, now);
      return ok({}, MSG.userCancelled);
    }),
});

export default [sendCode, login, cardList, doCardUser, getCardRoleInfo, logout, doUserCancel] satisfies Route[];
