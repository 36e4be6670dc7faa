// The host's persisted state: one prefix in localStorage for everything the
// container remembers (the pages' key-value store, consent, grants, settings).
// A browser with storage switched off still runs, on memory only.

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** every key held, without the prefix */
  keys(): string[];
}

export const HOST_PREFIX = 'hxt.host.';

function memoryStore(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

function usable(s: Storage | undefined): s is Storage {
  if (!s) return false;
  try {
    s.setItem(`${HOST_PREFIX}probe`, '1');
    s.removeItem(`${HOST_PREFIX}probe`);
    return true;
  } catch {
    return false;
  }
}

export function prefixed(prefix: string, storage?: Storage): KeyValue {
  let s: Storage | undefined = storage;
  if (!s) {
    try {
      s = globalThis.localStorage;
    } catch {
      s = undefined;
    }
  }
  const store = usable(s) ? s : memoryStore();
  return {
    get: (k) => store.getItem(prefix + k),
    set: (k, v) => {
      try {
        store.setItem(prefix + k, v);
      } catch (e) {
        console.error('[host] storage is full or refused a write', e);
      }
    },
    remove: (k) => store.removeItem(prefix + k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}

/** A part of a store under a further prefix. */
export function section(kv: KeyValue, name: string): KeyValue {
  const p = `${name}.`;
  return {
    get: (k) => kv.get(p + k),
    set: (k, v) => kv.set(p + k, v),
    remove: (k) => kv.remove(p + k),
    keys: () =>
      kv
        .keys()
        .filter((k) => k.startsWith(p))
        .map((k) => k.slice(p.length)),
  };
}

export function clearAll(kv: KeyValue): void {
  for (const k of kv.keys()) kv.remove(k);
}

/** The pages' shared key-value store (`setPrefs`/`getPrefs`/`removePrefs`). */
export class Prefs {
  /** `changed` hears every key written or removed, after the write */
  constructor(
    private readonly kv: KeyValue,
    private readonly changed: (key: string) => void = () => {},
  ) {}

  set(key: string, value: unknown): void {
    if (!key) return;
    // The store holds texts; a record handed over by mistake is kept as its JSON.
    const text =
      typeof value === 'string' ? value : value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '');
    this.kv.set(key, text);
    this.changed(key);
  }

  /** the stored text, or "" when nothing is stored under the key */
  get(key: string): string {
    return this.kv.get(key) ?? '';
  }

  remove(key: string): void {
    this.kv.remove(key);
    this.changed(key);
  }
}
