// Helpers for the host's own tests.

/** a Storage on a Map */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/** lets happy-dom give each iframe its own (blank) window, as a browser does */
export function enableIframeWindows(): void {
  (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM.settings.enableIframePageLoading = true;
}
