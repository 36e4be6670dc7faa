// Behaviour of the note list of one lead: load on start and on every `clueMemoList`.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { getClueMemo } from '../../contract/clue';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { callApi } from '../core/reply';
import { isOk } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';
import type { ClueRecord, NoteRecord } from './clue_replies';
import { mayAct } from './tab_clue';
import { fieldValue } from '../core/values';

/** The notes, or the empty notice; drawn once the record load has shown them. */
export type NoteListView = 'list' | 'empty';

export interface NoteList {
  readonly notes: ReadonlySignal<NoteRecord[]>;
  readonly view: ReadonlySignal<NoteListView>;
  /** the lead's notes loading, shown, or missing (the lead is gone) */
  readonly record: RecordLoad;
  /** whether this card may write a note on the lead, as the lead card that opened the list knew it */
  readonly mayWrite: boolean;
  start(): void;
  load(): void;
  writeNote(): void;
}

export function createNoteList(api: Bridge): NoteList {
  const id = fieldValue(api.pageParam?.id);
  const notes = signal<NoteRecord[]>([]);
  const view = signal<NoteListView>('empty');
  const record = createRecordLoad(api, load);
  // the lead card passes its `role_status` on: a card that may not act is not offered a note the backend refuses
  const rights = api.pageParam?.role_status;
  const mayWrite = rights === undefined || mayAct({ role_status: rights } as ClueRecord);

  function load(): void {
    callApi(api, getClueMemo, { id }, (ret) => {
      // accepted with data of another shape: no notes
      const list = isOk(ret) ? (ret.data ?? []) : undefined;
      if (!list) return record.failed(ret);
      notes.value = list;
      view.value = list.length > 0 ? 'list' : 'empty';
      record.shown();
    });
  }

  return {
    notes,
    view,
    record,
    mayWrite,
    start() {
      api.addEventListener({ name: 'clueMemoList' }, () => load());
      load();
    },
    load,
    writeNote() {
      if (!mayWrite) return;
      openPageWin(api, 'clue_note_edit_win', packagePage('html/clue/clue_note_edit_win'), { id });
    },
  };
}
