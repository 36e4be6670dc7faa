// The one wait of the browser tests and benchmarks: ask again every few milliseconds until an answer comes.

/** What a probe gives while it has no answer yet. */
type NotYet = undefined | null | false;

export interface WaitOptions {
  /** how long to keep asking; the probe is asked once more after it has passed */
  timeoutMs: number;
  /** the pause between two asks */
  everyMs?: number;
  /** the error's text when no answer came in time (a function for what is known only then) */
  failure: string | (() => string);
}

/**
 * Asks `probe` until it gives an answer (anything but undefined, null or false) and gives that answer; throws
 * `failure` when none came in time. What the probe throws ends the wait at once: a probe that can
 * tell the wait is hopeless (the server exited, say) throws.
 */
export async function waitUntil<T>(probe: () => T | NotYet | Promise<T | NotYet>, opts: WaitOptions): Promise<T> {
  const end = Date.now() + opts.timeoutMs;
  for (;;) {
    const answer = await probe();
    if (answer !== undefined && answer !== null && answer !== false) return answer as T;
    if (Date.now() > end) throw new Error(typeof opts.failure === 'function' ? opts.failure() : opts.failure);
    await sleep(opts.everyMs ?? 100);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
