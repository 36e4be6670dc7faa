// The host container's bridge, as every page sees it. Callbacks, not promises:
// that is the container's own contract. Option and reply names are the container's.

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

export interface PushPayload {
  title?: string;
  content?: string;
  /** a record, or the JSON text of a record */
  extra?: unknown;
}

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

// ---------------------------------------------------------------- modules

export interface AjpushModule {
  init(cb?: (ret: { status: boolean }) => void): void;
  setAlias(opts: { alias: string; sequence: number }, cb?: (ret: { statusCode: number }) => void): void;
  setBadge(opts: { badge: number }): void;
  /** hears every notification that arrives while the app runs, whether or not it is tapped */
  setListener(cb: (ret: PushPayload) => void): void;
  onPause(): void;
  onResume(): void;
}

export interface ChatBoxOpenOptions {
  placeholder?: string;
  autoFocus?: boolean;
  maxRows?: number;
  /** the most characters (Unicode code points) the text may hold: typing, pasting and inserting stop there */
  maxLength?: number;
  /** folder of the emoticon set: its index `emotion.json` lists `name`, `text` and `file` of each picture */
  emotionPath?: string;
  styles?: {
    extrasBtn?: { normalImg?: string; activeImg?: string };
    recordBtn?: { normalTitle?: string; activeTitle?: string };
  } & Record<string, unknown>;
  extras?: {
    titleSize?: number;
    titleColor?: string;
    /** gap between the buttons of the extras panel */
    horizontalSpace?: number;
    titleMarginTop?: number;
    btns?: Array<{ title: string; normalImg?: string; activeImg?: string }>;
  };
}

export interface ChatBoxReply {
  eventType: 'show' | 'send' | 'clickExtras';
  msg?: string;
  index?: number;
}

export interface UIChatBoxModule {
  open(opts: ChatBoxOpenOptions, cb: (ret: ChatBoxReply) => void): void;
  addEventListener(
    opts: { target: 'inputBar'; name: 'move' | 'change' },
    cb: (ret: { panelHeight: number; inputBarHeight?: number }) => void,
  ): void;
  setPlaceholder(opts: { placeholder: string }): void;
  /**
   * Empties the text field; with `msg`, only while the field still holds exactly that text. A send
   * leaves the text in the field, so that the page can keep it when the send fails.
   */
  clearValue(opts?: { msg?: string }): void;
  /** puts `msg` into the text field at the cursor (at its end when it has none), ready to be read over and sent */
  insertValue(opts: { msg: string }): void;
  closeKeyboard(): void;
  closeBoard(): void;
  close(): void;
  isClose?(cb: (ret: { status: boolean }) => void): void;
}

export interface SelectorItem {
  text: string;
  value?: unknown;
  status?: 'selected' | 'normal';
}

/** Looks of the list picker; colours are CSS colour texts, sizes page pixels. */
export interface MultiSelectorStyles {
  /** colour of the mask that dims the screen behind the sheet */
  mask?: string;
  title?: { bg?: string; h?: number; color?: string; size?: number };
  leftButton?: { bg?: string; color?: string; size?: number };
  rightButton?: { bg?: string; color?: string; size?: number };
  /** rows: `bgActive` and `active` are the background and text colour of a selected row */
  item?: {
    h?: number;
    bg?: string;
    bgActive?: string;
    color?: string;
    active?: string;
    size?: number;
    textAlign?: 'left' | 'center' | 'right';
    lineColor?: string;
  };
}

export interface MultiSelectorOpenOptions {
  rect?: { h?: number };
  text?: { title?: string; leftBtn?: string; rightBtn?: string; selectAll?: string };
  /** most rows that may be selected at once; absent or 0 means no limit */
  max?: number;
  singleSelection?: boolean;
  animation?: boolean;
  styles?: MultiSelectorStyles;
  items: SelectorItem[];
}

export interface MultiSelectorReply {
  eventType: 'clickLeft' | 'clickRight' | 'clickItem' | 'show';
  items: SelectorItem[];
}

export interface UIMultiSelectorModule {
  open(opts: MultiSelectorOpenOptions, cb: (ret: MultiSelectorReply) => void): void;
  close(): void;
}

export interface AlbumImagePickerReply {
  /** "nextStep": the chosen pictures in `list`; none with a photo just taken (`originalPath`, `assetPath`) */
  eventType?: 'nextStep' | 'cancel';
  list?: Array<{ path: string; thumbPath?: string }>;
  originalPath?: string;
  assetPath?: string;
}

