// Push notifications of the web host. The device-wide part (the alias, the link
// to the backend's push stream, the badge) is one service for the whole host;
// each page's `require('ajpush')` gets a thin module over it. Notifications come
// as Server-Sent Events from `/push/stream?alias=...&des=<login token>` on the host's origin; each
// shows a banner at the top of the screen, and a tap on it raises `noticeclicked`. The pages that listen hear
// a notification before its banner is drawn, so a page that shows it already (the conversation it belongs to)
// can clear it, and no banner drops over the screen that has it. While the app is off screen the host shows it
// as a system notification instead (away_notice.ts).
import type { AjpushModule, PushPayload } from '../../app/core/bridge';
import type { ModuleContext, ModuleFactory } from './types';
import { el, ensureStyle } from './dom';
import { HOST_COLORS } from '../styles';

/** The part of EventSource that the service uses (a fake one in tests). */
export interface PushStream {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface PushDeps {
  openStream: (url: string) => PushStream;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** the host document's origin: the push stream lives beside the host */
  origin: string;
  random: () => number;
}

export const ALIAS_KEY = 'hxt.ajpush.alias';
export const BANNER_MS = 4000;
const CLOSED = 2;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;
const SEEN_IDS = 50;

const BANNER_CSS = `
[data-module="ajpush"]{position:absolute;left:8px;right:8px;z-index:30;box-sizing:border-box;padding:10px 14px;
 border-radius:10px;background:rgba(255,255,255,.97);color:#222;box-shadow:0 4px 16px rgba(0,0,0,.2);cursor:pointer;
 font:.875rem/1.4 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;pointer-events:auto;
 transition:transform .25s ease,opacity .25s ease;transform:translateY(0);text-align:left}
[data-module="ajpush"][data-hidden]{transform:translateY(-120%);opacity:0}
[data-module="ajpush"]:focus-visible{outline:2px solid ${HOST_COLORS['--hxt-brand']};outline-offset:2px}
[data-module="ajpush"] .ajpush-app{font-size:.75rem;color:${HOST_COLORS['--hxt-muted']};margin-bottom:2px}
[data-module="ajpush"] .ajpush-title{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
[data-module="ajpush"] .ajpush-content{color:#444;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
`;

function parsePayload(data: unknown): PushPayload | undefined {
  if (typeof data !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const r = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : x == null ? '' : String(x));
  return { title: text(r.title), content: text(r.content), extra: r.extra ?? {} };
}

export class PushService {
  private aliasValue: string;
  private stream: PushStream | undefined;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly contexts = new Set<ModuleContext>();
  private lastCtx: ModuleContext | undefined;
  private banner: HTMLElement | undefined;
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly seen: string[] = [];
  private readonly listeners = new Map<ModuleContext, (p: PushPayload) => void>();
  /** the notification being handed to the listeners, and whether one of them cleared it */
  private arriving: { id: string; cleared: boolean } | undefined;
  private bannerId: string | undefined;
  private localIds = 0;
  badge = 0;
  paused = false;

  constructor(private readonly deps: PushDeps) {
    let stored: string | null = null;
    try {
      stored = deps.storage.getItem(ALIAS_KEY);
    } catch {
      stored = null;
    }
    this.aliasValue = stored ?? '';
  }

  get alias(): string {
    return this.aliasValue;
  }

  get connected(): boolean {
    return this.stream !== undefined;
  }

  attach(ctx: ModuleContext): void {
    this.contexts.add(ctx);
    this.lastCtx = ctx;
    ctx.page.onClose(() => {
      this.contexts.delete(ctx);
      this.listeners.delete(ctx);
    });
  }

  /** One listener per page: a second call replaces the first. */
  listen(ctx: ModuleContext, fn: (p: PushPayload) => void): void {
    this.listeners.set(ctx, fn);
  }

  init(): void {
    if (this.aliasValue && !this.stream) this.connect();
  }

  setAlias(alias: string): void {
    const next = alias.trim();
    if (next === this.aliasValue && (this.stream || !next)) return;
    this.aliasValue = next;
    try {
      if (next) this.deps.storage.setItem(ALIAS_KEY, next);
      else this.deps.storage.removeItem(ALIAS_KEY);
    } catch {
      // a store that refuses (private mode) only loses the alias at the next start
    }
    this.disconnect();
    this.retryMs = RETRY_FIRST_MS;
    if (next) this.connect();
  }

  /** Ends the link for good (the host goes away, or tests). */
  stop(): void {
    this.disconnect();
    this.hideBanner();
  }

