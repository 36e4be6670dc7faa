// The chat screen's behaviour: history, sending text and pictures, the
// message menu, relayed and withdrawn messages over the live link. It acts
// only through the bridge, the live link and the view's scroll port.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge, ChatBoxReply, ClipBoardModule, UIChatBoxModule } from '../core/bridge';
import { API_URL } from '../core/api_url';
import { backendAddress, baseAddress, config } from '../core/config';
import { tip, toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { UNREADABLE_PICTURE } from '../core/picture_scale';
import { ajaxRequest, failText, isOk, type Reply } from '../core/request';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { createSendGuard } from '../core/send_guard';
import { TEXT_LIMITS } from '../core/text_limits';
import { isLoggedIn } from '../core/session';
import { ChatLink, type LinkTimers, type SocketFactory } from './chat_link';
import { chatAddress } from './chat_socket';
import { isRecord, sameId } from '../core/values';
import { tellRead } from './unread_event';
import { EXTRA_BUTTONS, extraButton, onProductPicked } from './chat_extras';
import { createOutbox, type OutboxEntry } from './outbox';
import { readChatHistory, readSentId } from './message_replies';
import { readUploadedPicture } from '../content/content_replies';

export const CHAT_TEXT = 1;
export const CHAT_PICTURE = 4;
export const BASE_SPACING = 100;
export const PLACEHOLDER = '说点什么...';
/** An own message younger than this may be withdrawn. */
export const WITHDRAW_WINDOW_S = 120;
/** A ticket opens links this long after the history gave it (the server's limit is 10 min). */
export const TICKET_FRESH_MS = 8 * 60 * 1000;
export const UPLOAD_FAILED = '网速过慢或图片超过5M，稍后尝试';
/** A sent message not relayed by now is fetched with the history, so it is on screen within 2 s. */
export const RELAY_WAIT_MS = 1200;
/** Own messages still waiting for their relay that a new link announces again: the newest this many. */
const UNRELAYED_KEPT = 20;
export const SHOP_EVENT = 'update-shop-message-data';

/** A chat message as shown: the backend's record with `chat_ext` read. */
export interface ChatMessage {
  id: number;
  chat_type: number;
  content: string;
  ext: Record<string, unknown>;
  create_time: string;
  from_uid: unknown;
  from_avatar: string;
  is_my: number;
  [field: string]: unknown;
}

/** What the view offers for scrolling the page. */
export interface ScrollPort {
  atEnd(): boolean;
  toEnd(smooth: boolean): void;
}

/** The message under the finger, kept from press to lift. */
export interface Pressed {
  id: number;
  chat_type: number;
  is_my: number;
  create_time: string;
  from_uid: unknown;
}

export interface ChatScreenDeps {
  scroll: ScrollPort;
  /** turns a picked picture into the JPEG data URL sent to the backend */
  scale: (path: string) => Promise<string>;
  connect: SocketFactory;
  /** the backend's base address, which the default chat address follows; else the page's own */
  base?: string;
  timers?: LinkTimers;
  random?: () => number;
}

function parseExt(ext: unknown): Record<string, unknown> {
  if (isRecord(ext)) return ext;
  if (typeof ext === 'string' && ext !== '') {
    try {
      const v = JSON.parse(ext);
      if (isRecord(v)) return v;
    } catch {
      // not JSON: the message shows without its extra data
    }
  }
  return {};
}

export function toMessage(raw: Record<string, unknown>): ChatMessage {
  return {
    ...raw,
    id: Number(raw.id) || 0,
    chat_type: Number(raw.chat_type) || 0,
    content: raw.content == null ? '' : String(raw.content),
    ext: parseExt(raw.chat_ext),
    create_time: raw.create_time == null ? '' : String(raw.create_time),
    from_uid: raw.from_uid,
    from_avatar: raw.from_avatar == null ? '' : String(raw.from_avatar),
    is_my: Number(raw.is_my) === 1 ? 1 : 0,
  };
}

/** The picture's address of a picture message. */
export function pictureOf(m: { ext: Record<string, unknown> }): string {
  const u = m.ext.imgurl;
  return typeof u === 'string' ? u : '';
}

/** Seconds since the epoch of a local "year-month-day hour:minute:second" time, or NaN. */
export function localSeconds(text: string): number {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/** The menu entries of a long-pressed message, in order; empty = no menu. */
export function menuEntries(p: Pressed, ownId: unknown, nowSeconds: number): string[] {
  let entries: string[];
  if (p.chat_type === CHAT_TEXT) entries = sameId(p.from_uid, ownId) ? ['复制', '删除'] : ['复制'];
  else if (p.chat_type === CHAT_PICTURE) entries = ['保存图片'];
  else return [];
  const sent = localSeconds(p.create_time);
  if (p.is_my === 1 && nowSeconds - sent < WITHDRAW_WINDOW_S) entries.push('撤回');
  return entries;
}

export interface ChatScreen {
  readonly rows: ReadonlySignal<ChatMessage[]>;
  /** the history loading, shown, or missing (the conversation is gone, or no reply came) */
  readonly record: RecordLoad;
  /** bottom padding of the page, so the last message clears the input bar */
  readonly bottomSpacing: ReadonlySignal<number>;
  readonly link: ChatLink;
  start(): void;
  /** the window is going away */
  dispose(): void;
  sendText(text: string, done?: (ok: boolean) => void): void;
  choosePicture(): void;
  copy(text: string): void;
  preview(url: string): void;
  press(m: ChatMessage): void;
  lift(): void;
  /** the container's `longpress` */
  longPress(): void;
  /** own messages not sent yet: on their way, or failed for want of a reply */
  readonly outbox: ReadonlySignal<OutboxEntry[]>;
  /** "重发" on a failed one */
  resend(cid: string): void;
  /** a finger resting on an outbox bubble (its long press offers "删除") */
  pressOutbox(e: OutboxEntry): void;
}

export function createChatScreen(api: Bridge, deps: ChatScreenDeps): ChatScreen {
  const toUid = api.pageParam?.to_uid;
  const rows = signal<ChatMessage[]>([]);
  const record = createRecordLoad(api, firstHistory);
  const bottomSpacing = signal(BASE_SPACING);
  let roomId: unknown;
  let ownId: unknown;
  let ticket = '';
  let ticketAt = 0;
  let firstRender = true;
  let historyLoaded = false;
  let pressed: Pressed | undefined;
  let chatBox: UIChatBoxModule | undefined;
  // A history reply was read before what the link brought while it was on its way:
  // those relays are kept, and messages withdrawn meanwhile (or ever) are not shown again.
  let historyLoads = 0;
  let relayedMeanwhile: ChatMessage[] = [];
  const withdrawnIds = new Set<number>();
  /** own accepted messages whose relay has not come back yet, oldest first */
  const unrelayed = new Set<string>();
  let clipBoard: ClipBoardModule | undefined;
  const sendGuard = createSendGuard(api);
  const outbox = createOutbox(
    api,
    toUid,
    computed(() => new Set(rows.value.map((m) => m.id))),
  );
  let pressedOutbox: OutboxEntry | undefined;
  const later = (fn: () => void, ms: number) => setTimeout(fn, ms);

  const link = new ChatLink({
    connect: deps.connect,
    timers: deps.timers,
    random: deps.random,
    address(use) {
      // without a login (expired, or ended elsewhere) every attempt would only be refused
      if (!isLoggedIn(api)) {
        link.end();
        return;
      }
      const base = deps.base ?? baseAddress(api);
      if (Date.now() - ticketAt < TICKET_FRESH_MS) {
        use(chatAddress(config.chatUrl, base, ticket));
        return;
      }
      // the ticket has run out: the history gives a fresh one
      loadHistory(true, (ok) => use(ok ? chatAddress(config.chatUrl, base, ticket) : undefined));
    },
    onMessage: (r) => relayed(r),
    onWithdrawn: (id) => withdrawn(id),
    // what was relayed while there was no link is in the history; what this side announced on a link that
    // never relayed it (its chat server hung or went away) has not reached the other side: announced again
    onReopened: () => {
      for (const id of unrelayed) link.announce(id);
      reloadInBackground();
    },
  });

  function reloadInBackground(): void {
    if (!isLoggedIn(api)) {
      link.end();
      return;
    }
    loadHistory(true);
  }

  /** An accepted message shows through the relay; where none can come (or none came), through the history. */
  function bringOnScreen(id: unknown): void {
    unrelayed.add(String(id));
    if (unrelayed.size > UNRELAYED_KEPT) unrelayed.delete(unrelayed.values().next().value!);
    if (!link.announce(id)) {
      reloadInBackground();
      return;
    }
    later(() => {
      if (!rows.value.some((m) => String(m.id) === String(id))) reloadInBackground();
    }, RELAY_WAIT_MS);
  }

  function render(list: unknown[], meanwhile: ChatMessage[]): void {
    const atEnd = !firstRender && deps.scroll.atEnd();
    const fresh = list
      .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
      .map(toMessage)
      .filter((m) => !withdrawnIds.has(m.id));
    const ids = new Set(fresh.map((m) => m.id));
    rows.value = [...fresh, ...meanwhile.filter((m) => !ids.has(m.id) && !withdrawnIds.has(m.id))];
    if (firstRender) {
      later(() => {
        deps.scroll.toEnd(false);
        firstRender = false;
      }, 200);
    } else if (atEnd) {
      later(() => deps.scroll.toEnd(false), 200);
    }
  }

  /** Loads the history; `done` hears whether it came, and the reply. A quiet load (in the background) shows no failure. */
  function loadHistory(quiet: boolean, done?: (ok: boolean, ret?: Reply) => void): void {
    historyLoads++;
    ajaxRequest(api, API_URL.messageChat, 'POST', { to_uid: toUid as string }, (ret) => {
      historyLoads--;
      const meanwhile = relayedMeanwhile;
      if (historyLoads === 0) relayedMeanwhile = [];
      const data = readChatHistory(ret);
      if (!data) {
        if (!quiet) toast(api, failText(ret, '请求失败'));
        done?.(false, ret);
        return;
      }
      roomId = data.roomid;
      ownId = data.from_uid;
      if (data.chat_ticket !== undefined) {
        ticket = data.chat_ticket;
        ticketAt = Date.now();
      }
      render(data.list, meanwhile);
      // loading the history read the conversation
      tellRead(api);
      done?.(true);
    });
  }

  function firstHistory(): void {
    // quiet: the record's failure shows the toast
    loadHistory(true, (ok, ret) => {
      if (historyLoaded) return;
      if (!ok) {
        record.failed(ret);
        return;
      }
      historyLoaded = true;
      record.shown();
      link.start(roomId, ownId);
      openInputBar();
    });
  }

  function openInputBar(): void {
    const extras = {
      titleSize: 10,
      horizontalSpace: 20,
      titleMarginTop: 10,
      btns: [{ title: '图片', normalImg: 'widget://image/2022icon/message-pic.png' }, ...EXTRA_BUTTONS],
    };
    chatBox?.open(
      {
        placeholder: PLACEHOLDER,
        autoFocus: false,
        maxRows: 4,
        maxLength: TEXT_LIMITS.chatMessage,
        emotionPath: 'widget://image/chatBox/emotion',
        styles: {
          recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 结束' },
          extrasBtn: { normalImg: 'widget://image/2022icon/message-add.png' },
        },
        extras,
      },
      (ret: ChatBoxReply) => {
        if (ret?.eventType === 'clickExtras' && Number(ret.index) === 0) choosePicture();
        else if (ret?.eventType === 'clickExtras') extraButton(api, chatBox, Number(ret.index), toUid);
        else if (ret?.eventType === 'send') {
          const text = ret.msg ?? '';
          // the text stays in the bar until the backend has accepted it
          const release = sendGuard.begin(text);
          if (!release) return;
          chatBox?.closeKeyboard();
          sendText(text, (ok, kept) => {
            release();
            // kept in the outbox, the text is safe there: the bar is free for the next one
            if (ok || kept) chatBox?.clearValue({ msg: text });
          });
        }
      },
    );
  }

  /**
   * `done` hears whether the backend accepted the text, and whether it went into the outbox for want of a reply;
   * blank text is refused before any request.
   */
  function sendText(text: string, done?: (ok: boolean, kept: boolean) => void): void {
    if (typeof text !== 'string' || text.trim() === '') {
      api.alert({ msg: '请输入内容' });
      done?.(false, false);
      return;
    }
    sendQueued(outbox.add({ kind: 'text', content: text }), done);
  }

  /** Sends an outbox entry with its own id: accepted, it leaves the outbox; unanswered, it stays as failed. */
  function sendQueued(e: OutboxEntry, done?: (ok: boolean, kept: boolean) => void): void {
    outbox.pending(e.cid);
    const body: Record<string, string | number> =
      e.kind === 'text' ? { content: e.content } : { chat_type: CHAT_PICTURE, imgurl: e.content };
    doSendMsg({ to_uid: toUid as string, ...body, sys: api.systemType, client_id: e.cid }, (ok, id, replied) => {
      if (ok && id !== undefined) outbox.sent(e.cid, id);
      else if (ok || replied) outbox.remove(e.cid);
      else outbox.failed(e.cid);
      done?.(ok, !ok && !replied);
    });
  }

  function resend(cid: string): void {
    const e = outbox.get(cid);
    if (!e || e.state === 'pending') return;
    if (e.kind === 'picture' && !e.content) {
      if (e.path) upload(e.path, e);
      return;
    }
    sendQueued(e);
  }

  function doSendMsg(params: Record<string, string | number>, done?: (ok: boolean, id?: number, replied?: boolean) => void): void {
    ajaxRequest(api, API_URL.messageSend, 'POST', params, (ret) => {
      if (!isOk(ret)) {
        toast(api, failText(ret, '操作失败'));
        done?.(false, undefined, !!ret);
        return;
      }
      bottomSpacing.value = BASE_SPACING;
      deps.scroll.toEnd(true);
      chatBox?.setPlaceholder({ placeholder: PLACEHOLDER });
      const id = readSentId(ret);
      done?.(true, Number(id) > 0 ? Number(id) : undefined, true);
      if (id !== undefined && id !== null && id !== '') bringOnScreen(id);
    });
  }

  function choosePicture(): void {
    api.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '从相册选择'] }, (ret) => {
      const picked = (r: { data?: string } | undefined) => {
        if (r?.data) upload(r.data);
      };
      if (ret?.buttonIndex === 1) {
        if (!confirmPer(api, 'camera', '需要获取拍照权限用于图片上传')) return;
        api.getPicture({ sourceType: 'camera', encodingType: 'jpg', mediaValue: 'pic', allowEdit: false }, picked);
      } else if (ret?.buttonIndex === 2) {
        // the system picker works without it, so the choice goes on either way
        confirmPer(api, 'storage', '需要读取您的相册图片用于图片上传');
        api.getPicture(
          {
            sourceType: 'library',
            encodingType: 'jpg',
            mediaValue: 'pic',
            destinationType: 'url',
            allowEdit: false,
            quality: 100,
            saveToPhotoAlbum: false,
          },
          picked,
        );
      }
    });
  }

  /** Uploads and sends a picture; `queued`, an outbox entry of a picture that was never uploaded. */
  function upload(path: string, queued?: OutboxEntry): void {
    if (api.connectionType === 'none') tip(api, '啊噢，网络故障~');
    api.showProgress({ style: 'default', animationType: 'fade', title: '加载中', modal: true });
    deps.scale(path).then(
      (dataUrl) => {
        const name = path.split(/[/\\]/).pop() || 'image.jpg';
        ajaxRequest(
          api,
          API_URL.uploadImage,
          'POST',
          { fileName_image: name, fileSize_image: '100', fileType_image: 'jpg', fileData_image: dataUrl },
          (ret) => {
            const url = readUploadedPicture(ret)?.url;
            if (!url) {
              toast(api, UPLOAD_FAILED);
              // no reply: the picture waits in the outbox to be uploaded again
              if (!ret) {
                if (queued) outbox.failed(queued.cid);
                else outbox.failed(outbox.add({ kind: 'picture', content: '', path }).cid);
              } else if (queued) outbox.remove(queued.cid);
              return;
            }
            if (queued) outbox.failed(queued.cid, { content: url, path: undefined });
            sendQueued(queued ? { ...queued, content: url } : outbox.add({ kind: 'picture', content: url }));
            chatBox?.closeBoard();
          },
        );
      },
      () => {
        // the picture could not be read: nothing to upload
        api.hideProgress();
        toast(api, UNREADABLE_PICTURE);
      },
    );
  }

  function copy(text: string): void {
    clipBoard?.set({ value: text }, (ret) => {
      if (ret) toast(api, '复制成功', 1000);
    });
  }

  function preview(url: string): void {
    const pb = api.require('photoBrowser');
    pb?.open({ images: [url], activeIndex: 0, placeholderImg: 'widget://image/photoBrowser.png', bgColor: '#000' }, (ret) => {
      if (ret?.eventType === 'click') pb.close();
    });
  }

  function reply(ret: Reply | undefined, fallback: string): void {
    toast(api, isOk(ret) ? String(ret.msg ?? '') : failText(ret, fallback), isOk(ret) ? 1000 : 2000);
  }

  function longPress(): void {
    const queued = pressedOutbox;
    if (queued) {
      api.actionSheet({ cancelTitle: '取消', buttons: ['删除'] }, (ret) => {
        if (ret?.buttonIndex === 1) outbox.remove(queued.cid);
      });
      return;
    }
    const held = pressed;
    if (!held || !(held.id > 0)) return;
    const entries = menuEntries(held, ownId, Date.now() / 1000);
    if (entries.length === 0) return;
    // act on the message as it was when pressed: the finger is lifted by the time a choice comes
    const message = rows.value.find((m) => m.id === held.id);
    api.actionSheet({ cancelTitle: '取消', buttons: entries }, (ret) => {
      const choice = entries[(ret?.buttonIndex ?? 0) - 1];
      if (!choice || !message) return;
      if (choice === '复制') copy(message.content);
      else if (choice === '删除') {
        api.confirm({ title: '确认删除', msg: '确认要删除该消息吗', buttons: ['确定', '取消'] }, (c) => {
          if (c?.buttonIndex !== 1) return;
          ajaxRequest(api, API_URL.deleteMyMessage, 'POST', { id: message.id }, (r) => reply(r, '删除失败'));
        });
      } else if (choice === '保存图片') {
        // the same full address the bubble shows: a backend path alone names no file to fetch
        api.saveMediaToAlbum({ path: backendAddress(api, pictureOf(message)) }, (r) => {
          if (r?.status === true) toast(api, '图片保存成功', 1000);
        });
      } else if (choice === '撤回') {
        ajaxRequest(api, API_URL.delMyMessage, 'POST', { id: message.id }, (r) => reply(r, '操作失败'));
      }
    });
  }

  function relayed(raw: Record<string, unknown>): void {
    const atEnd = deps.scroll.atEnd();
    const m = toMessage(raw);
    unrelayed.delete(String(m.id));
    // a relay that a history reload has already brought
    if (m.id > 0 && (withdrawnIds.has(m.id) || rows.value.some((r) => r.id === m.id))) return;
    if (sameId(m.from_uid, ownId)) m.is_my = 1;
    else {
      m.is_my = 0;
      ajaxRequest(api, API_URL.doReadMessage, 'POST', { id: m.id }, (ret) => {
        if (isOk(ret)) tellRead(api);
      });
    }
    rows.value = [...rows.value, m];
    if (historyLoads > 0) relayedMeanwhile.push(m);
    api.sendEvent({ name: SHOP_EVENT, extra: {} });
    if (atEnd) {
      later(() => deps.scroll.toEnd(false), 200);
      later(() => deps.scroll.toEnd(false), 500);
    }
  }

  function withdrawn(id: number): void {
    withdrawnIds.add(id);
    unrelayed.delete(String(id));
    const left = rows.value.filter((m) => m.id !== id);
    if (left.length !== rows.value.length) rows.value = left;
    api.sendEvent({ name: SHOP_EVENT, extra: {} });
  }

  return {
    rows,
    record,
    bottomSpacing,
    link,
    start() {
      clipBoard = api.require('clipBoard');
      chatBox = api.require('UIChatBox');
      api.addEventListener({ name: 'longpress' }, () => longPress());
      chatBox?.addEventListener({ target: 'inputBar', name: 'move' }, (ret) => {
        if (firstRender) return;
        if (api.systemType === 'ios') bottomSpacing.value = (Number(ret?.panelHeight) || 0) + BASE_SPACING;
        deps.scroll.toEnd(true);
      });
      // a product picked for this conversation goes the way of every message
      onProductPicked(api, toUid, (productId) => doSendMsg({ to_uid: toUid as string, product_id: productId, sys: api.systemType }));
      firstHistory();
    },
    dispose() {
      outbox.dispose();
      link.end();
    },
    sendText,
    choosePicture,
    copy,
    preview,
    press(m) {
      pressedOutbox = undefined;
      pressed = { id: m.id, chat_type: m.chat_type, is_my: m.is_my, create_time: m.create_time, from_uid: m.from_uid };
    },
    lift() {
      pressed = undefined;
      pressedOutbox = undefined;
    },
    outbox: outbox.shown,
    resend,
    pressOutbox(e) {
      pressed = undefined;
      pressedOutbox = e;
    },
    longPress,
  };
}
