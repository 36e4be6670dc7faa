// The overlay while a voice message is recorded: the seconds so far, and what lifting the finger will do.
// Loaded with the recorder (voice_kit).
import type { ReadonlySignal } from '@preact/signals';
import { addStyle } from '../core/ui';
import { VOICE_MAX_SECONDS, type VoiceState } from './chat_voice';

export const SLIDE_TO_CANCEL = '手指上滑，取消发送';
export const RELEASE_TO_CANCEL = '松开手指，取消发送';

addStyle(
  'voice-rec',
  `
.voice-rec{position:fixed;left:50%;top:40%;z-index:10;transform:translate(-50%,-50%);width:160px;padding:18px 10px 14px;border-radius:10px;
  background:rgba(0,0,0,.72);color:var(--c-on-fill);text-align:center;pointer-events:none}
.voice-rec-count{font-size:2rem;line-height:1.2;font-variant-numeric:tabular-nums}
.voice-rec-hint{margin-top:10px;padding:2px 4px;border-radius:4px;font-size:.8125rem;line-height:1.4}
.voice-rec.cancel .voice-rec-hint{background:#c0392b}
`,
);

export function VoiceOverlay({ state }: { state: ReadonlySignal<VoiceState> }) {
  // Reading `.value` while rendering subscribes the component, so each step of the recorder's
  // counter draws it again.
  const s = state.value;
  if (s.kind !== 'recording') return null;
  // Rounded down, so a second shows once it is complete. At 49 900 ms this is 49 with 11 left, and
  // the slide hint stays; at 50 000 ms it is 50 with 10 left, and the countdown takes its place.
  // The cancel hint goes before both.
  const seconds = Math.floor(s.elapsed / 1000);
  const left = VOICE_MAX_SECONDS - seconds;
  return (
    <div class={s.cancel ? 'voice-rec cancel' : 'voice-rec'} role="status" aria-live="polite" data-voice-recording>
      <div class="voice-rec-count">{seconds}″</div>
      <div class="voice-rec-hint">{s.cancel ? RELEASE_TO_CANCEL : left <= 10 ? `还可以说${left}秒` : SLIDE_TO_CANCEL}</div>
    </div>
  );
}
