// Card area: the company's business cards. Administrators list, audit, add, edit, delete and switch the
// company's cards; every member sees and edits the own card and puts it online or offline.
import * as CARD from '../../contract/card.ts';
import { CARD_APPROVED, CARD_PENDING, CARD_REJECTED, isAdmin, ROLE_ADMIN, ROLE_SALESMAN } from '../db/roles.ts';
import {
  auditCard,
  cardListRecord,
  cardRecord,
  cardsOfPhone,
  createCard,
  deleteCard,
  getCard,
  listCompanyCards,
  setCardShown,
  switchCardShown,
  updateCard,
  type CardChanges,
  type CardRow,
} from '../db/cards.ts';
import { endChatLinksOfCard } from '../chat/notify.ts';
import { getCompany } from '../db/companies.ts';
import type { Db } from '../db/index.ts';
import type { Session } from '../db/sessions.ts';
import { findOrCreateUser } from '../db/users.ts';
import { cardUploader, decodePicture, PICTURE_FORM_LIMIT, storePicture } from './uploads.ts';
import { badFieldNamed, MSG_BAD_FIELD, TEXT_LIMITS } from './fields.ts';
import { fail, ok } from './reply.ts';
import { route, type Route } from './route.ts';
import { areaNames, areaTexts } from './service_area.ts';

export const MSG = {
  notAdmin: '只有企业管理员可以管理名片',
  noCard: '名片不存在',
  audited: '该名片已审核',
  approved: '审核通过',
  rejected: '已拒绝',
  done: '操作成功',
  pendingSwitch: '待审核的名片不能上线或下线',
  wentOffline: '名片已下线',
  wentOnline: '名片已上线',
  ownDelete: '不能删除自己的名片',
  deleted: '删除成功',
  phoneTaken: '该手机号已有名片',
  phoneElsewhere: '该手机号已在其他企业开通名片，不能重复添加',
  added: '添加成功',
  edited: '修改成功',
  ...CARD.CARD_FIELD_MSG,
  nameLong: `姓名不能超过${TEXT_LIMITS.cardName}个字`,
  professionLong: `职位不能超过${TEXT_LIMITS.cardProfession}个字`,
  areaLong: '负责区域过多，请减少选择',
} as const;

/** The card this caller may see: any of the company's for an administrator, else only the own one. */
async function visibleCard(db: Db, s: Session, cardId: number): Promise<CardRow | undefined> {
  if (!isAdmin(s) && cardId !== s.cardId) return undefined;
  return await getCard(db, s.companyId, cardId);
}

const companyName = async (db: Db, companyId: number) => (await getCompany(db, companyId))?.name ?? '';

const getCompanyCardList = route({
  endpoint: CARD.getCompanyCardList,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  handler: async ({ fields, session, db }) => {
    const { rows, totalPages } = await listCompanyCards(db, session.companyId, fields.p);
    const name = await companyName(db, session.companyId);
    return { list: rows.map((r) => cardListRecord(r, name)), totalPages };
  },
});

const cardAudit = route({
  endpoint: CARD.cardAudit,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { card_id: MSG.noCard },
  handler: async ({ fields, session, db, now }) => {
    if (!(await getCard(db, session.companyId, fields.card_id))) return fail(MSG.noCard);
    if (!(await auditCard(db, session.companyId, fields.card_id, fields.status, now))) return fail(MSG.audited);
    return ok({}, fields.status === CARD_APPROVED ? MSG.approved : MSG.rejected);
  },
});

const getCardDetail = route({
  endpoint: CARD.getCardDetail,
  login: true,
  refusals: { card_id: MSG.noCard },
  handler: async ({ fields, session, db }) => {
    const card = await visibleCard(db, session, fields.card_id);
    if (!card) return fail(MSG.noCard);
    return cardRecord(card, await companyName(db, session.companyId));
  },
});

const changeIsShow = route({
  endpoint: CARD.changeIsShow,
  login: true,
  refusals: { card_id: MSG.noCard },
  handler: async ({ fields, session, db, now }) => {
    const card = await visibleCard(db, session, fields.card_id);
    if (!card) return fail(MSG.noCard);
    if (card.status === CARD_PENDING) return fail(MSG.pendingSwitch);
    await setCardShown(db, session.companyId, fields.card_id, fields.is_show, now);
    return ok({}, MSG.done);
  },
});

const getCardInfo = route({
  endpoint: CARD.getCardInfo,
  login: true,
  // absent or empty when a card is being added
  refusals: { card_id: badFieldNamed('card_id') },
  handler: async ({ fields, session, db }) => {
    const role = isAdmin(session) ? ROLE_ADMIN : ROLE_SALESMAN;
    if (fields.card_id === 0) return { detail: null, is_role: role };
    const card = await visibleCard(db, session, fields.card_id);
    if (!card) return fail(MSG.noCard);
    return { detail: cardRecord(card, await companyName(db, session.companyId)), is_role: role };
  },
});

