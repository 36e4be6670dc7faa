// The host container's bridge, as every page sees it: windows, frames, events, dialogs, storage, HTTP,
// permissions, media, device facts. Callbacks, not promises: that is the container's own contract. Option and
// reply names are the container's. The native modules that `require` hands out are in `native_modules.ts`; pages
// import both through this module.
import type { ModuleMap, PushPayload } from './native_modules';

export type * from './native_modules';

export type SystemType = 'ios' | 'android';

export interface Rect {
  x?: number;
  y?: number;
  /** a number of page pixels, or "auto" to reach the edge */
  w?: number | 'auto';
  h?: number | 'auto';
  marginLeft?: number;
  marginTop?: number;
  marginBottom?: number;
  marginRight?: number;
}

export interface SafeArea {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Options common to windows, frames and frame-group frames. */
export interface PageOptions {
  name: string;
  /** page path relative to the calling page, or an absolute http(s) address */
  url: string;
  pageParam?: Record<string, unknown>;
  bounces?: boolean;
  bgColor?: string;
  allowEdit?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  reload?: boolean;
  /** extra request headers of the page itself (the web page window's user agent) */
  customRefreshHeader?: string;
  headers?: Record<string, string>;
}

export interface Animation {
  type?: string;
  subType?: string;
  duration?: number;
}

export interface OpenWinOptions extends PageOptions {
  slidBackEnabled?: boolean;
  animation?: Animation;
  softInputMode?: 'resize' | 'pan' | 'auto';
}

export interface NavigationBar {
  background?: string;
  color?: string;
  hideBackButton?: boolean;
  leftButtons?: Array<{ text?: string; color?: string }>;
}

export interface OpenTabLayoutOptions extends OpenWinOptions {
  title?: string;
  hideNavigationBar?: boolean;
  navigationBar?: NavigationBar;
}

export interface OpenFrameOptions extends PageOptions {
  rect?: Rect;
  softInputMode?: 'resize' | 'pan' | 'auto';
}

export interface FrameGroupFrame extends Omit<PageOptions, 'reload'> {}

export interface OpenFrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: FrameGroupFrame[];
  index?: number;
  /** how many frames beside the shown one load in advance; 0 loads only the shown frame */
  preload?: number;
  scrollEnabled?: boolean;
  background?: string;
}

export interface FrameGroupIndexReply {
  index: number;
  name?: string;
}

export interface SetFrameGroupIndexOptions {
  name: string;
  index: number;
  reload?: boolean;
  scroll?: boolean;
}

export interface CloseWinOptions {
  name?: string;
  animation?: Animation;
}

export interface CloseWidgetOptions {
  id?: string;
  retData?: unknown;
  silent?: boolean;
  animation?: Animation;
}

export interface EventValue<V = unknown> {
  value?: V;
}

export type ContainerEventName =
  'keyback' | 'pause' | 'resume' | 'scrolltobottom' | 'longpress' | 'appintent' | 'noticeclicked' | 'smartupdatefinish';

export interface AddEventListenerOptions {
  name: string;
  extra?: { threshold?: number };
}

export interface SendEventOptions {
  name: string;
  extra?: unknown;
}

/** Value of `appintent`: the push module puts its record under `ajpush`. */
export interface AppIntentReply {
  appParam?: { ajpush?: PushPayload & { id?: string } } & Record<string, unknown>;
}

/** What a listener hears: the `value` of an app-wide event, or the fields of a container event (`appintent`). */
export type EventReply = EventValue & AppIntentReply;

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
  global?: boolean;
}

export interface AlertOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

export interface ButtonReply {
  buttonIndex: number;
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons?: string[];
}

export interface ProgressOptions {
  style?: string;
  animationType?: string;
  title?: string;
  text?: string;
  modal?: boolean;
}

export interface RefreshHeaderOptions {
  visible?: boolean;
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  showTime?: boolean;
}

export interface AjaxOptions {
  url: string;
  method?: string;
  cache?: boolean;
  /** seconds */
  timeout?: number;
  dataType?: 'json' | 'text';
  headers?: Record<string, string>;
  data?: {
    values?: Record<string, unknown>;
    /** field name to local path(s); makes the body multipart */
    files?: Record<string, string | string[]>;
    body?: string;
  };
}

export interface AjaxError {
  statusCode?: number;
  code?: number;
  msg: string;
  body?: string;
}

export type AjaxCallback = (ret: unknown, err: AjaxError | undefined) => void;

export interface CacheSizeReply {
  size: number;
}

