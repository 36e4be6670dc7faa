// The number of unread messages of the calling card, for the badge on the message tab.
import { unreadTotal as UNREAD_TOTAL } from '../../contract/message.ts';
import { unreadTotalOfCard } from '../db/unread.ts';
import { route, type Route } from './route.ts';

const unreadTotal = route({
  endpoint: UNREAD_TOTAL,
  login: true,
  handler: async ({ session, db }) => ({ total: await unreadTotalOfCard(db, session.companyId, session.cardId) }),
});

export default [unreadTotal] satisfies Route[];
