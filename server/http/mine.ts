// Mine area: the summary of the logged-in card that the Mine tab shows.
import * as MINE from '../../contract/mine.ts';
import { cardRecord, type CardRow } from '../db/cards.ts';
import { mineOf } from '../db/mine.ts';
import { CARD_PENDING, CARD_REJECTED } from '../db/roles.ts';
import { AVATAR_PATH } from '../db/users.ts';
import { fail } from './reply.ts';
import { route, type Route } from './route.ts';

export const MSG = {
  noCard: '名片不存在',
} as const;

/** The second line under the name: what keeps the card from being seen, if anything. */
export function cardStatusLine(card: Pick<CardRow, 'status' | 'is_show'>): string {
  if (card.status === CARD_PENDING) return '名片审核中，通过后即可展示';
  if (card.status === CARD_REJECTED) return '名片审核未通过，请联系企业管理员';
  if (card.is_show === 0) return '名片已下线';
  return '';
}

const getMineDetail = route({
  endpoint: MINE.getMineDetail,
  login: true,
  // Only the caller's own card, found by the session: the app names no card here.
  handler: async ({ session, db }) => {
    const mine = await mineOf(db, session.companyId, session.cardId);
    if (!mine) return fail(MSG.noCard);
    const { card, user, company } = mine;
    return {
      user: {
        avatar: user.avatar || AVATAR_PATH,
        username: card.name || card.username || user.username,
      },
      msg_str: [company.name, card.profession].filter(Boolean).join(' · '),
      status_view: cardStatusLine(card),
      kaipiao_tel: company.kaipiao_tel,
      card: cardRecord(card, company.name),
    };
  },
});

export default [getMineDetail] satisfies Route[];
