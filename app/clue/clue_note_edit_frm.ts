// Behaviour of the note editor: the text is sent exactly as typed, with the lead's next follow-up when one is
// chosen; on success the note list and the lead list are told, in that order, and the window closes.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { addClueMemo } from '../../contract/clue';
import { toast } from '../core/conveniences';
import { NETWORK_FAILED } from '../core/paged_list';
import { callApi } from '../core/reply';
import { failText, isOk } from '../core/request';
import { fCloseWin } from '../core/windows';
import { fieldValue } from '../core/values';
import { followSet } from './clue_replies';
import { FOLLOW_EVENT } from './follow_up';

export interface NoteEditor {
  readonly text: Signal<string>;
  readonly busy: ReadonlySignal<boolean>;
  /** the next follow-up to set with the note: a time text in the business zone, or empty for none */
  readonly follow: ReadonlySignal<string>;
  /** chooses a follow-up; the one chosen again is taken back */
  chooseFollow(at: string): void;
  submit(): void;
}

export function createNoteEditor(api: Bridge): NoteEditor {
  const id = fieldValue(api.pageParam?.id);
  const text = signal('');
  const busy = signal(false);
  const follow = signal('');

  return {
    text,
    busy,
    follow,
    chooseFollow(at) {
      follow.value = follow.value === at ? '' : at;
    },
    submit() {
      if (busy.value) return;
      // not trimmed: a note of blanks only is a note
      const content = text.value;
      if (content === '') return toast(api, '请输入备注内容');
      busy.value = true;
      const follow_at = follow.value;
      callApi(api, addClueMemo, follow_at ? { id, content, follow_at } : { id, content }, (ret, err) => {
        if (err || !isOk(ret)) {
          busy.value = false;
          return toast(api, err ? NETWORK_FAILED : failText(ret, '提交失败'));
        }
        // saved: the editor stays locked while its window goes, so a late tap cannot save the note twice
        api.sendEvent({ name: 'clueMemoList' });
        api.sendEvent({ name: 'clueMemoAdded', extra: { clueId: id } });
        if (follow_at) api.sendEvent({ name: FOLLOW_EVENT, extra: { clueId: id, follow_at: followSet(ret) || follow_at } });
        fCloseWin(api);
      });
    },
  };
}
