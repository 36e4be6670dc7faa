// The chat's outbox: a text, picture or voice message whose send got no reply (no network, server down, time-out) stays
// in the host's store as the user's own bubble marked "发送失败", until it is sent again or deleted. Each
// send carries an id of its own (`client_id`), with which the backend stores a message once however
// often it is tried.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';

export const OUTBOX_KEY = 'chatOutbox';

export interface OutboxEntry {
  cid: string;
  /** the conversation: the other user's identifier */
  to: string;
  kind: 'text' | 'picture' | 'voice';
  /** the text, or the uploaded picture's or recording's address ('' while it is not uploaded) */
  content: string;
  /** a picked picture or a recording not uploaded yet */
  path?: string;
  /** a recording's length in seconds */
  seconds?: number;
  at: number;
  state: 'pending' | 'failed';
  /** the stored message, once the backend has accepted it */
  sentId?: number;
}

export function newClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function readAll(api: Bridge): OutboxEntry[] {
  try {
    const v = JSON.parse(api.getPrefs({ key: OUTBOX_KEY, sync: true }) || '[]');
    return Array.isArray(v) ? v.filter((e) => e && typeof e.cid === 'string' && typeof e.to === 'string') : [];
  } catch {
    return [];
  }
}

export interface Outbox {
  /** this conversation's unsent messages, oldest first, without those the backend has accepted */
  readonly shown: ReadonlySignal<OutboxEntry[]>;
  add(e: Omit<OutboxEntry, 'cid' | 'to' | 'at' | 'state'>): OutboxEntry;
  get(cid: string): OutboxEntry | undefined;
  pending(cid: string): void;
  failed(cid: string, patch?: Partial<OutboxEntry>): void;
  /** accepted as message `id`: gone from the store; shown until the message itself is on screen */
  sent(cid: string, id: number): void;
  remove(cid: string): void;
  dispose(): void;
}

/** The outbox of one conversation. `onScreen` tells whether a message is already among the rows. */
export function createOutbox(api: Bridge, toUid: unknown, onScreen: ReadonlySignal<{ has(id: number): boolean }>): Outbox {
  const to = String(toUid ?? '');
  // a send that was on its way when the app went away got no reply: it failed
  const entries = signal<OutboxEntry[]>(
    readAll(api)
      .filter((e) => e.to === to)
      .map((e) => ({ ...e, state: 'failed' as const })),
  );

  // a message once on screen is the screen's: its entry goes, and stays gone when the message is withdrawn
  const stopSettling = effect(() => {
    const on = onScreen.value;
    const left = entries.peek().filter((e) => e.sentId === undefined || !on.has(e.sentId));
    if (left.length !== entries.peek().length) entries.value = left;
  });

  function save(): void {
    const others = readAll(api).filter((e) => e.to !== to);
    const mine = entries.value.filter((e) => e.sentId === undefined);
    const all = [...others, ...mine];
    if (all.length === 0) api.removePrefs({ key: OUTBOX_KEY });
    else api.setPrefs({ key: OUTBOX_KEY, value: JSON.stringify(all) });
  }
  function change(cid: string, patch: Partial<OutboxEntry>): void {
    entries.value = entries.value.map((e) => (e.cid === cid ? { ...e, ...patch } : e));
    save();
  }

  return {
    shown: computed(() => entries.value.filter((e) => e.sentId === undefined || !onScreen.value.has(e.sentId))),
    dispose: stopSettling,
    add(e) {
      const entry: OutboxEntry = { ...e, cid: newClientId(), to, at: Date.now(), state: 'pending' };
      entries.value = [...entries.value, entry];
      save();
      return entry;
    },
    get: (cid) => entries.value.find((e) => e.cid === cid),
    pending: (cid) => change(cid, { state: 'pending' }),
    failed: (cid, patch = {}) => change(cid, { ...patch, state: 'failed' }),
    sent: (cid, id) => change(cid, { sentId: id }),
    remove(cid) {
      entries.value = entries.value.filter((e) => e.cid !== cid);
      save();
    },
  };
}
