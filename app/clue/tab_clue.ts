// Behaviour of the lead list tab: the shared search list over `clueList`, the pin toggle,
// calling a lead, opening its notes, and raising a card's note count on `clueMemoAdded`.
import type { Bridge } from '../core/bridge';
import { API_URL } from '../core/api_url';
import { toast } from '../core/conveniences';
import { attachPagedList, NETWORK_FAILED } from '../core/paged_list';
import { ajaxRequest, failText, isOk, type Params } from '../core/request';
import { createSearchList, type SearchList } from '../core/search_list';
import { isLoggedIn } from '../core/session';
import { openPageWin, packagePage } from '../core/windows';

export interface ClueRecord {
  id: number | string;
  log_type_text?: string;
  is_collection?: number | string;
  username?: string;
  identity_text?: string;
  tel?: string | number;
  role_status?: number | string | boolean;
  clue_memo_count?: number | string;
}

export const isPinned = (c: ClueRecord) => Number(c.is_collection) === 1;

/** Set (non-zero): the calling card may act on the lead. */
export function mayAct(c: ClueRecord): boolean {
  const v = c.role_status;
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0;
}

export function memoCount(c: ClueRecord): number {
  const n = Number(c.clue_memo_count);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface ClueTab {
  readonly search: SearchList<ClueRecord>;
  start(): void;
  togglePin(c: ClueRecord): void;
  callLead(c: ClueRecord): void;
  openNotes(c: ClueRecord): void;
  writeNote(c: ClueRecord): void;
  updateClueMemoCount(value: unknown): void;
}

export function createClueTab(api: Bridge): ClueTab {
  const search = createSearchList<ClueRecord>(api, {
    send: (params, done) => ajaxRequest(api, API_URL.clueList, 'GET', params as Params, done),
    enterQueries: true,
    rule: 'replace',
  });
  const list = search.list;

  function updateClueMemoCount(value: unknown): void {
    const clueId = (value as { clueId?: unknown } | null | undefined)?.clueId;
    if (clueId === undefined || clueId === null || clueId === '') return;
    list.update((c) => (String(c.id) === String(clueId) ? { ...c, clue_memo_count: memoCount(c) + 1 } : undefined));
  }

  return {
    search,
    start() {
      attachPagedList(api, list);
      api.addEventListener({ name: 'clueMemoAdded' }, (ret) => updateClueMemoCount(ret?.value));
      // Logged out, the tab lies under the login window: a request could only expire, and its
      // "请先登录" would stand over the login. A pull down still asks.
      if (isLoggedIn(api)) list.render();
    },
    togglePin(c) {
      api.confirm(
        { title: '确认操作', msg: isPinned(c) ? '确定取消置顶该线索？' : '确定置顶该线索？', buttons: ['确定', '取消'] },
        (ret) => {
          if (ret?.buttonIndex !== 1) return;
          ajaxRequest(api, API_URL.collectionClue, 'POST', { id: c.id }, (reply, err) => {
            if (err) toast(api, NETWORK_FAILED);
            else if (isOk(reply)) list.reload();
            else toast(api, failText(reply, '操作失败'));
          });
        },
      );
    },
    callLead(c) {
      api.call({ type: 'tel_prompt', number: String(c.tel ?? '') });
    },
    openNotes(c) {
      openPageWin(api, 'clue_note_win', packagePage('html/clue/clue_note_win'), { id: c.id });
    },
    writeNote(c) {
      openPageWin(api, 'clue_note_edit_win', packagePage('html/clue/clue_note_edit_win'), { id: c.id });
    },
    updateClueMemoCount,
  };
}
