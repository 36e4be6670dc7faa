// The chat's message menu: the message under the finger is held from press to lift, and the container's long
// press offers what that message allows ("复制", "删除", "保存图片", "撤回"), or "删除" for an unsent bubble.
// A tap on a text bubble copies it the same way as "复制".
import type { Bridge, ClipBoardModule } from '../core/bridge';
import { backendAddress } from '../core/config';
import { delMyMessage, deleteMyMessage } from '../../contract/message';
import { businessInstant } from '../core/business_time';
import { toast } from '../core/conveniences';
import { callApi } from '../core/reply';
import { failText, isOk, type Reply } from '../core/request';
import { sameId } from '../core/values';
import { WITHDRAW_WINDOW_MS } from '../../contract/message';
import { CHAT_PICTURE, CHAT_TEXT, isVoice, pictureOf, type ChatMessage } from './chat_message';
import type { Outbox, OutboxEntry } from './outbox';

/** An own message younger than this may be withdrawn. */
export const WITHDRAW_WINDOW_S = WITHDRAW_WINDOW_MS / 1000;

/** The message under the finger, kept from press to lift. */
export interface Pressed {
  id: number;
  chat_type: number;
  is_my: number;
  create_time: string;
  from_uid: unknown;
  /** a voice message: its text is no text to copy */
  voice?: boolean;
}

/** The menu entries of a long-pressed message at `nowSeconds` of the phone's clock, in order; empty = no menu. */
export function menuEntries(p: Pressed, ownId: unknown, nowSeconds: number): string[] {
  let entries: string[];
  if (p.voice) entries = sameId(p.from_uid, ownId) ? ['删除'] : [];
  else if (p.chat_type === CHAT_TEXT) entries = sameId(p.from_uid, ownId) ? ['复制', '删除'] : ['复制'];
  else if (p.chat_type === CHAT_PICTURE) entries = ['保存图片'];
  else return [];
  // the sending time is the backend's text in its business zone: read as an instant, whatever the phone's zone
  const sent = businessInstant(p.create_time) / 1000;
  if (p.is_my === 1 && nowSeconds - sent < WITHDRAW_WINDOW_S) entries.push('撤回');
  return entries;
}

export interface MessageMenuDeps {
  /** the card's own chat identity, once the history has given it */
  ownId(): unknown;
  /** the shown message of this id */
  find(id: number): ChatMessage | undefined;
  outbox: Outbox;
  clipBoard(): ClipBoardModule | undefined;
}

export interface MessageMenu {
  press(m: ChatMessage): void;
  /** a finger resting on an outbox bubble */
  pressOutbox(e: OutboxEntry): void;
  lift(): void;
  /** the container's `longpress` */
  longPress(): void;
  copy(text: string): void;
}

export function createMessageMenu(api: Bridge, deps: MessageMenuDeps): MessageMenu {
  let pressed: Pressed | undefined;
  let pressedOutbox: OutboxEntry | undefined;

  function copy(text: string): void {
    deps.clipBoard()?.set({ value: text }, (ret) => {
      if (ret) toast(api, '复制成功', 1000);
    });
  }

  function reply(ret: Reply | undefined, fallback: string): void {
    toast(api, isOk(ret) ? String(ret.msg ?? '') : failText(ret, fallback), isOk(ret) ? 1000 : 2000);
  }

  function act(choice: string, message: ChatMessage): void {
    if (choice === '复制') copy(message.content);
    else if (choice === '删除') {
      api.confirm({ title: '确认删除', msg: '确认要删除该消息吗', buttons: ['确定', '取消'] }, (c) => {
        if (c?.buttonIndex !== 1) return;
        callApi(api, deleteMyMessage, { id: message.id }, (r) => reply(r, '删除失败'));
      });
    } else if (choice === '保存图片') {
      // the same full address the bubble shows: a backend path alone names no file to fetch
      api.saveMediaToAlbum({ path: backendAddress(api, pictureOf(message)) }, (r) => {
        if (r?.status === true) toast(api, '图片保存成功', 1000);
      });
    } else if (choice === '撤回') {
      callApi(api, delMyMessage, { id: message.id }, (r) => reply(r, '操作失败'));
    }
  }

  return {
    press(m) {
      pressedOutbox = undefined;
      pressed = { id: m.id, chat_type: m.chat_type, is_my: m.is_my, create_time: m.create_time, from_uid: m.from_uid, voice: isVoice(m) };
    },
    pressOutbox(e) {
      pressed = undefined;
      pressedOutbox = e;
    },
    lift() {
      pressed = undefined;
      pressedOutbox = undefined;
    },
    longPress() {
      const queued = pressedOutbox;
      if (queued) {
        api.actionSheet({ cancelTitle: '取消', buttons: ['删除'] }, (ret) => {
          if (ret?.buttonIndex === 1) deps.outbox.remove(queued.cid);
        });
        return;
      }
      const held = pressed;
      if (!held || !(held.id > 0)) return;
      const entries = menuEntries(held, deps.ownId(), Date.now() / 1000);
      if (entries.length === 0) return;
      // act on the message as it was when pressed: the finger is lifted by the time a choice comes
      const message = deps.find(held.id);
      api.actionSheet({ cancelTitle: '取消', buttons: entries }, (ret) => {
        const choice = entries[(ret?.buttonIndex ?? 0) - 1];
        if (choice && message) act(choice, message);
      });
    },
    copy,
  };
}
