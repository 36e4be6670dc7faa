// What a page's bridge and the native modules it requires reach the host for. host.ts implements it;
// bridge.ts and module_context.ts take it, so the host makes bridges without the bridge importing the host.
import type { Bridge, CloseWidgetOptions, OpenTabLayoutOptions, OpenWinOptions } from '../app/core/bridge';
import type { Activity } from './activity';
import type { DeviceFacts } from './device';
import type { Dialogs } from './dialogs';
import type { EventBus } from './events';
import type { FileStore } from './files';
import type { HostPage } from './page';
import type { Permissions } from './permissions';
import type { Screen } from './screen';
import type { PackageSettings } from './settings';
import type { Slot, SlotOptions } from './slot';
import type { Prefs } from './store';
import type { HostWindow, WindowStack } from './windows';

export interface BridgeHost {
  readonly doc: Document;
  readonly settings: PackageSettings;
  readonly screen: Screen;
  readonly stack: WindowStack;
  readonly dialogs: Dialogs;
  readonly files: FileStore;
  readonly prefs: Prefs;
  readonly permissions: Permissions;
  readonly bus: EventBus<HostPage>;
  /** the pages' requests in flight */
  readonly activity: Activity;
  readonly device: DeviceFacts;
  /** numbers dialled and files saved, for tests and the developer panel */
  readonly dialled: string[];
  readonly saved: string[];
  resolve(url: string, page?: HostPage): string;
  windowOf(page: HostPage): HostWindow | undefined;
  pageOptions<T extends SlotOptions>(opts: T, page?: HostPage): T;
  openWin(opts: OpenWinOptions, from?: HostPage): void;
  openTabLayout(opts: OpenTabLayoutOptions, from?: HostPage): void;
  closeWin(name: string): void;
  closeWidget(opts?: CloseWidgetOptions, from?: HostPage): void;
  reboot(): void;
  agreedPrivacy(): void;
  onBack(page: HostPage, dismiss: () => void, inPage?: boolean): () => void;
  listen(page: HostPage, name: string, cb: (ret: unknown) => void, extra?: { threshold?: number }): void;
  setRefreshHeader(page: HostPage, slot: Slot, opts: Parameters<Bridge['setRefreshHeaderInfo']>[0], cb: () => void): void;
  refreshDone(page: HostPage): void;
  raise(name: string, value?: unknown, target?: { win?: string; frame?: string }): number;
}