export interface AlbumImagePickerOptions {
  max?: number;
  styles?: {
    bg?: string;
    cameraImg?: string;
    mark?: { icon?: string; position?: 'bottom_left' | 'bottom_right' | 'top_left' | 'top_right'; size?: number };
    nav?: { bg?: string; titleColor?: string; titleSize?: number };
  } & Record<string, unknown>;
  animation?: boolean;
}

export interface AlbumOpenReply {
  eventType: 'confirm' | 'cancel';
  list?: Array<{ path: string; duration?: number }>;
}

export interface UIAlbumBrowserModule {
  imagePicker(opts: AlbumImagePickerOptions, cb: (ret: AlbumImagePickerReply) => void): void;
  closePicker(): void;
  open(
    opts: {
      max?: number;
      type?: 'image' | 'video' | 'all';
      videoTimeFilter?: number;
      classify?: boolean;
      styles?: Record<string, unknown>;
    },
    cb: (ret: AlbumOpenReply) => void,
  ): void;
  transPath(opts: { path: string }, cb: (ret: { path: string }) => void): void;
  transVideoPath(opts: { path: string }, cb: (ret: { albumVideoPath: string }) => void): void;
}

export interface WXPhotoPickerModule {
  open(
    opts: {
      max?: number;
      type?: 'image' | 'video';
      videoTimeFilter?: number;
      isCache?: boolean;
      isOriginal?: boolean;
      isShowCamera?: boolean;
    },
    cb: (ret: { eventType: 'confirm' | 'cancel'; list?: Array<{ path?: string; videoPath?: string; duration?: number }> }) => void,
  ): void;
  /** `paths`: readable copies, the first one is used; empty when the path could not be converted */
  transPath(opts: { path: string }, cb: (ret: { paths: string[] }) => void): void;
}

export interface ImageFilterModule {
  getAttr(opts: { path: string }, cb: (ret: { status: boolean; width: number; height: number; size: number }) => void): void;
  /** `path`: where the file was written (`save.imgPath` + `save.imgName`) */
  compress(
    opts: {
      img: string;
      quality?: number;
      scale?: number;
      size?: { w?: number; h?: number };
      save?: { album?: boolean; imgPath?: string; imgName?: string };
    },
    cb: (ret: { status: boolean; path?: string }) => void,
  ): void;
}

export interface TransModule {
  /** `base64Str`: the file's bytes in base64, without a data: prefix */
  decodeImgToBase64(opts: { imgPath: string }, cb: (ret: { status: boolean; base64Str?: string }) => void): void;
}

export interface PhotoBrowserModule {
  open(
    opts: { images: string[]; activeIndex?: number; placeholderImg?: string; bgColor?: string; zoomEnabled?: boolean },
    cb: (ret: { eventType: 'show' | 'click' | 'longPress' | 'change'; index?: number }) => void,
  ): void;
  getIndex(cb: (ret: { index: number }) => void): void;
  getImage(opts: { index: number }, cb: (ret: { path: string }) => void): void;
  close(): void;
}

export interface ClipBoardModule {
  /** a reply means the text was copied; on failure the reply is absent and the error given */
  set(opts: { value: string }, cb?: (ret: { status: boolean } | undefined, err?: { msg: string }) => void): void;
  get?(cb: (ret: { value: string } | undefined, err?: { msg: string }) => void): void;
}

export interface UmAnalyticsModule {
  config(opts: Record<string, unknown>, cb: (ret: { status: boolean }) => void): void;
  init(opts: { debugMode?: boolean }, cb: (ret: { status: boolean }) => void): void;
  onPause(): void;
  onResume(): void;
  onPageStart(opts: { pageName: string }): void;
  onPageEnd(opts: { pageName: string }): void;
  onEvent(opts: { eventId: string; attributes?: unknown; counter?: number }): void;
}

export interface ModuleMap {
  ajpush: AjpushModule;
  UIChatBox: UIChatBoxModule;
  UIMultiSelector: UIMultiSelectorModule;
  UIAlbumBrowser: UIAlbumBrowserModule;
  WXPhotoPicker: WXPhotoPickerModule;
  imageFilter: ImageFilterModule;
  trans: TransModule;
  photoBrowser: PhotoBrowserModule;
  clipBoard: ClipBoardModule;
  umAnalytics: UmAnalyticsModule;
}

export type ModuleName = keyof ModuleMap;
