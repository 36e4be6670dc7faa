// The rows of a conversation as the history and the live link bring them, step by step and without side effects.
// A history reply replaces the rows, but it was read before what the link brought while it was on its way: those
// relays are kept. A withdrawn message never shows again, whichever road brings it back; a relay that a history
// already brought shows once.
import { toMessage, type ChatMessage } from './chat_message';

export interface ChatRows {
  readonly rows: readonly ChatMessage[];
  /** messages withdrawn while the screen was open */
  readonly withdrawn: ReadonlySet<number>;
  /** history loads on their way */
  readonly loads: number;
  /** relays that came while a history load was on its way */
  readonly meanwhile: readonly ChatMessage[];
}

export const NO_ROWS: ChatRows = { rows: [], withdrawn: new Set(), loads: 0, meanwhile: [] };

export function historyAsked(s: ChatRows): ChatRows {
  return { ...s, loads: s.loads + 1 };
}

/** A history load has ended: with the reply's rows (`list`), or without any when it failed. */
export function historyCame(s: ChatRows, list?: readonly unknown[]): ChatRows {
  const loads = Math.max(0, s.loads - 1);
  const meanwhile = loads === 0 ? [] : s.meanwhile;
  if (!list) return { ...s, loads, meanwhile };
  const fresh: ChatMessage[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const m = toMessage(r as Record<string, unknown>);
    if (!s.withdrawn.has(m.id)) fresh.push(m);
  }
  if (s.meanwhile.length > 0) {
    const ids = new Set(fresh.map((m) => m.id));
    for (const m of s.meanwhile) if (!ids.has(m.id) && !s.withdrawn.has(m.id)) fresh.push(m);
  }
  return { rows: fresh, withdrawn: s.withdrawn, loads, meanwhile };
}

/** A relayed message goes below the others; `added` is false when it was withdrawn or is shown already. */
export function relayCame(s: ChatRows, m: ChatMessage): { rows: ChatRows; added: boolean } {
  if (m.id > 0 && (s.withdrawn.has(m.id) || shows(s.rows, m.id))) return { rows: s, added: false };
  return {
    rows: { ...s, rows: [...s.rows, m], meanwhile: s.loads > 0 ? [...s.meanwhile, m] : s.meanwhile },
    added: true,
  };
}

export function withdrawCame(s: ChatRows, id: number): ChatRows {
  const withdrawn = new Set(s.withdrawn).add(id);
  const left = s.rows.filter((m) => m.id !== id);
  return { ...s, withdrawn, rows: left.length === s.rows.length ? s.rows : left };
}

/** Whether message `id` is among the rows; new messages are at the end, so the search starts there. */
export function shows(rows: readonly ChatMessage[], id: number): boolean {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].id === id) return true;
  return false;
}
