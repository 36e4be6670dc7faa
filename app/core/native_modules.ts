// The native modules of the host container, as `Bridge.require` hands them out: the input bar, list picker,
// album and photo pickers, image tools, photo viewer, clipboard, push, analytics and the voice recorder. Pages
// import them through `bridge.ts`.

/** A push notification as the push module hands it over, on a tap (`noticeclicked`, `appintent`) or as it arrives. */
export interface PushPayload {
  title?: string;
  content?: string;
  /** a record, or the JSON text of a record */
  extra?: unknown;
  /** the notification's own id, as the listener hears it: what `clearNotification` takes */
  id?: string;
}

export interface AjpushModule {
  init(cb?: (ret: { status: boolean }) => void): void;
  setAlias(opts: { alias: string; sequence: number }, cb?: (ret: { statusCode: number }) => void): void;
  setBadge(opts: { badge: number }): void;
  /** hears every notification that arrives while the app runs, whether or not it is tapped */
  setListener(cb: (ret: PushPayload) => void): void;
  /** takes the notification `id` (-1: every one) off the screen; heard by a listener, it never shows */
  clearNotification(opts: { id: string | number }): void;
  onPause(): void;
  onResume(): void;
}

export interface ChatBoxOpenOptions {
  placeholder?: string;
  autoFocus?: boolean;
  maxRows?: number;
  /** the most characters (Unicode code points) the text may hold: typing, pasting and inserting stop there */
  maxLength?: number;
  /** shows the voice/keyboard switch and the record button (its titles in `styles.recordBtn`); the page records */
  voice?: boolean;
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
  /**
   * the record button (shown with `styles.recordBtn`): `recordStart` pressed, `recordMove` the finger slid off it
   * or back (`cancel`), `recordEnd` lifted (`cancel`: off the button), `recordCancel` the touch taken away
   */
  eventType: 'show' | 'send' | 'clickExtras' | 'recordStart' | 'recordMove' | 'recordEnd' | 'recordCancel';
  msg?: string;
  index?: number;
  /** for `recordMove` and `recordEnd`: the finger is (or was lifted) above the record button */
  cancel?: boolean;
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

/** Our own recorder of voice messages from the microphone (the host asks for the `microphone` permission first). */
export interface VoiceRecorderModule {
  /** starts recording; stopped by the host after `maxSeconds`, keeping what it has. `status` false (and `msg`) when it cannot */
  start(opts: { maxSeconds: number }, cb: (ret: { status: boolean; msg?: string }) => void): void;
  /** ends the recording: the host path of the file and its length in ms; `status` false when nothing was recorded */
  stop(cb: (ret: { status: boolean; path?: string; duration?: number }) => void): void;
  /** ends the recording and throws it away */
  cancel(): void;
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
  voiceRecorder: VoiceRecorderModule;
}

export type ModuleName = keyof ModuleMap;
