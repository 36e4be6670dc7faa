// Behaviour of the comment tab: the shared search list over `commentList` (a short first page ends the
// list at once), the action of a comment (delete one's own, answer any other), answering in the input bar,
// and a reload on `loadCommentList`.
import type { Bridge, ChatBoxOpenOptions, ChatBoxReply, UIChatBoxModule } from '../core/bridge';
import { commentList, delComment as delCommentApi, doComment as doCommentApi } from '../../contract/comment';
import type { Sent } from '../../contract/endpoint';
import { toast } from '../core/conveniences';
import { attachPagedList } from '../core/paged_list';
import { callApi, pageSender } from '../core/reply';
import { failText, isOk, replyMsg, type Reply } from '../core/request';
import { createSearchList, type SearchList } from '../core/search_list';
import { createSendGuard } from '../core/send_guard';
import { getUserInfo } from '../core/session';
import { TEXT_LIMITS } from '../core/text_limits';
import { present, sameId } from '../core/values';
import type { CommentRecord } from './comment_replies';

/** The backend's page size, by which a short first page is judged. */
export const PAGE_ROWS = 10;
/** The reply target is taken this long after the input bar opens. */
export const QUOTE_DELAY_MS = 300;
export const PLACEHOLDER_EMPTY = '请输入评论内容';

/** The field that names the commented item, by kind; any other kind names a short video. */
type ItemField = 'company_id' | 'product_id' | 'merchants_product_id' | 'bbs_article_id' | 'video_id';
const ITEM_FIELD: Record<number, ItemField> = { 1: 'company_id', 2: 'product_id', 3: 'merchants_product_id', 4: 'bbs_article_id' };
export const itemField = (kind: unknown): ItemField => ITEM_FIELD[Number(kind)] ?? 'video_id';

const answers = (c: CommentRecord) => Number(c.r_id) > 0;

/** What follows the author's name: a comment, an answer to the viewer, or an answer to someone else. */
export function action(c: CommentRecord): { kind: 'comment' } | { kind: 'answersYou' } | { kind: 'answers'; to: string } {
  if (!answers(c)) return { kind: 'comment' };
  if (sameId(c.r_uid, c.t_uid)) return { kind: 'answersYou' };
  return { kind: 'answers', to: String(c.to_user_name ?? '') };
}

export const contentLabel = (c: CommentRecord) => (answers(c) ? '回复内容: ' : '评论内容: ');

interface Target {
  id: number | string;
  uid: number | string;
  name: string;
  relatedId: number | string;
  kind: number | string;
}
const NO_TARGET: Target = { id: 0, uid: 0, name: '', relatedId: 0, kind: 0 };

export interface CommentTab {
  readonly search: SearchList<CommentRecord>;
  start(): void;
  /** the "回复" button of a card */
  cellClick(c: CommentRecord): void;
  quote(c: CommentRecord): void;
  bbsInputBox(): void;
  clearInput(): void;
  doComment(text: string): void;
  delComment(c: CommentRecord): void;
  /** the reply target, for tests */
  target(): Readonly<Target>;
}

export function createCommentTab(api: Bridge): CommentTab {
  const search = createSearchList<CommentRecord>(api, {
    send: pageSender(api, commentList),
    enterQueries: true,
    rule: 'replace',
    shortFirstPage: PAGE_ROWS,
  });
  const list = search.list;
  let target: Target = NO_TARGET;
  let chatBox: UIChatBoxModule | undefined;
  let watchingBar = false;
  const sendGuard = createSendGuard(api);
  const ownUid = () => getUserInfo(api).uid;

  /** success: reload page 1 and show the backend's word for 1 s; else its word (or the fallback) for 2 s */
  function after(ret: Reply | undefined, done: string, failed: string, onOk?: () => void): void {
    if (isOk(ret)) {
      onOk?.();
      list.reload();
      toast(api, replyMsg(ret, done), 1000);
    } else toast(api, failText(ret, failed));
  }

  function clearInput(): void {
    target = NO_TARGET;
    chatBox?.setPlaceholder({ placeholder: PLACEHOLDER_EMPTY });
  }

  /** A reply went through: the bar goes, since without a target every further send would be refused. */
  function replied(): void {
    clearInput();
    chatBox?.close();
  }

  /** The text stays in the input bar until the backend has taken it, so a refused reply loses nothing. */
  function doComment(text: string): void {
    if (typeof text !== 'string' || text.trim() === '') {
      api.alert({ msg: '请输入内容' });
      return;
    }
    const params: Sent<typeof doCommentApi.fields> = { content: text };
    params[itemField(target.kind)] = target.relatedId;
    if (present(target.id) && Number(target.id) !== 0) {
      if (sameId(target.uid, ownUid())) {
        api.alert({ msg: '不能引用自己的评论' });
        return;
      }
      params.r_id = target.id;
    }
    const release = sendGuard.begin(text);
    if (!release) return;
    callApi(api, doCommentApi, params, (ret) => {
      release();
      after(ret, '评论成功', '评论失败', replied);
    });
  }

  function bbsInputBox(): void {
    clearInput();
    const opts: ChatBoxOpenOptions & { isClose: boolean } = {
      placeholder: '说点什么...',
      autoFocus: true,
      maxRows: 4,
      maxLength: TEXT_LIMITS.comment,
      emotionPath: 'widget://image/chatBox/emotion',
      styles: { recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 结束' } },
      isClose: true,
    };
    chatBox?.open(opts, (ret: ChatBoxReply) => {
      if (ret?.eventType !== 'send') return;
      chatBox?.closeKeyboard();
      doComment(ret.msg ?? '');
    });
    // once: every opening would otherwise add one more listener to the same bar
    if (chatBox && !watchingBar) {
      watchingBar = true;
      chatBox.addEventListener({ target: 'inputBar', name: 'change' }, (ret) => {
        if (api.systemType === 'ios' && Number(ret?.panelHeight) === 0) chatBox?.close();
      });
    }
  }

  function quote(c: CommentRecord): void {
    bbsInputBox();
    setTimeout(() => {
      chatBox?.setPlaceholder({ placeholder: '回复:' + String(c.username ?? '') });
      target = { id: c.id, uid: c.uid ?? 0, name: String(c.username ?? ''), relatedId: c.related_id ?? 0, kind: c.type ?? 0 };
    }, QUOTE_DELAY_MS);
  }

  function delComment(c: CommentRecord): void {
    callApi(api, delCommentApi, { commentId: c.id, source_type: c.type }, (ret) => after(ret, '删除成功', '删除失败'));
  }

  return {
    search,
    start() {
      attachPagedList(api, list);
      chatBox = api.require('UIChatBox');
      api.addEventListener({ name: 'loadCommentList' }, () => list.render());
      list.render();
    },
    cellClick(c) {
      const own = sameId(c.uid, ownUid());
      api.actionSheet({ cancelTitle: '取消', buttons: [own ? '删除' : '回复'] }, (ret) => {
        if (ret?.buttonIndex !== 1) return;
        if (own) delComment(c);
        else quote(c);
      });
    },
    quote,
    bbsInputBox,
    clearInput,
    doComment,
    delComment,
    target: () => target,
  };
}
