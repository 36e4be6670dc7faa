// Behaviour of the quick replies screen (常用语): the card's texts in its order, one editor at a time
// for a new text or an old one, moving a text up or down, deleting one after a confirmation. What is typed
// and not saved is kept as a draft in the store: the back key or control closes the window at once, and the
// next visit opens the editor with it again.
import { effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { QUICK_REPLY_MAX, quickReplyDelete, quickReplyList, quickReplySave, quickReplySort } from '../../contract/quick_reply';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { failText, isOk, replyMsg } from '../core/request';
import { getUserInfo } from '../core/session';
import { isRecord } from '../core/values';
import { readQuickReplies, type QuickReply } from './mine_replies';

export { QUICK_REPLY_MAX };
export const DRAFT_KEY = 'quickReplyDraft';
export const DRAFT_BACK = '已恢复上次未保存的常用语';

interface Draft {
  /** the card that typed it: another login on the phone does not find it */
  card: string;
  /** the text edited, 0 for a new one */
  id: number;
  content: string;
}

export interface QuickReplyScreen {
  readonly list: ReadonlySignal<QuickReply[]>;
  /**
   * Turns true with the first readable list and never goes back, which lets the view tell an empty
   * list from one not yet received.
   */
  readonly loaded: ReadonlySignal<boolean>;
  /** the text being edited: 0 for a new one, null when no editor is open */
  readonly editing: ReadonlySignal<number | null>;
  /**
   * The one writable signal here, because the editor's text field is bound to it directly.
   */
  readonly draft: Signal<string>;
  /**
   * Covers saving only; deleting and moving do not set it.
   */
  readonly busy: ReadonlySignal<boolean>;
  start(): void;
  startAdd(): void;
  startEdit(q: QuickReply): void;
  cancelEdit(): void;
  save(): void;
  remove(q: QuickReply): void;
  /** -1 up, 1 down */
  move(q: QuickReply, by: -1 | 1): void;
}

export function createQuickReplies(api: Bridge): QuickReplyScreen {
  const list = signal<QuickReply[]>([]);
  const loaded = signal(false);
  const editing = signal<number | null>(null);
  const draft = signal('');
  const busy = signal(false);
  const card = String(getUserInfo(api).card_id ?? getUserInfo(api).uid ?? '');
  /** the text the editor opened with: a draft only once it differs */
  let opened = '';
  let keeping = false;

  function storedDraft(): Draft | undefined {
    try {
      const v: unknown = JSON.parse(api.getPrefs({ key: DRAFT_KEY, sync: true }) || 'null');
      if (isRecord(v) && v.card === card && typeof v.id === 'number' && typeof v.content === 'string') return v as unknown as Draft;
    } catch {
      // an unreadable draft is no draft
    }
    return undefined;
  }

  /** After the first list: the draft of the last visit opens its editor again, then every change is kept. */
  function keepDrafts(): void {
    if (keeping) return;
    keeping = true;
    const d = storedDraft();
    if (d) {
      const old = d.id === 0 ? undefined : list.value.find((q) => q.id === d.id);
      // a text deleted since is typed anew
      editing.value = old ? old.id : 0;
      opened = old?.content ?? '';
      draft.value = d.content;
      toast(api, DRAFT_BACK, 2000);
    }
    effect(() => {
      const id = editing.value;
      const content = draft.value;
      if (id === null || content.trim() === '' || content === opened) {
        // another card's draft is left to that card
        if (storedDraft()) api.removePrefs({ key: DRAFT_KEY });
      } else api.setPrefs({ key: DRAFT_KEY, value: JSON.stringify({ card, id, content } satisfies Draft) });
    });
  }

  function load(): void {
    callApi(api, quickReplyList, null, (ret) => {
      const replies = readQuickReplies(ret);
      if (!replies) {
        toast(api, failText(ret, '请求失败'));
        return;
      }
      list.value = replies;
      loaded.value = true;
      keepDrafts();
    });
  }

  function save(): void {
    if (busy.value || editing.value === null) return;
    const content = draft.value.trim();
    if (content === '') {
      toast(api, '请输入常用语');
      return;
    }
    busy.value = true;
    callApi(api, quickReplySave, { id: editing.value, content }, (ret) => {
      busy.value = false;
      if (!isOk(ret)) {
        toast(api, failText(ret, '保存失败'));
        return;
      }
      toast(api, replyMsg(ret, '保存成功'), 1000);
      editing.value = null;
      draft.value = '';
      load();
    });
  }

  function remove(q: QuickReply): void {
    api.confirm({ title: '删除常用语', msg: '确定要删除这条常用语吗？', buttons: ['确定', '取消'] }, (c) => {
      if (c?.buttonIndex !== 1) return;
      callApi(api, quickReplyDelete, { id: q.id }, (ret) => {
        if (!isOk(ret)) {
          toast(api, failText(ret, '删除失败'));
          return;
        }
        toast(api, replyMsg(ret, '删除成功'), 1000);
        list.value = list.value.filter((r) => r.id !== q.id);
        if (editing.value === q.id) editing.value = null;
      });
    });
  }

  function move(q: QuickReply, by: -1 | 1): void {
    const rows = [...list.value];
    const i = rows.findIndex((r) => r.id === q.id);
    const j = i + by;
    if (i < 0 || j < 0 || j >= rows.length) return;
    [rows[i], rows[j]] = [rows[j], rows[i]];
    // shown at once; a refused order brings back what the backend holds
    list.value = rows;
    callApi(api, quickReplySort, { ids: rows.map((r) => r.id).join(',') }, (ret) => {
      if (isOk(ret)) return;
      toast(api, failText(ret, '操作失败'));
      load();
    });
  }

  return {
    list,
    loaded,
    editing,
    draft,
    busy,
    start: load,
    startAdd() {
      if (list.value.length >= QUICK_REPLY_MAX) {
        toast(api, `最多保存${QUICK_REPLY_MAX}条常用语`);
        return;
      }
      opened = '';
      editing.value = 0;
      draft.value = '';
    },
    startEdit(q) {
      opened = q.content;
      editing.value = q.id;
      draft.value = q.content;
    },
    cancelEdit() {
      editing.value = null;
      draft.value = '';
    },
    save,
    remove,
    move,
  };
}
