// The load of the one thing a screen opens by its id (a lead, a card, a product or video being edited): loading
// until the first answer, then shown; or, while nothing was shown yet, missing — refused by the backend (deleted,
// another company's, a bad id: its text says which) or never answered (the user may try again). Once the thing
// was shown, a later load that fails leaves it on screen and only the screen's toast says so.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from './bridge';
import { toast } from './conveniences';
import { failText, replyMsg, type Reply } from './request';

export type RecordLoadState =
  | { kind: 'loading' }
  | { kind: 'shown' }
  /** the backend refused: the thing is gone or not the caller's */
  | { kind: 'refused'; text: string }
  /** no reply came */
  | { kind: 'unreachable' };

export const LOADING: RecordLoadState = { kind: 'loading' };
export const SHOWN: RecordLoadState = { kind: 'shown' };

const FALLBACK = '请求失败';

export interface RecordLoad {
  readonly state: ReadonlySignal<RecordLoadState>;
  /** the answer brought the thing */
  shown(): void;
  /** the answer brought no thing: the refusal `ret`, or no reply at all; its toast shows as ever */
  failed(ret: Reply | undefined): void;
  /** loads again after no reply came */
  retry(): void;
}

/**
 * `load` is the screen's own request; `shownAtStart` for a screen that has its content before any answer (an
 * editor opened to add a new thing).
 */
export function createRecordLoad(api: Bridge, load: () => void, shownAtStart = false): RecordLoad {
  const state = signal<RecordLoadState>(shownAtStart ? SHOWN : LOADING);
  return {
    state,
    shown() {
      state.value = SHOWN;
    },
    failed(ret) {
      toast(api, failText(ret, FALLBACK));
      if (state.value.kind === 'shown') return;
      state.value = ret ? { kind: 'refused', text: replyMsg(ret, FALLBACK) } : { kind: 'unreachable' };
    },
    retry() {
      if (state.value.kind !== 'unreachable') return;
      state.value = LOADING;
      load();
    },
  };
}