const cardEdit = route({
  endpoint: CARD.cardEdit,
  login: true,
  sizeLimit: PICTURE_FORM_LIMIT,
  // Refused with the editor's texts. The file name, size and type are the app's description of the picture;
  // only its bytes are trusted.
  refusals: {
    card_id: badFieldNamed('card_id'),
    name: { empty: MSG.name, bad: MSG.nameChinese, long: MSG.nameLong },
    profession: { empty: MSG.profession, bad: MSG.professionLong },
    contact_num: { empty: MSG.phone, bad: MSG.phoneBad },
    id_card: { empty: MSG.idCard, bad: MSG.idCardBad },
    address_json: { empty: MSG.area, bad: MSG.areaLong },
    fileName_card: MSG_BAD_FIELD,
    fileSize_card: MSG_BAD_FIELD,
    fileType_card: MSG_BAD_FIELD,
  },
  handler: async ({ fields, session, db, now, app }) => {
    const names = areaNames(fields.address_json);
    if (names.length === 0) return fail(MSG.area);
    const area = areaTexts(names);
    const editing = fields.card_id > 0;
    let card: CardRow | undefined;
    if (editing) {
      card = await visibleCard(db, session, fields.card_id);
      if (!card) return fail(MSG.noCard);
    } else if (!isAdmin(session)) {
      return fail(MSG.notAdmin);
    }
    let cardImg: string | undefined;
    if (fields.fileData_card) {
      const picture = decodePicture(fields.fileData_card);
      if ('error' in picture) return fail(picture.error);
      cardImg = await storePicture(cardUploader(app, session, now), picture.bytes, picture.kind);
    }
    if (card) {
      // The name, phone and identity number stay as audited; a member's own change goes back to the audit.
      const changes: CardChanges = { profession: fields.profession, ...area };
      if (cardImg !== undefined) changes.card_img = cardImg;
      // a rejected card that is saved again is audited again, so a mistaken rejection can be undone
      if (!isAdmin(session) || card.status === CARD_REJECTED) changes.status = CARD_PENDING;
      await updateCard(db, session.companyId, card.id, changes, now);
      return ok({ id: card.id }, MSG.edited);
    }
    // Cards of one phone are added one at a time (in every process), so that two requests at once never both
    // find the phone free. A phone holds cards of one company only: a card elsewhere would make its holder
    // choose at the next login, and that choice deletes the others.
    return db.transaction(
      async (tx) => {
        const held = await cardsOfPhone(tx, fields.contact_num);
        if (held.some((c) => c.company_id !== session.companyId)) return fail(MSG.phoneElsewhere);
        if (held.length > 0) return fail(MSG.phoneTaken);
        const user = await findOrCreateUser(tx, session.companyId, fields.contact_num, fields.name, now);
        const newId = await createCard(
          tx,
          session.companyId,
          user.id,
          {
            name: fields.name,
            username: user.username,
            profession: fields.profession,
            contact_num: fields.contact_num,
            id_card: fields.id_card,
            ...area,
            card_img: cardImg ?? '',
            status: CARD_PENDING,
            is_show: 1,
            is_role: ROLE_SALESMAN,
          },
          now,
        );
        return ok({ id: newId }, MSG.added);
      },
      { serialBy: `phone:${fields.contact_num}` },
    );
  },
});

const cardDelete = route({
  endpoint: CARD.cardDelete,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { card_id: MSG.noCard },
  handler: async ({ fields, session, db, now }) => {
    if (fields.card_id === session.cardId) return fail(MSG.ownDelete);
    if (!(await getCard(db, session.companyId, fields.card_id))) return fail(MSG.noCard);
    await deleteCard(db, session.companyId, fields.card_id, now);
    await endChatLinksOfCard(db, session.companyId, fields.card_id, now);
    return ok({}, MSG.deleted);
  },
});

const cardSetOffline = route({
  endpoint: CARD.cardSetOffline,
  login: true,
  role: 'admin',
  notAllowed: MSG.notAdmin,
  refusals: { id: MSG.noCard },
  handler: async ({ fields, session, db, now }) => {
    const next = await switchCardShown(db, session.companyId, fields.id, now);
    if (next === undefined) return fail((await getCard(db, session.companyId, fields.id)) ? MSG.pendingSwitch : MSG.noCard);
    return ok({ is_show: next }, next === 0 ? MSG.wentOffline : MSG.wentOnline);
  },
});

export default [
  getCompanyCardList,
  cardAudit,
  getCardDetail,
  changeIsShow,
  getCardInfo,
  cardEdit,
  cardDelete,
  cardSetOffline,
] satisfies Route[];
