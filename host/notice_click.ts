// The service worker's side of a tapped system notification (away_notice.ts): the host that is open comes
// forward and hears the tap as a message, which it raises as `noticeclicked`; with no host open (the browser's
// tab was closed since) a new one opens with the tap in its address, and starts the app with it as a launch
// intent (`appintent`).
import { NOTICE_CLICKED, NOTICE_HASH, type Notice, isNotice } from './away_notice';

/** The parts of a window client and of the worker's clients that the tap uses (fakes in tests). */
export interface HostClient {
  readonly url: string;
  readonly frameType?: string;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface WorkerClients {
  matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly HostClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The host documents among the clients: top-level windows at the root of the origin (pages are its frames). */
function hostsOf(list: readonly HostClient[], origin: string): HostClient[] {
  return list.filter((c) => {
    const u = new URL(c.url);
    return u.origin === origin && u.pathname === '/' && c.frameType !== 'nested';
  });
}

export async function openNotice(clients: WorkerClients, origin: string, data: unknown): Promise<void> {
  const notice: Notice | undefined = isNotice((data as { notice?: unknown } | null)?.notice)
    ? (data as { notice: Notice }).notice
    : undefined;
  if (!notice) return;
  const host = hostsOf(await clients.matchAll({ type: 'window', includeUncontrolled: true }), origin)[0];
  if (!host) {
    await clients.openWindow(`/#${NOTICE_HASH}${encodeURIComponent(JSON.stringify(notice))}`);
    return;
  }
  // told first: a browser that refuses to bring the window forward still has the app open the conversation
  host.postMessage({ type: NOTICE_CLICKED, notice });
  await host.focus().catch(() => undefined);
}