export type PermissionName = 'camera' | 'storage' | 'notification' | (string & {});

export interface PermissionResult {
  name: string;
  granted: boolean;
}

export interface RequestPermissionOptions {
  list: string[];
  code?: number;
}

export interface PermissionReply {
  list: PermissionResult[];
  never?: boolean;
}

export interface GetPictureOptions {
  sourceType?: 'camera' | 'library' | 'album';
  mediaValue?: 'pic' | 'video' | 'all';
  encodingType?: 'jpg' | 'png';
  destinationType?: 'url' | 'base64' | 'file';
  allowEdit?: boolean;
  quality?: number;
  saveToPhotoAlbum?: boolean;
  videoQuality?: string;
}

export interface GetPictureReply {
  /** host path of the picked file; empty when the user cancelled */
  data: string;
  base64Data?: string;
  duration?: number;
}

export interface SaveMediaOptions {
  path: string;
  groupName?: string;
}

export interface CallOptions {
  type?: 'tel' | 'tel_prompt' | 'facetime';
  number: string;
}

export interface StatusBarStyleOptions {
  style: 'light' | 'dark';
  color?: string;
  animated?: boolean;
}

export interface ReadFileOptions {
  path: string;
  sync?: boolean;
}

/** The object every page receives from the ready hook. */
export interface Bridge {
  // page facts
  readonly pageParam: Record<string, unknown>;
  readonly winName: string;
  readonly frameName: string;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly safeArea: SafeArea;
  /** the address of this page's document */
  readonly wgtRootDir: string;

  // device facts
  readonly systemType: SystemType;
  readonly systemVersion: string;
  readonly appVersion: string;
  readonly deviceId: string;
  readonly connectionType: string;
  readonly cacheDir: string;
  /** the container's own user-agent text */
  readonly userAgent: string;

  // windows and frames
  openWin(opts: OpenWinOptions): void;
  openTabLayout(opts: OpenTabLayoutOptions): void;
  openFrame(opts: OpenFrameOptions): void;
  closeFrame(opts?: { name?: string }): void;
  setFrameAttr(opts: { name: string; rect?: Rect; hidden?: boolean; bounces?: boolean }): void;
  openFrameGroup(opts: OpenFrameGroupOptions, cb?: (ret: FrameGroupIndexReply) => void): void;
  setFrameGroupIndex(opts: SetFrameGroupIndexOptions): void;
  closeWin(opts?: CloseWinOptions): void;
  closeWidget(opts?: CloseWidgetOptions): void;
  rebootApp(): void;

  // events
  addEventListener(opts: AddEventListenerOptions, cb: (ret: EventReply | undefined) => void): void;
  removeEventListener(opts: { name: string }): void;
  sendEvent(opts: SendEventOptions): void;

  // dialogs
  toast(opts: ToastOptions): void;
  alert(opts: AlertOptions, cb?: (ret: ButtonReply) => void): void;
  confirm(opts: AlertOptions, cb?: (ret: ButtonReply) => void): void;
  actionSheet(opts: ActionSheetOptions, cb?: (ret: ButtonReply) => void): void;
  showProgress(opts?: ProgressOptions): void;
  hideProgress(): void;
  setRefreshHeaderInfo(opts: RefreshHeaderOptions, cb: () => void): void;
  refreshHeaderLoadDone(): void;

  // HTTP
  ajax(opts: AjaxOptions, cb?: AjaxCallback): void;

  // storage
  setPrefs(opts: { key: string; value: string }): void;
  getPrefs(opts: { key: string; sync: true }): string;
  removePrefs(opts: { key: string }): void;
  readFile(opts: ReadFileOptions): string | undefined;
  getCacheSize(cb: (ret: CacheSizeReply | undefined, err?: unknown) => void): void;
  clearCache(cb?: () => void): void;

  // permissions
  hasPermission(opts: { list: string[] }): PermissionResult[];
  requestPermission(opts: RequestPermissionOptions, cb?: (ret: PermissionReply) => void): void;

  // media, phone, misc
  getPicture(opts: GetPictureOptions, cb: (ret: GetPictureReply | undefined, err?: { msg: string }) => void): void;
  saveMediaToAlbum(opts: SaveMediaOptions, cb?: (ret: { status: boolean }) => void): void;
  call(opts: CallOptions): void;
  setStatusBarStyle(opts: StatusBarStyleOptions): void;
  parseTapmode(): void;
  agreedPrivacy(): void;
  require<K extends keyof ModuleMap>(name: K): ModuleMap[K] | undefined;
}
