// Permissions: the browser decides where it has a say (notifications, and the
// camera state it reports); otherwise the host asks the user in its own prompt,
// once per request, and remembers the answer.
import type { PermissionReply, PermissionResult } from '../app/core/bridge';
import type { KeyValue } from './store';

export type BrowserState = 'granted' | 'denied' | 'prompt' | undefined;

export interface BrowserPermissions {
  /** what the browser says now, or undefined when it has no opinion */
  state(name: string): BrowserState;
  /** asks the browser itself; undefined when the browser has no prompt for this name */
  request(name: string): Promise<BrowserState> | undefined;
}

export const noBrowserPermissions: BrowserPermissions = { state: () => undefined, request: () => undefined };

export class Permissions {
  constructor(
    private readonly kv: KeyValue,
    private readonly browser: BrowserPermissions,
    /** the host's own prompt: true when the user allows */
    private readonly ask: (name: string, owner?: object) => Promise<boolean>,
    private readonly browserWaitMs = 1500,
  ) {}

  granted(name: string): boolean {
    const b = this.browser.state(name);
    if (b === 'granted') return true;
    if (b === 'denied') return false;
    return this.kv.get(name) === 'granted';
  }

  has(list: readonly string[]): PermissionResult[] {
    return (list ?? []).map((name) => ({ name, granted: this.granted(name) }));
  }

  /** `owner`: the page that asks; its prompt goes when the page does */
  async request(list: readonly string[], owner?: object): Promise<PermissionReply> {
    const out: PermissionResult[] = [];
    let never = false;
    for (const name of list ?? []) {
      if (this.granted(name)) {
        // allowed in the host's prompt while the browser's own was dismissed or never answered: the browser is
        // asked again (this tap is its gesture), else the switch would say on while the browser shows nothing
        if (this.browser.state(name) === undefined && (await this.askBrowser(name)) === 'denied') {
          never = true;
          out.push({ name, granted: false });
        } else out.push({ name, granted: true });
        continue;
      }
      if (this.browser.state(name) === 'denied') {
        // the browser will not ask again; only its own settings can change it
        never = true;
        out.push({ name, granted: false });
        continue;
      }
      // The host asks first: the tap on "允许" is the user gesture the browser's own prompt needs.
      const allowed = await this.ask(name, owner).catch(() => false);
      this.kv.set(name, allowed ? 'granted' : 'denied');
      let granted = allowed;
      if (allowed && (await this.askBrowser(name)) === 'denied') {
        granted = false;
        never = true;
      }
      out.push({ name, granted });
    }
    return never ? { list: out, never } : { list: out };
  }

  /** The browser's own prompt, where it has one; undefined when it has none or gives no answer in time. */
  private async askBrowser(name: string): Promise<BrowserState> {
    const viaBrowser = this.browser.request(name);
    if (!viaBrowser) return undefined;
    // a browser without a prompt of its own (headless, embedded) never answers: the host's grant stands
    return Promise.race([viaBrowser.catch(() => undefined), new Promise<undefined>((ok) => setTimeout(ok, this.browserWaitMs))]);
  }
}

/** The browser's side of permissions: Notification, and navigator.permissions where it answers. */
export function browserPermissions(win: Window): BrowserPermissions {
  const known = new Map<string, BrowserState>();
  const queryName: Record<string, string> = { camera: 'camera', microphone: 'microphone' };
  for (const [name, q] of Object.entries(queryName)) {
    try {
      win.navigator.permissions
        ?.query({ name: q as PermissionName })
        .then((status) => {
          const read = () => known.set(name, status.state === 'prompt' ? undefined : status.state);
          read();
          status.onchange = read;
        })
        .catch(() => undefined);
    } catch {
      /* not offered */
    }
  }
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    state(name) {
      if (name === 'notification' && N) {
        const p = N.permission;
        return p === 'default' ? undefined : p;
      }
      return known.get(name);
    },
    request(name) {
      if (name !== 'notification' || !N) return undefined;
      return N.requestPermission().then((p) => (p === 'default' ? 'prompt' : p));
    },
  };
}
