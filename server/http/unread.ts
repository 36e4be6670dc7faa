// The number of unread messages of the calling card, for the badge on the message tab.
import { z } from 'zod';
import { unreadTotalOfCard } from '../db/unread.ts';
import { route, type Route } from './route.ts';

const unreadTotal = route({
  method: 'GET',
  path: '/api_company/message/unreadTotal',
  login: true,
  fields: z.object({}),
  handler: async ({ session, db }) => ({ total: await unreadTotalOfCard(db, session.companyId, session.cardId) }),
});

export default [unreadTotal] satisfies Route[];