  private connect(): void {
    const url = new URL('/push/stream', this.deps.origin);
    url.searchParams.set('alias', this.aliasValue);
    // the login token proves that this device may hear the alias (read at each connect: the login
    // page sets the alias just before it stores the token, and a refused link is tried again)
    const des = this.ctx()?.readPref?.('token') ?? '';
    if (des) url.searchParams.set('des', des);
    const stream = this.deps.openStream(url.toString());
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    stream.onmessage = (ev) => {
      if (this.stream === stream) this.receive(ev);
    };
    stream.onerror = () => {
      // EventSource retries by itself while it can; once it gives up (a refused
      // answer, a wrong content type) we open a new one after a growing pause
      if (this.stream !== stream || stream.readyState !== CLOSED) return;
      this.stream = undefined;
      const wait = this.retryMs * (0.5 + this.deps.random() / 2);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        if (this.aliasValue && !this.stream) this.connect();
      }, wait);
    };
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const s = this.stream;
    this.stream = undefined;
    if (s) {
      s.onopen = s.onmessage = s.onerror = null;
      s.close();
    }
  }

  private receive(ev: MessageEvent): void {
    const id = ev.lastEventId;
    if (id) {
      // a reconnect may bring the last notifications again
      if (this.seen.includes(id)) return;
      this.seen.push(id);
      if (this.seen.length > SEEN_IDS) this.seen.shift();
    }
    const payload = parsePayload(ev.data);
    if (!payload) return;
    const arriving = { id: id || `local-${++this.localIds}`, cleared: false };
    this.arriving = arriving;
    try {
      for (const [ctx, fn] of this.listeners) ctx.callback(fn, { ...payload, id: arriving.id });
    } finally {
      this.arriving = undefined;
    }
    // off screen the system tells of it, even of the conversation a page holds open: nobody sees that page now
    if (this.ctx()?.awayNotice?.(payload)) return;
    if (!arriving.cleared) this.showBanner(payload, arriving.id);
  }

  /** Takes a notification off the screen: its banner, or the one arriving now; -1 for any. */
  clear(id: string): void {
    const any = id === '-1';
    if (this.arriving && (any || id === this.arriving.id)) this.arriving.cleared = true;
    if (this.banner && (any || id === this.bannerId)) this.hideBanner();
  }

  private ctx(): ModuleContext | undefined {
    for (const c of this.contexts) if (!c.page.closed) return c;
    return this.lastCtx;
  }

  private showBanner(p: PushPayload, id: string): void {
    const ctx = this.ctx();
    if (!ctx) return;
    this.hideBanner();
    this.bannerId = id;
    const layer = ctx.overlay();
    const doc = layer.ownerDocument;
    ensureStyle(doc, 'ajpush-style', BANNER_CSS);
    const top = ctx.screen().safeArea.top + 6;
    const banner = el(doc, 'div', { 'data-module': 'ajpush', role: 'button', tabindex: 0, 'aria-live': 'polite', style: `top:${top}px` });
    banner.append(
      el(doc, 'div', { class: 'ajpush-app' }, '禾讯通企业版'),
      el(doc, 'div', { class: 'ajpush-title' }, p.title ?? ''),
      el(doc, 'div', { class: 'ajpush-content' }, p.content ?? ''),
    );
    const value = { title: p.title, content: p.content, extra: p.extra };
    const tap = () => {
      this.hideBanner();
      ctx.raise('noticeclicked', value);
    };
    banner.addEventListener('click', tap);
    banner.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        tap();
      }
    });
    layer.appendChild(banner);
    this.banner = banner;
    this.bannerTimer = setTimeout(() => this.hideBanner(), BANNER_MS);
  }

  private hideBanner(): void {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.bannerTimer = undefined;
    this.banner?.remove();
    this.banner = undefined;
    this.bannerId = undefined;
  }
}

let shared: PushService | undefined;

function browserDeps(): PushDeps {
  return {
    openStream: (url) => new EventSource(url),
    storage: window.localStorage,
    origin: window.location.origin,
    random: Math.random,
  };
}

/** The host's one push service, made at the first `require('ajpush')`. */
export function pushService(): PushService {
  shared ??= new PushService(browserDeps());
  return shared;
}

export function pushModule(svc: PushService, ctx: ModuleContext): AjpushModule {
  svc.attach(ctx);
  return {
    init(cb) {
      svc.init();
      ctx.callback(cb, { status: true });
    },
    setAlias(opts, cb) {
      svc.setAlias(opts?.alias == null ? '' : String(opts.alias));
      ctx.callback(cb, { statusCode: 0 });
    },
    setBadge(opts) {
      const n = Number(opts?.badge);
      svc.badge = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
      console.debug('[ajpush] badge', svc.badge);
    },
    setListener(cb) {
      if (typeof cb === 'function') svc.listen(ctx, cb);
    },
    clearNotification(opts) {
      const id = opts?.id;
      if (typeof id === 'string' || typeof id === 'number') svc.clear(String(id));
    },
    onPause() {
      svc.paused = true;
    },
    onResume() {
      svc.paused = false;
    },
  };
}

export const ajpush: ModuleFactory<AjpushModule> = (ctx) => pushModule(pushService(), ctx);
