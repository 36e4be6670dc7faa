// Behaviour of the message list tab: the shared search list over `messageList`
// (pages of 10, the app's loading indicator on every load, sources kept when page 1
// brings none) and opening a conversation, after which the list reloads, as it does when the app comes back.
import type { Bridge } from '../core/bridge';
import { hideLoading, showLoading } from '../core/conveniences';
import { attachPagedList } from '../core/paged_list';
import { pageSender } from '../core/reply';
import { createSearchList, type SearchList } from '../core/search_list';
import { openPageWin, packagePage } from '../core/windows';
import { present } from '../core/values';
import { messageList } from '../../contract/message';
import type { Conversation } from './message_replies';

/** After a conversation opens, the list reloads this much later, to show its new unread state. */
export const RELOAD_AFTER_OPEN_MS = 800;

/** What a row shows, with the fallbacks for missing fields. */
export function rowTexts(c: Conversation): { name: string; time: string; source: string; content: string; unread: boolean } {
  return {
    name: present(c.username) ? String(c.username) : '未知用户',
    time: present(c.create_time) ? String(c.create_time) : '',
    source: present(c.source) ? String(c.source) : '未知',
    content: present(c.content) ? String(c.content) : '暂无消息内容',
    unread: Number(c.cnt) > 0,
  };
}

export interface MessageTab {
  readonly search: SearchList<Conversation>;
  start(): void;
  openChat(c: Conversation): void;
}

export function createMessageTab(api: Bridge): MessageTab {
  const search = createSearchList<Conversation>(api, {
    send: pageSender(api, messageList),
    pageParam: 'page',
    fixedParams: { pageSize: 10 },
    loading: { show: () => showLoading(api), hide: () => hideLoading(api) },
    rule: 'keepWhenAbsent',
    resetText: '全部来源',
    enterQueries: false,
  });
  return {
    search,
    start() {
      attachPagedList(api, search.list);
      search.list.render();
      // the tab is told of no message while the app is away: back on screen it shows what came meanwhile
      api.addEventListener({ name: 'resume' }, () => search.query());
    },
    openChat(c) {
      openPageWin(api, 'message_chat_win', packagePage('html/message/message_chat_win'), { to_uid: c.uid, username: c.username });
      setTimeout(() => search.query(), RELOAD_AFTER_OPEN_MS);
    },
  };
}
