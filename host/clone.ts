// Pages share no memory: what crosses from one page to another (or to the host) is a copy.
export function clone<T>(v: T): T {
  try {
    return structuredClone(v);
  } catch {
    return JSON.parse(JSON.stringify(v ?? null)) as T;
  }
}
