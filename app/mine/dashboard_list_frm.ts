// Behaviour of the list behind one figure of the month: its leads (each opening the lead's page) or, for a
// card's chat figures, its conversations (those of the caller's own card opening the chat). The figure comes in
// the page parameters as the dashboard sent it.
import { CHAT_FIGURES, dashboardList, type Figure } from '../../contract/dashboard';
import type { Bridge } from '../core/bridge';
import { attachPagedList, createPagedList, type PagedList } from '../core/paged_list';
import { pageSender } from '../core/reply';
import { fieldValue } from '../core/values';
import { openPageWin, packagePage } from '../core/windows';
import type { FigureRow } from './dashboard_replies';
const CLUE_PAGE = 'html/clue/clue_detail_win';
const CHAT_PAGE = 'html/message/message_chat_win';

export interface FigureList {
  /** conversations rather than leads */
  readonly chats: boolean;
  /** the rows open: leads always, conversations of the caller's own card */
  readonly opens: boolean;
  /** what the figure is of: the day and source, the card */
  readonly subtitle: string;
  readonly rows: PagedList<FigureRow>;
  start(): void;
  open(row: FigureRow): void;
}

export function createFigureList(api: Bridge): FigureList {
  const p = api.pageParam;
  const figure = String(p.figure ?? '');
  const fixed: Record<string, unknown> = { figure };
  for (const k of ['day', 'source', 'stage', 'card_id']) if (p[k] !== undefined) fixed[k] = fieldValue(p[k]);
  const rows = createPagedList<FigureRow, FigureRow>(api, {
    send: pageSender(api, dashboardList),
    fixedParams: fixed,
  });
  const chats = CHAT_FIGURES.includes(figure as Figure);
  // another card's conversation is not the caller's to open: the chat is his own card's with that user
  const opens = !chats || Number(p.own) === 1;
  return {
    chats,
    opens,
    subtitle: String(p.subtitle ?? ''),
    rows,
    start() {
      attachPagedList(api, rows as PagedList<unknown>);
      rows.render();
    },
    open(row) {
      if (!chats && row.id !== undefined) openPageWin(api, 'clue_detail_win', packagePage(CLUE_PAGE), { id: row.id });
      else if (chats && opens && row.to_uid !== undefined)
        openPageWin(api, 'message_chat_win', packagePage(CHAT_PAGE), { to_uid: row.to_uid, username: row.nickname ?? '' });
    },
  };
}
