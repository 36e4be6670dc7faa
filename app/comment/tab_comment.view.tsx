// Drawing of the comment tab: search bar, comment cards, bottom tip. The input bar is the module's own.
import type { Bridge } from '../core/bridge';
import { BottomTip, PagedRows, SearchBar } from '../core/paged_list.view';
import { Avatar } from '../core/avatar.view';
import type { CommentRecord } from './comment_replies';
import { action, contentLabel, type CommentTab } from './tab_comment';

/**
 * `.cm-page` leaves room for the input bar below the list, and none while `--ui-chat-box-height`
 * is unset. `.cm-btn` is 44px high to the finger but paints less, because its background stops at
 * the transparent border: with 13px text the border is 22 - 13 = 9px, leaving 44 - 18 = 26px.
 * Larger text thins the border, down to 0. The plain 9px before it serves engines without `max()`.
 * The 13px/22px radius leaves round 13px corners inside that border.
 */
export const commentCss = `
body{background:var(--c-page-cool)}
.cm-list{padding:8px 10px 0}
.cm-page{padding-bottom:var(--ui-chat-box-height,0px)}
.cm-card{background:var(--c-surface);border-radius:8px;padding:10px 12px 12px;margin-bottom:10px}
.cm-head{padding-bottom:8px;margin-bottom:8px;border-bottom:1px solid #f0f0f0;font-size:.875rem;color:var(--c-accent);overflow-wrap:anywhere}
.cm-author{display:flex;align-items:center;gap:10px}
.cm-who{min-width:0;font-size:.875rem;color:var(--c-text-2);overflow-wrap:anywhere}
.cm-name,.cm-to{color:var(--c-text-strong);font-weight:600}
.cm-time{font-size:.75rem;color:var(--c-muted)}
.cm-text{display:flex;align-items:flex-start;gap:8px;margin-top:8px;font-size:.875rem;color:var(--c-text)}
.cm-text .v{flex:1 1 auto;min-width:0;overflow-wrap:anywhere;white-space:pre-wrap}
.cm-label{color:var(--c-muted)}
.cm-btn{flex:none;min-width:44px;height:44px;margin:-9px 0;padding:0 12px;border:9px solid transparent;border-width:max(0px, calc(22px - 1em)) 0;border-radius:13px/22px;background:var(--c-accent-pale) padding-box;color:var(--c-accent);font-size:.8125rem;line-height:1;white-space:nowrap}
.cm-quote{margin-top:8px;padding:6px 10px;border-left:3px solid #c9d6e3;background:var(--c-quote);color:var(--c-text-2);font-size:.8125rem;overflow-wrap:anywhere;white-space:pre-wrap}
`;

/**
 * The two early returns narrow the union, so `a.to` exists only in the last branch. A record with
 * `r_id` 0 or none reads " 发表评论"; with `r_id` 12 the wording depends on whether `r_uid` and
 * `t_uid` match. The spaces stand in quoted strings because JSX drops blanks next to a line break.
 */
function Action({ c }: { c: CommentRecord }) {
  const a = action(c);
  if (a.kind === 'comment') return <span> 发表评论</span>;
  if (a.kind === 'answersYou') return <span> 回复你的评论</span>;
  return (
    <span>
      {' 回复 '}
      <span class="cm-to">{a.to}</span>
      {' 的评论'}
    </span>
  );
}

/**
 * The button reads "回复" on each card, the viewer's own included; `cellClick` compares the ids at
 * the tap and then offers either delete or reply. Texts are put in as children, so markup in a
 * comment appears as plain characters, and `pre-wrap` keeps its line breaks.
 */
export function CommentCard({ api, tab, c }: { api: Bridge; tab: CommentTab; c: CommentRecord }) {
  return (
    <div class="cm-card" data-comment-id={String(c.id)}>
      <div class="cm-head">评论来源：{c.type_name ?? ''}</div>
      <div class="cm-author">
        <Avatar api={api} src={c.avatar} size={40} />
        <div class="cm-who">
          <span class="cm-name">{c.username ?? ''}</span>
          <Action c={c} />
          <div class="cm-time">{c.create_time ?? ''}</div>
        </div>
      </div>
      <div class="cm-text">
        <span class="v">
          <span class="cm-label">{contentLabel(c)}</span>
          {c.to_content ?? ''}
        </span>
        <button type="button" class="cm-btn" onClick={() => tab.cellClick(c)}>
          回复
        </button>
      </div>
      <div class="cm-quote">{c.content ?? ''}</div>
    </div>
  );
}

/**
 * `tab.start()` is not called here, so drawing again sends no request by itself. The tip stays
 * inside `.cm-page`, whose bottom padding keeps it clear of the input bar along with the last
 * card.
 */
export function CommentTabView({ api, tab }: { api: Bridge; tab: CommentTab }) {
  const list = tab.search.list;
  return (
    <div class="cm-page">
      <SearchBar search={tab.search} placeholder="用户名/手机号" />
      <div class="cm-list">
        <PagedRows list={list} rowKey={(c) => String(c.id)} row={(c) => <CommentCard api={api} tab={tab} c={c} />} />
      </div>
      <BottomTip list={list} />
    </div>
  );
}
