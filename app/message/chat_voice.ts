// Recording a voice message while the input bar's "按住 说话" is held: the microphone permission, the host's
// recorder, the counter up to 60 s, a slide up that cancels, a record under a second refused; then the upload
// and the send. Loaded at the first press: a chat that is only read never loads it.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge, ChatBoxReply, VoiceRecorderModule } from '../core/bridge';
import { uploadVoice } from '../../contract/upload';
import { toast } from '../core/conveniences';
import { confirmPer } from '../core/permission';
import { uploadApi } from '../core/reply';
import { isOk } from '../core/request';
import type { Outbox, OutboxEntry } from './outbox';

export const VOICE_MAX_SECONDS = 60;
export const TOO_SHORT = '说话时间太短';
export const MIC_PERMISSION = '需要使用麦克风用于发送语音';
export const NO_RECORDER = '当前设备不支持录音';
export const VOICE_UPLOAD_FAILED = '语音发送失败，请稍后重试';
/** How often the counter moves on. */
const TICK_MS = 200;

export type VoiceState =
  | { kind: 'idle' }
  /** `elapsed` ms so far; `cancel` while the finger is off the button (lifting it then sends nothing) */
  | { kind: 'recording'; elapsed: number; cancel: boolean };

export interface VoiceRecording {
  readonly state: ReadonlySignal<VoiceState>;
  press(): void;
  move(cancel: boolean): void;
  release(cancel?: boolean): void;
  /** the touch was taken away (a call, the page hidden): nothing is sent */
  abort(): void;
  /** an event of the input bar's record button: press, slide, lift or cancel */
  button(ret: ChatBoxReply): void;
  /** uploads and sends a recording; `queued`, the outbox entry of one that was never uploaded */
  upload(path: string, seconds: number, queued?: OutboxEntry): void;
}

export interface VoiceDeps {
  recorder: VoiceRecorderModule | undefined;
  outbox: Outbox;
  /** sends an outbox entry of an uploaded recording */
  send(e: OutboxEntry): void;
}

export function createVoiceRecording(api: Bridge, deps: VoiceDeps): VoiceRecording {
  const { recorder, outbox } = deps;
  const state = signal<VoiceState>({ kind: 'idle' });
  /** the finger is on the button: a recorder that starts after it was lifted is thrown away */
  let held = false;
  let startedAt = 0;
  let tick: ReturnType<typeof setInterval> | undefined;

  const recording = () => (state.value.kind === 'recording' ? state.value : undefined);

  function end(): number {
    clearInterval(tick);
    tick = undefined;
    state.value = { kind: 'idle' };
    return Date.now() - startedAt;
  }

  function finish(): void {
    const elapsed = end();
    if (elapsed < 1000) {
      recorder?.cancel();
      toast(api, TOO_SHORT);
      return;
    }
    recorder?.stop((ret) => {
      if (!ret?.status || !ret.path) {
        toast(api, TOO_SHORT);
        return;
      }
      const ms = Number(ret.duration) > 0 ? Number(ret.duration) : elapsed;
      if (ms < 1000) {
        toast(api, TOO_SHORT);
        return;
      }
      upload(ret.path, Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(ms / 1000))));
    });
  }

  function abort(): void {
    held = false;
    if (!recording()) return;
    end();
    recorder?.cancel();
  }

  function upload(path: string, seconds: number, queued?: OutboxEntry): void {
    const entry = queued ?? outbox.add({ kind: 'voice', content: '', path, seconds });
    outbox.pending(entry.cid);
    uploadApi(api, uploadVoice, {}, { file: path }, (ret) => {
      const data = isOk(ret) ? ret.data : undefined;
      if (!data?.url) {
        // no reply: the recording waits in the outbox to be uploaded again; a refusal says why
        if (!ret) {
          toast(api, VOICE_UPLOAD_FAILED);
          outbox.failed(entry.cid);
        } else {
          toast(api, typeof ret.msg === 'string' && ret.msg ? ret.msg : VOICE_UPLOAD_FAILED);
          outbox.remove(entry.cid);
        }
        return;
      }
      const uploaded = { content: data.url, path: undefined, seconds: Number(data.seconds) || seconds };
      outbox.failed(entry.cid, uploaded);
      deps.send({ ...entry, ...uploaded });
    });
  }

  const me: VoiceRecording = {
    state,
    button(ret) {
      const cancel = ret.cancel === true;
      if (ret.eventType === 'recordStart') me.press();
      else if (ret.eventType === 'recordMove') me.move(cancel);
      else if (ret.eventType === 'recordEnd') me.release(cancel);
      else if (ret.eventType === 'recordCancel') me.abort();
    },
    press() {
      if (held || recording()) return;
      if (!recorder) {
        toast(api, NO_RECORDER);
        return;
      }
      if (!confirmPer(api, 'microphone', MIC_PERMISSION)) return;
      held = true;
      recorder.start({ maxSeconds: VOICE_MAX_SECONDS }, (ret) => {
        if (!ret?.status) {
          held = false;
          toast(api, ret?.msg || NO_RECORDER);
          return;
        }
        if (!held) {
          // lifted before the microphone was on: too short to be a message
          recorder.cancel();
          toast(api, TOO_SHORT);
          return;
        }
        startedAt = Date.now();
        state.value = { kind: 'recording', elapsed: 0, cancel: false };
        tick = setInterval(() => {
          const now = recording();
          if (!now) return;
          const elapsed = Date.now() - startedAt;
          // at the limit the recording is sent as if the finger were lifted
          if (elapsed >= VOICE_MAX_SECONDS * 1000) {
            held = false;
            finish();
          } else state.value = { ...now, elapsed };
        }, TICK_MS);
      });
    },
    move(cancel) {
      const now = recording();
      if (now && now.cancel !== cancel) state.value = { ...now, cancel };
    },
    release(cancel) {
      held = false;
      const now = recording();
      if (!now) return;
      if (cancel ?? now.cancel) abort();
      else finish();
    },
    abort,
    upload,
  };
  return me;
}
