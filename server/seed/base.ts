// The demo company of a new installation: an administrator, a salesman, and a phone with two cards,
// so that every road of the login can be walked at once.
import { createCard, type NewCard } from '../db/cards.ts';
import { createCompany } from '../db/companies.ts';
import type { Db } from '../db/index.ts';
import { CARD_APPROVED, ROLE_ADMIN, ROLE_SALESMAN } from '../db/roles.ts';
import { findOrCreateUser } from '../db/users.ts';

/** Pictures of the demo conversations (our own drawings), at `CHAT_DEMO_URL` + name; http/message.ts serves them. */
export const CHAT_DEMO_URL = '/res/chat/';

export interface DemoAccount {
  mobile: string;
  note: string;
}

export interface DemoCompany {
  /**
   * Key of all the demo data: the area seeds that run after the base seed pass it to their
   * inserts.
   */
  companyId: number;
  /** card ids by role in the demo */
  adminCardId: number;
  salesmanCardId: number;
  /** the two cards of the phone that must choose one */
  twoCardIds: [number, number];
  accounts: DemoAccount[];
}

export const DEMO_ADMIN = '13800000001';
export const DEMO_SALESMAN = '13800000002';
export const DEMO_TWO_CARDS = '13800000003';

/**
 * Users and cards refer to the company's id, so the company is created first. The awaits run one
 * after another, which fixes the order in which the cards are inserted.
 */
export async function seedBase(db: Db, now: number): Promise<DemoCompany> {
  const companyId = await createCompany(db, '禾丰农资示范公司', now);
  // Looks up or creates the user behind a mobile, then adds a card under that user's id. Two calls
  // with one mobile are how a phone comes to hold two cards.
  const card = async (mobile: string, c: NewCard): Promise<number> => {
    const user = await findOrCreateUser(db, companyId, mobile, c.username ?? '', now);
    // The spread comes last, so a field given in `c` replaces the default before it: approved,
    // shown, and reachable at the login mobile.
    return await createCard(db, companyId, user.id, { contact_num: mobile, status: CARD_APPROVED, is_show: 1, ...c }, now);
  };
  const adminCardId = await card(DEMO_ADMIN, {
    name: '张丰收',
    username: 'zhangfengshou',
    profession: '销售总监',
    id_card: '370102198503151236',
    is_role: ROLE_ADMIN,
    address_json: '华东地区',
    address: '华东地区',
    address_str: '华东地区',
  });
  // The three address fields tell one list in three ways: comma-separated, joined with "、", and
  // shortened to the first region plus a count. Here three entries give "等3个区域"; keep them in step
  // when editing.
  const salesmanCardId = await card(DEMO_SALESMAN, {
    name: '李禾苗',
    username: 'lihemiao',
    profession: '区域业务员',
    id_card: '370103199208201847',
    is_role: ROLE_SALESMAN,
    address_json: '山东省,济南市,青岛市',
    address: '山东省、济南市、青岛市',
    address_str: '山东省等3个区域',
  });
  const first = await card(DEMO_TWO_CARDS, {
    name: '王谷雨',
    username: 'wangguyu',
    profession: '业务员',
    id_card: '410105199106062213',
    is_role: ROLE_SALESMAN,
    address_json: '河南省',
    address: '河南省',
    address_str: '河南省',
  });
  // Same mobile, name and id_card as the card above. This one differs in its title, its six
  // regions and `is_select`.
  const second = await card(DEMO_TWO_CARDS, {
    name: '王谷雨',
    username: 'wangguyu',
    profession: '大区经理',
    id_card: '410105199106062213',
    is_role: ROLE_SALESMAN,
    is_select: 1,
    address_json: '华中地区,河北省,石家庄市,唐山市,保定市,太原市',
    address: '华中地区、河北省、石家庄市、唐山市、保定市、太原市',
    address_str: '华中地区等6个区域',
  });
  // The order of `twoCardIds` matters: the lead seed gives its leads to index 1, the second card.
  return {
    companyId,
    adminCardId,
    salesmanCardId,
    twoCardIds: [first, second],
    accounts: [
      { mobile: DEMO_ADMIN, note: '管理员 (administrator, five tabs)' },
      { mobile: DEMO_SALESMAN, note: '业务员 (salesman, three tabs)' },
      { mobile: DEMO_TWO_CARDS, note: 'two cards: choose one to keep after login' },
    ],
  };
}
