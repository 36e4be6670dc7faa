// Notifications while the app is away: a push that arrives while the host document is hidden (another tab, the
// phone's home screen, the app closed on the host's own screen) is shown as a system notification through the
// service worker's registration, one per conversation or lead, the newer replacing the older. Its tap comes back
// from the worker (notice_click.ts) as a message, which raises `noticeclicked` as a tap on the in-app banner does.
// On screen the host's banner, the badge and the list tell of it instead.
import type { PushPayload } from '../app/core/bridge';
import { pushExtra } from '../app/core/push';
import type { BridgeHost } from './bridge_host';

/** The record a system notification carries to the worker and back: the push as the app hears it. */
export interface Notice {
  title: string;
  content: string;
  extra: unknown;
}

export interface AwayState {
  /** the host document is not on screen */
  hidden: boolean;
  /** the settings' 消息通知: the host's own notification permission */
  switchOn: boolean;
  /** the browser's Notification permission is granted */
  browserGranted: boolean;
}

export interface SystemNotice {
  title: string;
  options: NotificationOptions & { renotify: boolean; tag: string; data: { notice: Notice } };
}

/** The message a window of the host gets from the worker when one of its notifications is tapped. */
export const NOTICE_CLICKED = 'hxt-noticeclicked';
/** The host address's hash that carries a tapped notification to a host the worker had to open. */
export const NOTICE_HASH = 'notice=';

const ICON = '/icon.svg';
const FALLBACK_TITLE = '禾讯通企业版';

/** One notification per conversation (chat, by its user) or lead (follow-up, by the lead): the same tag replaces. */
export function noticeTag(extra: unknown): string {
  const rec = pushExtra(extra);
  const flag = typeof rec?.flag === 'string' && rec.flag ? rec.flag : 'push';
  const key = rec?.key;
  return key === undefined || key === null || key === '' ? `hxt-${flag}` : `hxt-${flag}-${String(key)}`;
}

/** What the system shows for a push, or nothing: the app is on screen, the switch is off or the browser refuses. */
export function awayNotice(p: PushPayload, s: AwayState, appName = FALLBACK_TITLE): SystemNotice | undefined {
  if (!s.hidden || !s.switchOn || !s.browserGranted) return undefined;
  const title = (p.title ?? '').trim() || appName;
  const notice: Notice = { title: p.title ?? '', content: p.content ?? '', extra: p.extra ?? {} };
  return {
    title,
    options: {
      body: p.content ?? '',
      tag: noticeTag(p.extra),
      // a newer message of the same conversation sounds again rather than replacing the old one in silence
      renotify: true,
      icon: ICON,
      data: { notice },
    },
  };
}

export interface AwayDeps {
  hidden(): boolean;
  switchOn(): boolean;
  browserGranted(): boolean;
  /** the worker's registration, when one controls this host */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  appName: string;
}

/** Shows a push as the system's notification while the app is away; true when it did (no banner is then drawn). */
export function showAway(deps: AwayDeps, p: PushPayload): boolean {
  const n = awayNotice(p, { hidden: deps.hidden(), switchOn: deps.switchOn(), browserGranted: deps.browserGranted() }, deps.appName);
  if (!n) return false;
  void deps
    .registration()
    .then((reg) => reg?.showNotification(n.title, n.options))
    .catch((err) => console.warn('[host] system notification not shown', err));
  return true;
}

/** The tapped notification in a host address's hash, as a launch intent's push record; undefined when none. */
export function noticeOfHash(hash: string): Notice | undefined {
  const at = hash.indexOf(NOTICE_HASH);
  if (at < 0) return undefined;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(hash.slice(at + NOTICE_HASH.length)));
    return isNotice(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function isNotice(v: unknown): v is Notice {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.title === 'string' && typeof r.content === 'string' && 'extra' in r;
}

/** The host's side: what it knows of the screen, the switch and the browser, and the worker's registration. */
export function hostAwayDeps(host: Pick<BridgeHost, 'doc' | 'permissions' | 'settings'>): AwayDeps {
  const view = host.doc.defaultView;
  return {
    hidden: () => host.doc.visibilityState === 'hidden',
    switchOn: () => host.permissions.granted('notification'),
    browserGranted: () => (view as (Window & { Notification?: typeof Notification }) | null)?.Notification?.permission === 'granted',
    registration: async () => view?.navigator.serviceWorker?.getRegistration().catch(() => undefined),
    appName: host.settings.name,
  };
}

/** Taps on the host's system notifications, heard from the worker, raise `noticeclicked` as a banner's tap does. */
export function watchNoticeTaps(host: Pick<BridgeHost, 'raise'>, w: Window): void {
  const sw = w.navigator.serviceWorker;
  if (!sw) return;
  sw.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { type?: unknown; notice?: unknown } | null;
    if (m?.type === NOTICE_CLICKED && isNotice(m.notice)) host.raise('noticeclicked', m.notice);
  });
  // messages the worker sent before this listener was there are delivered now
  sw.startMessages();
}
