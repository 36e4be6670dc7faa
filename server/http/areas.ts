// The API routes of every area, registered in this order. Add one line per area.
import card from './card.ts';
import cardTransfer from './card_transfer.ts';
import dashboard from './dashboard.ts';
import clue from './clue.ts';
import comment from './comment.ts';
import content from './content.ts';
import contentMedia from './content_media.ts';
import common from './common.ts';
import login from './login.ts';
import message from './message.ts';
import mine from './mine.ts';
import type { Route } from './route.ts';
import chatProduct from './chat_product.ts';
import cluePage from './clue_page.ts';
import clueFollowUp from './clue_follow_up.ts';
import quickReply from './quick_reply.ts';
import unread from './unread.ts';
import videoSnapshot from './video_snapshot.ts';

/**
 * Gathers the route lists that the area modules export by default into one array, still grouped by
 * area. The order is that of the entries here, not of the imports above, and an imported area
 * without an entry is not in the list.
 */
export const areas: Route[][] = [
  login,
  clue,
  message,
  comment,
  content,
  contentMedia,
  mine,
  card,
  cardTransfer,
  common,
  unread,
  quickReply,
  cluePage,
  clueFollowUp,
  chatProduct,
  videoSnapshot,
  dashboard,
];
