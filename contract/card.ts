// Business cards: the company's card list, auditing, one card, its visibility, the editor's card and saving it,
// deleting, and the administrator's online/offline switch. Also the roles and audit states a card carries.
import { chars, count, dataUrl, filled, id, match, nothing, oneOf, page, pageOf, phone, post } from './endpoint.ts';
import { bool, int, object, opt, text } from './reply_shape.ts';

/** A card's role (`is_role`). */
export const ROLE_SALESMAN = 0;
export const ROLE_ADMIN = 1;

/** A card's audit state (`status`): a new or edited card waits for the administrator. */
export const CARD_PENDING = 0;
export const CARD_REJECTED = 1;
export const CARD_APPROVED = 2;

/** Each audit state's name, as the card record's `statsu_name` and the card list say it. */
export const CARD_STATUS_NAMES: Readonly<Record<number, string>> = {
  [CARD_PENDING]: '待审核',
  [CARD_REJECTED]: '已拒绝',
  [CARD_APPROVED]: '已通过',
};

/** What the editor and the backend say of a card's field that is missing or wrong, checked in this order. */
export const CARD_FIELD_MSG = {
  name: '请输入业务员姓名',
  nameChinese: '姓名只能为中文，请重新填写！',
  profession: '请输入业务员职位',
  phone: '请输入联系方式',
  phoneBad: '请输入有效的手机号码',
  idCard: '请输入身份证号',
  idCardBad: '请输入有效的身份证号',
  area: '请选择负责区域',
} as const;

/** A holder's name: Chinese characters only. */
export const CARD_NAME_RE = /^[\u4e00-\u9fa5]+$/;
/** 18 characters: area, birth date (the day is not checked against the month), sequence, final digit or X. */
export const ID_CARD_RE = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
/** The longest list of service areas, in characters (names joined by ","). */
export const AREA_MAX_CHARS = 4000;

/** What a list of cards shows of each: no phone, identity number or photo. */
const listedCardFields = {
  // not a key: a card without one is still drawn, as it always was
  id: int,
  name: text,
  username: text,
  profession: text,
  /** the service areas' names joined by "," */
  address_json: text,
  /** the same joined by "、" */
  address: text,
  /** the first area and how many there are */
  address_str: text,
  /** characters of `address` above which a row offers to expand it */
  address_long: int,
  isLongAddress: bool,
  status: int,
  /** 1: shown to users, 0: offline */
  is_show: int,
  is_role: int,
  statsu_name: text,
  is_show_name: text,
  /** 1: the card's own switch is hidden */
  is_edit_bth: int,
  company_name: text,
  is_select: int,
};

/** One card as every card endpoint sends it. */
export const cardRecord = object({ ...listedCardFields, contact_num: text, id_card: text, card_img: text });

export const getCompanyCardList = post('/api_company/mine/getCompanyCardList', { p: page }, pageOf(object(listedCardFields)));

export const cardAudit = post('/api_company/mine/card_audit', { card_id: id, status: oneOf([CARD_REJECTED, CARD_APPROVED] as const) }, nothing);

/** Any of the company's cards for an administrator, else only the caller's own. */
export const getCardDetail = post('/api_company/mine/getCardDetail', { card_id: id }, cardRecord);

export const changeIsShow = post('/api_company/mine/changeIsShow', { card_id: id, is_show: oneOf([0, 1] as const) }, nothing);

/** The editor's role, and the card being edited (`detail` null without `card_id`: a card is being added). */
export const getCardInfo = post('/api_company/mine/getCardInfo', { card_id: count }, object({ detail: opt(cardRecord), is_role: int }));

/**
 * Adds a card (`card_id` absent) or saves one; checked in the order the editor checks. The picture comes as a data
 * URL in `fileData_card`; the file's name, size and type are the app's description of it.
 */
export const cardEdit = post(
  '/api_company/mine/do_card_edit',
  {
    card_id: count,
    name: match(CARD_NAME_RE, 'cardName'),
    profession: filled('cardProfession'),
    contact_num: phone,
    id_card: match(ID_CARD_RE),
    address_json: filled(AREA_MAX_CHARS),
    fileName_card: chars(255),
    fileSize_card: chars(20),
    fileType_card: chars(20),
    fileData_card: dataUrl,
  },
  object({ id: int }),
);

export const cardDelete = post('/api_company/mine/card_delete', { card_id: id }, nothing);

/** Turns a card's visibility over (one request for both ways): `is_show` as it is now. */
export const cardSetOffline = post('/api_company/mine/cardSetOffline', { id }, object({ is_show: int }));
