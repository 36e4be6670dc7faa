// Behaviour of the note list of one lead: load on start and on every `clueMemoList`.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { API_URL } from '../core/api_url';
import { toast } from '../core/conveniences';
import { NETWORK_FAILED } from '../core/paged_list';
import { ajaxRequest, failText, isOk } from '../core/request';
import { openPageWin, packagePage } from '../core/windows';

export interface NoteRecord {
  created_at?: string;
  content?: string;
}

/** `loading` until the first reply, then the notes or the empty notice. */
export type NoteListView = 'loading' | 'list' | 'empty';

export interface NoteList {
  readonly notes: ReadonlySignal<NoteRecord[]>;
  readonly view: ReadonlySignal<NoteListView>;
  start(): void;
  load(): void;
  writeNote(): void;
}

export function createNoteList(api: Bridge): NoteList {
  const id = api.pageParam?.id;
  const notes = signal<NoteRecord[]>([]);
  const view = signal<NoteListView>('loading');

  function load(): void {
    ajaxRequest<NoteRecord[]>(api, API_URL.getClueMemo, 'POST', { id }, (ret, err) => {
      if (err) return toast(api, NETWORK_FAILED);
      if (!isOk(ret)) return toast(api, failText(ret, '请求失败'));
      const list = Array.isArray(ret?.data) ? ret.data : [];
      notes.value = list;
      view.value = list.length > 0 ? 'list' : 'empty';
    });
  }

  return {
    notes,
    view,
    start() {
      api.addEventListener({ name: 'clueMemoList' }, () => load());
      load();
    },
    load,
    writeNote() {
      openPageWin(api, 'clue_note_edit_win', packagePage('html/clue/clue_note_edit_win'), { id });
    },
  };
}
