// Drawing of the message list tab: search bar, conversation rows, bottom tip.
import type { Bridge } from '../core/bridge';
import { BottomTip, PagedRows, SearchBar } from '../core/paged_list.view';
import { Avatar } from '../core/avatar.view';
import type { Conversation } from './message_replies';
import { rowTexts, type MessageTab } from './tab_message';

/**
 * Draws the tab from the `MessageTab` it is given and keeps no state of its own. `MessageTabView`
 * passes the search's list to `PagedRows`, which gets a key and a row for each conversation, and
 * the same list to `BottomTip`. Each row takes its texts from `rowTexts` and hands its tap back to
 * `tab.openChat`.
 */
export const messageListCss = `
body{background:var(--c-surface)}
.conv{display:flex;align-items:center;gap:12px;padding:12px 14px;border-bottom:1px solid #f0f0f0;cursor:pointer;background:var(--c-surface)}
.conv:active{background:var(--c-field)}
.conv-main{flex:1 1 auto;min-width:0}
.conv-top{display:flex;flex-wrap:wrap;align-items:baseline;gap:0 8px}
.conv-name{flex:1 1 auto;min-width:0;font-size:1rem;color:var(--c-text-strong);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.conv-time{flex:none;font-size:.75rem;color:var(--c-muted)}
.conv-source{font-size:.8125rem;color:var(--c-accent);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.conv-last{display:flex;align-items:center;gap:6px;font-size:.8125rem;color:var(--c-muted)}
.conv-text{flex:1 1 auto;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.conv-dot{flex:none;width:8px;height:8px;border-radius:50%;background:#f5222d}
`;

/**
 * A tap passes the whole record to `openChat`, which opens the chat and queries again 800 ms
 * later. The tap itself changes nothing in the row: the dot follows `cnt` in the record, so it
 * goes once a reload brings 0.
 */
export function ConversationRow({ api, tab, c }: { api: Bridge; tab: MessageTab; c: Conversation }) {
  // The dot needs a count above 0: a `cnt` of "3" shows it, while a missing one becomes NaN, fails
  // the comparison and shows none.
  const t = rowTexts(c);
  return (
    <div class="conv" data-uid={String(c.uid)} role="button" onClick={() => tab.openChat(c)}>
      <Avatar api={api} src={c.avatar} size={48} />
      <div class="conv-main">
        <div class="conv-top">
          <span class="conv-name">{t.name}</span>
          <span class="conv-time">{t.time}</span>
        </div>
        <div class="conv-source">线索来源：{t.source}</div>
        <div class="conv-last">
          {t.unread && <span class="conv-dot" aria-label="未读" />}
          <span class="conv-text" data-preview>
            {t.content}
          </span>
        </div>
      </div>
    </div>
  );
}

export function MessageTabView({ api, tab }: { api: Bridge; tab: MessageTab }) {
  // This is the list that `tab.start()` attaches and renders; drawing the view does neither.
  const list = tab.search.list;
  return (
    <>
      <SearchBar search={tab.search} placeholder="用户名" />
      <div class="conv-list" data-segments="conversations">
        <PagedRows list={list} rowKey={(c) => String(c.uid)} row={(c) => <ConversationRow api={api} tab={tab} c={c} />} />
      </div>
      <BottomTip list={list} />
    </>
  );
}
