// The chat's input bar (the UIChatBox module): opened once the history is shown, with the extras panel ("图片", then
// the extras of `chat_extras`). A text sent from it stays in the bar until the backend has accepted it (or the
// outbox holds it), and the same text is not sent twice while it is on its way.
import type { Bridge, ChatBoxReply, UIChatBoxModule } from '../core/bridge';
import { createSendGuard } from '../core/send_guard';
import { TEXT_LIMITS } from '../core/text_limits';
import { EXTRA_BUTTONS, extraButton } from './chat_extras';

export const PLACEHOLDER = '说点什么...';
/** A blank "发送" this soon after a send emptied the bar is the second tap of a double tap: ignored, not refused. */
export const DOUBLE_TAP_MS = 1000;

export interface InputBarActions {
  /** "图片" in the extras panel */
  picture(): void;
  /** sends `text`; `done` hears whether it was accepted, or kept in the outbox for want of a reply */
  send(text: string, done: (ok: boolean, kept: boolean) => void): void;
  /** the record button: pressed, slid off or back, lifted, taken away */
  record(ret: ChatBoxReply): void;
}

export function openInputBar(api: Bridge, chatBox: UIChatBoxModule | undefined, toUid: unknown, on: InputBarActions): void {
  const sendGuard = createSendGuard(api);
  /** when a send last emptied the bar */
  let lastSend = Number.NEGATIVE_INFINITY;
  const extras = {
    titleSize: 12,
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
      voice: true,
      styles: {
        recordBtn: { normalTitle: '按住 说话', activeTitle: '松开 发送' },
        extrasBtn: { normalImg: 'widget://image/2022icon/message-add.png' },
      },
      extras,
    },
    (ret: ChatBoxReply) => {
      if (ret?.eventType?.startsWith('record')) on.record(ret);
      else if (ret?.eventType === 'clickExtras' && Number(ret.index) === 0) on.picture();
      else if (ret?.eventType === 'clickExtras') extraButton(api, chatBox, Number(ret.index), toUid);
      else if (ret?.eventType === 'send') {
        const text = ret.msg ?? '';
        if (text.trim() === '' && Date.now() - lastSend < DOUBLE_TAP_MS) return;
        const release = sendGuard.begin(text);
        if (!release) return;
        chatBox?.closeKeyboard();
        on.send(text, (ok, kept) => {
          release();
          // kept in the outbox, the text is safe there: the bar is free for the next one
          if (ok || kept) {
            chatBox?.clearValue({ msg: text });
            lastSend = Date.now();
          }
        });
      }
    },
  );
}
