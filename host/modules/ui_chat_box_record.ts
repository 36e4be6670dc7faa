// The input bar's voice mode: the switch between the text field and the button held to talk, and the button's
// press, slide and lift reported to the page (which records). A finger slid well above the button when lifted
// cancels.
import type { ChatBoxReply } from '../../app/core/bridge';
import { icon } from './ui_chat_box_view';
import type { ModuleContext } from './types';

/** How far above the button the finger must be for its lift to cancel. */
export const CANCEL_SLIDE_PX = 40;
export const CANCEL_TITLE = '松开手指，取消发送';

export interface RecordParts {
  voiceBtn: HTMLElement;
  hold: HTMLElement;
  holdTitles: { normal: string; active: string };
  area: HTMLTextAreaElement;
  emoBtn: HTMLElement;
  send: HTMLElement;
}

export function listenToRecord(ctx: ModuleContext, p: RecordParts, cb: (ret: ChatBoxReply) => void, closePanel: () => void): void {
  const { voiceBtn, hold, holdTitles, area } = p;
  let voice = false;
  voiceBtn.addEventListener('click', () => {
    voice = !voice;
    area.hidden = p.emoBtn.hidden = p.send.hidden = voice;
    hold.hidden = !voice;
    voiceBtn.setAttribute('aria-pressed', String(voice));
    voiceBtn.setAttribute('aria-label', voice ? '键盘' : '语音');
    voiceBtn.replaceChildren(icon(voiceBtn.ownerDocument, voice ? 'keyboard' : 'voice'));
    if (voice) {
      area.blur();
      closePanel();
    } else area.focus();
  });

  let finger: number | undefined;
  let cancel = false;
  const show = (state: 'normal' | 'held' | 'cancel') => {
    hold.dataset.state = state;
    hold.textContent = state === 'normal' ? holdTitles.normal : state === 'held' ? holdTitles.active : CANCEL_TITLE;
  };
  hold.addEventListener('pointerdown', (e) => {
    if (finger !== undefined) return;
    e.preventDefault();
    finger = e.pointerId;
    hold.setPointerCapture?.(e.pointerId);
    cancel = false;
    show('held');
    ctx.callback(cb, { eventType: 'recordStart' });
  });
  hold.addEventListener('pointermove', (e) => {
    if (e.pointerId !== finger) return;
    const off = e.clientY < hold.getBoundingClientRect().top - CANCEL_SLIDE_PX;
    if (off === cancel) return;
    cancel = off;
    show(off ? 'cancel' : 'held');
    ctx.callback(cb, { eventType: 'recordMove', cancel: off });
  });
  const lifted = (e: PointerEvent, eventType: 'recordEnd' | 'recordCancel') => {
    if (e.pointerId !== finger) return;
    finger = undefined;
    show('normal');
    ctx.callback(cb, eventType === 'recordEnd' ? { eventType, cancel } : { eventType });
  };
  hold.addEventListener('pointerup', (e) => lifted(e, 'recordEnd'));
  hold.addEventListener('pointercancel', (e) => lifted(e, 'recordCancel'));
  hold.addEventListener('contextmenu', (e) => e.preventDefault());
}
