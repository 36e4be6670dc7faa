// Behaviour of the lead list tab: the shared search list over `clueList`, the pin toggle,
// calling a lead, opening its notes, and raising a card's note count on `clueMemoAdded`.
import type { Bridge } from '../core/bridge';
import { clueList, collectionClue } from '../../contract/clue';
import { toast } from '../core/conveniences';
import { attachPagedList, NETWORK_FAILED } from '../core/paged_list';
import { callApi, pageSender } from '../core/reply';
import { failText, isOk } from '../core/request';
import { createSearchList, type SearchList } from '../core/search_list';
import { isLoggedIn } from '../core/session';
import { openPageWin, packagePage } from '../core/windows';
import { signal, type ReadonlySignal } from '@preact/signals';
import type { ClueRecord } from './clue_replies';
import { STAGE_EVENT } from './clue_stage';
import { FOLLOW_EVENT } from './follow_up';

/**
 * Number() lets 1 and '1' both count as pinned. A record without the field gives NaN, which is not
 * 1, so it reads as not pinned.
 */
export const isPinned = (c: ClueRecord) => Number(c.is_collection) === 1;

/** Set (non-zero): the calling card may act on the lead. */
export function mayAct(c: ClueRecord): boolean {
  // The explicit tests refuse a missing, null, empty or false value before any conversion, and the
  // last one refuses 0 and '0'. Text that is no number, such as 'x', becomes NaN, which differs
  // from 0 and so counts as set.
  const v = c.role_status;
  return v !== undefined && v !== null && v !== '' && v !== false && Number(v) !== 0;
}

/**
 * The count may come as number or text: '3' gives 3, while a missing, negative or non-numeric
 * value gives 0, so callers can add to it or compare it directly.
 */
export function memoCount(c: ClueRecord): number {
  const n = Number(c.clue_memo_count);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface ClueTab {
  readonly search: SearchList<ClueRecord>;
  /** the stage the list is narrowed to; 0 for all */
  readonly stage: ReadonlySignal<number>;
  /** the list holds only the card's follow-ups due today or overdue, soonest first */
  readonly due: ReadonlySignal<boolean>;
  start(): void;
  chooseStage(stage: number): void;
  chooseDue(): void;
  openDetail(c: ClueRecord): void;
  togglePin(c: ClueRecord): void;
  callLead(c: ClueRecord): void;
  openNotes(c: ClueRecord): void;
  writeNote(c: ClueRecord): void;
  updateClueMemoCount(value: unknown): void;
}

export function createClueTab(api: Bridge): ClueTab {
  const stage = signal(0);
  const due = signal(false);
  const search = createSearchList<ClueRecord>(api, {
    moreParams: (): Record<string, number> => (due.value ? { due: 1 } : stage.value ? { stage: stage.value } : {}),
    send: pageSender(api, clueList),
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
      api.addEventListener({ name: STAGE_EVENT }, (ret) => {
        const v = ret?.value as { clueId?: unknown; stage?: unknown } | undefined;
        if (v?.clueId == null) return;
        // narrowed to another stage, the lead has left this list: page 1 again, so the later pages stay in step
        const shown = list.allRows().some((c) => String(c.id) === String(v.clueId));
        if (shown && stage.value !== 0 && Number(v.stage) !== stage.value) list.reload();
        else list.update((c) => (String(c.id) === String(v.clueId) ? { ...c, stage: Number(v.stage) } : undefined));
      });
      api.addEventListener({ name: FOLLOW_EVENT }, (ret) => {
        const v = ret?.value as { clueId?: unknown; follow_at?: unknown } | undefined;
        if (v?.clueId == null) return;
        // the due list is in the order of the follow-ups: a changed one may move or leave it
        if (due.value) list.reload();
        else list.update((c) => (String(c.id) === String(v.clueId) ? { ...c, follow_at: String(v.follow_at ?? '') } : undefined));
      });
      // Logged out, the tab lies under the login window: a request could only expire, and its
      // "请先登录" would stand over the login. A pull down still asks.
      if (isLoggedIn(api)) list.render();
    },
    togglePin(c) {
      api.confirm(
        { title: '确认操作', msg: isPinned(c) ? '确定取消置顶该线索？' : '确定置顶该线索？', buttons: ['确定', '取消'] },
        (ret) => {
          if (ret?.buttonIndex !== 1) return;
          callApi(api, collectionClue, { id: c.id }, (reply, err) => {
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
    stage,
    due,
    chooseStage(s) {
      if (stage.value === s && !due.value) return;
      stage.value = s;
      due.value = false;
      list.reload();
    },
    chooseDue() {
      if (due.value) return;
      due.value = true;
      stage.value = 0;
      list.reload();
    },
    openDetail(c) {
      openPageWin(api, 'clue_detail_win', packagePage('html/clue/clue_detail_win'), { id: c.id });
    },
    openNotes(c) {
      openPageWin(api, 'clue_note_win', packagePage('html/clue/clue_note_win'), { id: c.id, role_status: mayAct(c) ? 1 : 0 });
    },
    writeNote(c) {
      openPageWin(api, 'clue_note_edit_win', packagePage('html/clue/clue_note_edit_win'), { id: c.id });
    },
    updateClueMemoCount,
  };
}
