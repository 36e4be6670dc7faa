// The chat screen's behaviour: the history, the live link's relays and withdrawals, the input bar and sending.
// What the rows become at each step is `chat_rows`; pictures are sent by `chat_picture`, voice is recorded by
// `chat_voice` and played by `voice_player`, the message menu is `chat_menu`. It acts only through the bridge, the live link and the view's scroll port.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge, ChatBoxReply, ClipBoardModule, UIChatBoxModule } from '../core/bridge';
import { doReadMessage, messageChat, messageSend, type SEND_BODY } from '../../contract/message';
import type { Sent } from '../../contract/endpoint';
import { baseAddress, config } from '../core/config';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { failText, isOk, type Reply } from '../core/request';
import { createRecordLoad, type RecordLoad } from '../core/record_load';
import { isLoggedIn, LOGIN_EVENT } from '../core/session';
import { packagePage } from '../core/windows';
import { chatPushSender } from '../core/push';
import { sameId } from '../core/values';
import { ChatLink, type LinkState, type LinkTimers, type SocketFactory } from './chat_link';
import { CHAT_PICTURE, toMessage, type ChatMessage } from './chat_message';
import { createMessageMenu } from './chat_menu';
import type { PictureSending } from './chat_picture';
import type { AudioLike } from './voice_player';
import type { VoiceKit } from './voice_kit';
import { historyAsked, historyCame, NO_ROWS, relayCame, shows, withdrawCame, type ChatRows } from './chat_rows';
import { chatAddress } from './chat_socket';
import { onProductPicked } from './chat_extras';
import { openInputBar, PLACEHOLDER } from './chat_input_bar';
import { createOutbox, type OutboxEntry } from './outbox';
import { tellRead } from './unread_event';

export const BASE_SPACING = 100;
/** A ticket opens links this long after the history gave it (the server's limit is 10 min). */
export const TICKET_FRESH_MS = 8 * 60 * 1000;
/** A sent message not relayed by now is fetched with the history, so it is on screen within 2 s. */
export const RELAY_WAIT_MS = 1200;
/** Own messages still waiting for their relay that a new link announces again: the newest this many. */
const UNRELAYED_KEPT = 20;
export const SHOP_EVENT = 'update-shop-message-data';

/** What the view offers for scrolling the page. */
export interface ScrollPort {
  atEnd(): boolean;
  toEnd(smooth: boolean): void;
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
  /** makes the audio a voice message plays through; the browser's own by default */
  audio?: (url: string) => AudioLike;
}

export interface ChatScreen {
  readonly rows: ReadonlySignal<readonly ChatMessage[]>;
  /** the history loading, shown, or missing (the conversation is gone, or no reply came) */
  readonly record: RecordLoad;
  /** bottom padding of the page, so the last message clears the input bar */
  readonly bottomSpacing: ReadonlySignal<number>;
  readonly link: ChatLink;
  /** live chat is down: the link is being opened, or waits to be opened again */
  readonly linkDown: ReadonlySignal<boolean>;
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
  /** voice messages' recorder, player and drawings, once loaded (at the first voice message shown or press) */
  readonly voice: ReadonlySignal<VoiceKit | undefined>;
  loadVoice(): void;
  /** the input bar's record button */
  recordButton(ret: ChatBoxReply): void;
}

