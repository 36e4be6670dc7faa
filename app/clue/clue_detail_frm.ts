// Behaviour of the page of one lead: its fields and stage, its note timeline (the note list's own
// behaviour), calling and writing a note under the same `role_status` rule as the lead card, and its
// user's conversation with this card opened in one tap when there is one.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { clueDetail, clueSetFollow, clueSetStage } from '../../contract/clue';
import { toast } from '../core/conveniences';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { failText, isOk, replyMsg } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import { createNoteList, type NoteList } from './clue_note_frm';
import { CLOSED_STAGES, STAGE_EVENT } from './clue_stage';
import { followSet, type ClueDetail } from './clue_replies';
import { FOLLOW_EVENT } from './follow_up';
import { mayAct } from './tab_clue';

export interface ClueDetailScreen {
  readonly clue: ReadonlySignal<ClueDetail | undefined>;
  readonly notes: NoteList;
  /** the lead loading, shown, or missing */
  readonly record: RecordLoad;
  readonly busy: ReadonlySignal<boolean>;
  /** the follow-up picker is open */
  readonly picking: ReadonlySignal<boolean>;
  start(): void;
  setStage(stage: number): void;
  pickFollow(open: boolean): void;
  /** sets the next follow-up (a time text in the business zone), or clears it (empty) */
  setFollow(at: string): void;
  call(): void;
  writeNote(): void;
  /** the conversation with the lead's user; absent when they have none */
  openChat(): void;
}

export const hasChat = (c: ClueDetail | undefined) => !!c && Number(c.chat_uid) > 0;

export function createClueDetail(api: Bridge): ClueDetailScreen {
  const id = api.pageParam?.id;
  const clue = signal<ClueDetail | undefined>(undefined);
  const busy = signal(false);
  const picking = signal(false);
  const notes = createNoteList(api);
  const lead = createRecordLoad(api, load);
  // the notes were asked alongside and failed alike: the one retry on screen asks for both again
  const record: RecordLoad = {
    ...lead,
    retry() {
      lead.retry();
      notes.record.retry();
    },
  };

  function load(): void {
    callApi(api, clueDetail, { id: id as string }, (ret) => {
      const detail = isOk(ret) ? ret.data : undefined;
      if (!detail) return lead.failed(ret);
      clue.value = detail;
      lead.shown();
    });
  }

  /** The lead's follow-up is now `at`: shown here, and told to the list and the tab's badge. */
  function followed(clueId: unknown, at: string): void {
    api.sendEvent({ name: FOLLOW_EVENT, extra: { clueId, follow_at: at } });
  }

  return {
    clue,
    notes,
    record,
    busy,
    picking,
    start() {
      load();
      notes.start();
      // a note written from here may have set the follow-up with it
      api.addEventListener({ name: FOLLOW_EVENT }, (ret) => {
        const v = ret?.value as { clueId?: unknown; follow_at?: unknown } | undefined;
        const c = clue.value;
        if (c && String(v?.clueId) === String(c.id)) clue.value = { ...c, follow_at: String(v?.follow_at ?? '') };
      });
    },
    pickFollow(open) {
      const c = clue.value;
      picking.value = open && !!c && mayAct(c);
    },
    setFollow(at) {
      const c = clue.value;
      if (!c || !mayAct(c) || busy.value) return;
      busy.value = true;
      callApi(api, clueSetFollow, { id: c.id, follow_at: at }, (ret) => {
        busy.value = false;
        const kept = followSet(ret);
        if (kept === undefined) {
          toast(api, failText(ret, '操作失败'));
          return;
        }
        picking.value = false;
        clue.value = { ...c, follow_at: kept };
        toast(api, replyMsg(ret, '已更新'), 1000);
        followed(c.id, kept);
      });
    },
    setStage(stage) {
      const c = clue.value;
      if (!c || !mayAct(c) || busy.value || Number(c.stage) === stage) return;
      busy.value = true;
      callApi(api, clueSetStage, { id: c.id, stage }, (ret) => {
        busy.value = false;
        if (!isOk(ret)) {
          toast(api, failText(ret, '操作失败'));
          return;
        }
        const closing = CLOSED_STAGES.includes(stage);
        clue.value = { ...c, stage, ...(closing ? { follow_at: '' } : {}) };
        toast(api, replyMsg(ret, '已更新'), 1000);
        api.sendEvent({ name: STAGE_EVENT, extra: { clueId: c.id, stage } });
        // a closing stage ends the follow-up on the backend
        if (closing && c.follow_at) followed(c.id, '');
      });
    },
    call() {
      const c = clue.value;
      if (c && mayAct(c)) api.call({ type: 'tel_prompt', number: String(c.tel ?? '') });
    },
    writeNote() {
      if (clue.value && mayAct(clue.value)) notes.writeNote();
    },
    openChat() {
      const c = clue.value;
      if (!c || !hasChat(c)) return;
      openPageWin(api, 'message_chat_win', packagePage('html/message/message_chat_win'), {
        to_uid: c.chat_uid,
        username: c.username ?? '',
      });
    },
  };
}