export function createChatScreen(api: Bridge, deps: ChatScreenDeps): ChatScreen {
  const toUid = api.pageParam?.to_uid;
  let conversation: ChatRows = NO_ROWS;
  const rows = signal<readonly ChatMessage[]>(conversation.rows);
  const record = createRecordLoad(api, firstHistory);
  const bottomSpacing = signal(BASE_SPACING);
  // what the last history reply gave: the room, the card's own chat identity, the link's ticket and its time
  const joined = { roomId: undefined as unknown, ownId: undefined as unknown, ticket: '', ticketAt: 0 };
  let firstRender = true;
  let chatBox: UIChatBoxModule | undefined;
  let clipBoard: ClipBoardModule | undefined;
  /** own accepted messages whose relay has not come back yet, oldest first */
  const unrelayed = new Set<string>();
  // asked only about messages the outbox saw accepted: no lookup over the whole history otherwise
  const onScreen = computed(() => {
    const shown = rows.value;
    return { has: (id: number) => shows(shown, id) };
  });
  const outbox = createOutbox(api, toUid, onScreen);
  const menu = createMessageMenu(api, {
    ownId: () => joined.ownId,
    find: (id) => rows.value.find((m) => m.id === id),
    outbox,
    clipBoard: () => clipBoard,
  });
  // the picture road is loaded when a picture is first chosen or sent again: it is not needed to read a chat
  let pictureRoad: Promise<PictureSending> | undefined;
  const picturesThen = (use: (p: PictureSending) => void) => {
    pictureRoad ??= import('./chat_picture').then((m) =>
      m.createPictureSending(api, {
        scale: deps.scale,
        outbox,
        send: (e) => sendQueued(e),
        uploaded: () => chatBox?.closeBoard(),
      }),
    );
    void pictureRoad.then(use);
  };
  const pictures: PictureSending = {
    choose: () => picturesThen((p) => p.choose()),
    upload: (path, queued) => picturesThen((p) => p.upload(path, queued)),
  };
  // voice is loaded at its first use, like the picture road
  const voice = signal<VoiceKit | undefined>(undefined);
  let voiceRoad: Promise<VoiceKit> | undefined;
  const voiceThen = (use: (v: VoiceKit) => void) => {
    voiceRoad ??= import('./voice_kit').then((m) => {
      voice.value = m.createVoiceKit(api, {
        recorder: api.require('voiceRecorder'),
        outbox,
        send: (e) => sendQueued(e),
        audio: deps.audio,
      });
      return voice.value;
    });
    void voiceRoad.then(use);
  };
  const recordButton = (ret: ChatBoxReply) => voiceThen((v) => v.recording.button(ret));
  const later = (fn: () => void, ms: number) => setTimeout(fn, ms);

  function update(next: ChatRows): void {
    conversation = next;
    if (rows.peek() !== next.rows) rows.value = next.rows;
  }

  const linkState = signal<LinkState>('idle');
  const link = new ChatLink({
    onState: (state) => {
      linkState.value = state;
    },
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
      if (Date.now() - joined.ticketAt < TICKET_FRESH_MS) {
        use(chatAddress(config.chatUrl, base, joined.ticket));
        return;
      }
      // the ticket has run out: the history gives a fresh one
      loadHistory((ok) => use(ok ? chatAddress(config.chatUrl, base, joined.ticket) : undefined));
    },
    onMessage: (r) => relayed(r),
    onWithdrawn: (id) => withdrawn(id),
    // what this side announced on a link that never relayed it (its chat server hung or went away), or sent
    // before any link was open, has not reached the other side: announced on every link that opens
    onOpened: () => {
      for (const id of unrelayed) link.announce(id);
    },
    // what was relayed while there was no link is in the history
    onReopened: () => reloadInBackground(),
  });

  function reloadInBackground(): void {
    if (!isLoggedIn(api)) {
      link.end();
      return;
    }
    loadHistory();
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

  /** Loads the history; `done` hears whether it came, and the reply. Its failures show only where `done` shows them. */
  function loadHistory(done?: (ok: boolean, ret?: Reply) => void): void {
    update(historyAsked(conversation));
    callApi(api, messageChat, { to_uid: toUid as string }, (ret) => {
      // accepted with data of another shape: an empty history
      const data = isOk(ret) ? (ret.data ?? {}) : undefined;
      if (!data) {
        update(historyCame(conversation));
        done?.(false, ret);
        return;
      }
      joined.roomId = data.roomid;
      joined.ownId = data.from_uid;
      if (data.chat_ticket !== undefined) {
        joined.ticket = data.chat_ticket;
        joined.ticketAt = Date.now();
      }
      const atEnd = !firstRender && deps.scroll.atEnd();
      update(historyCame(conversation, data.list ?? []));
      if (firstRender) {
        later(() => {
          deps.scroll.toEnd(false);
          firstRender = false;
        }, 200);
      } else if (atEnd) {
        later(() => deps.scroll.toEnd(false), 200);
      }
      // loading the history read the conversation
      tellRead(api);
      done?.(true);
    });
  }

  function firstHistory(): void {
    loadHistory((ok, ret) => {
      if (record.state.value.kind === 'shown') return;
      if (!ok) {
        record.failed(ret);
        return;
      }
      record.shown();
      link.start(joined.roomId, joined.ownId);
      openInputBar(api, chatBox, toUid, { picture: () => pictures.choose(), send: sendText, record: recordButton });
    });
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
    const body: Sent<typeof SEND_BODY> =
      e.kind === 'text'
        ? { content: e.content }
        : e.kind === 'voice'
          ? { voiceurl: e.content }
          : { chat_type: CHAT_PICTURE, imgurl: e.content };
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
      if (e.path) pictures.upload(e.path, e);
      return;
    }
    if (e.kind === 'voice' && !e.content) {
      const path = e.path;
      if (path) voiceThen((v) => v.recording.upload(path, e.seconds ?? 1, e));
      return;
    }
    sendQueued(e);
  }

  function doSendMsg(params: Sent<typeof messageSend.fields>, done?: (ok: boolean, id?: number, replied?: boolean) => void): void {
    callApi(api, messageSend, params, (ret) => {
      if (!isOk(ret)) {
        toast(api, failText(ret, '操作失败'));
        done?.(false, undefined, !!ret);
        return;
      }
      bottomSpacing.value = BASE_SPACING;
      deps.scroll.toEnd(true);
      chatBox?.setPlaceholder({ placeholder: PLACEHOLDER });
      const id = ret.data?.id;
      done?.(true, Number(id) > 0 ? Number(id) : undefined, true);
      if (id !== undefined && id !== null && id !== '') bringOnScreen(id);
    });
  }

  function preview(url: string): void {
    const pb = api.require('photoBrowser');
    pb?.open({ images: [url], activeIndex: 0, placeholderImg: 'widget://image/photoBrowser.png', bgColor: '#000' }, (ret) => {
      if (ret?.eventType === 'click') pb.close();
    });
  }

  function relayed(raw: Record<string, unknown>): void {
    const atEnd = deps.scroll.atEnd();
    const m = toMessage(raw);
    unrelayed.delete(String(m.id));
    m.is_my = sameId(m.from_uid, joined.ownId) ? 1 : 0;
    const next = relayCame(conversation, m);
    // a relay that a history reload has already brought, or of a withdrawn message
    if (!next.added) return;
    if (m.is_my !== 1) {
      callApi(api, doReadMessage, { id: m.id }, (ret) => {
        if (isOk(ret)) tellRead(api);
      });
    }
    update(next.rows);
    api.sendEvent({ name: SHOP_EVENT, extra: {} });
    if (atEnd) {
      later(() => deps.scroll.toEnd(false), 200);
      later(() => deps.scroll.toEnd(false), 500);
    }
  }

  function withdrawn(id: number): void {
    unrelayed.delete(String(id));
    update(withdrawCame(conversation, id));
    api.sendEvent({ name: SHOP_EVENT, extra: {} });
  }

  return {
    rows,
    record,
    bottomSpacing,
    link,
    linkDown: computed(() => linkState.value === 'connecting' || linkState.value === 'waiting'),
    start() {
      clipBoard = api.require('clipBoard');
      chatBox = api.require('UIChatBox');
      api.addEventListener({ name: 'longpress' }, () => menu.longPress());
      chatBox?.addEventListener({ target: 'inputBar', name: 'move' }, (ret) => {
        // the bar's panels are drawn over the page on every system: the last message clears them,
        // also when a panel opened before the first scroll to the end
        bottomSpacing.value = (Number(ret?.panelHeight) || 0) + BASE_SPACING;
        if (!firstRender) deps.scroll.toEnd(true);
      });
      // this conversation's notifications show here, in the rows: no banner drops over them
      const push = api.require('ajpush');
      push?.setListener((p) => {
        if (p?.id !== undefined && sameId(chatPushSender(p.extra), toUid)) push.clearNotification({ id: p.id });
      });
      // opened on a login that had expired, the history never came and a new login's main window now lies over
      // the window: it comes back on top (opened again by its own name) and asks again, so the user finds the
      // conversation tapped
      api.addEventListener({ name: LOGIN_EVENT }, () => {
        if (record.state.value.kind !== 'loading') return;
        api.openWin({ name: api.winName, url: packagePage('html/message/message_chat_win'), pageParam: api.pageParam });
        firstHistory();
      });
      // a product picked for this conversation goes the way of every message
      onProductPicked(api, toUid, (productId) => doSendMsg({ to_uid: toUid as string, product_id: productId, sys: api.systemType }));
      firstHistory();
    },
    dispose() {
      void voiceRoad?.then((v) => v.dispose());
      outbox.dispose();
      link.end();
    },
    sendText,
    choosePicture: () => pictures.choose(),
    copy: menu.copy,
    preview,
    press: menu.press,
    lift: menu.lift,
    outbox: outbox.shown,
    resend,
    pressOutbox: menu.pressOutbox,
    longPress: menu.longPress,
    voice,
    loadVoice: () => voiceThen(() => {}),
    recordButton,
  };
}
