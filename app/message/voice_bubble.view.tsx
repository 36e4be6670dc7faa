// The drawing of a voice message: the wave mark and the length ("12″") in a bubble that grows with it, and
// the red dot of one received and not yet played. Loaded with the first voice message shown.
import { addStyle } from '../core/ui';
import type { ChatMessage } from './chat_message';
import { type VoicePlayback, voiceOf } from './voice_playback';

addStyle(
  'voice-bubble',
  `
.bubble.voice{display:flex;align-items:center;gap:6px;min-width:72px;max-width:100%;min-height:2.4em}
.msg.own .bubble.voice{flex-direction:row-reverse}
.voice-wave{flex:none;width:18px;height:18px}
.msg.own .voice-wave{transform:scaleX(-1)}
.voice-wave path{fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round}
.playing .voice-wave path{animation:voice-wave 1s steps(1) infinite}
.playing .voice-wave path:nth-child(2){animation-delay:.33s}
.playing .voice-wave path:nth-child(3){animation-delay:.66s}
@keyframes voice-wave{50%{opacity:.25}}
.voice-row{display:flex;align-items:center;gap:6px}
.msg.own .voice-row{flex-direction:row-reverse}
.voice-dot{flex:none;width:8px;height:8px;border-radius:50%;background:var(--c-bad)}
`,
);

/** The wave mark of a voice bubble: a dot and two arcs, our own drawing. */
function VoiceWave() {
  return (
    <svg class="voice-wave" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M3 8.5v1" />
      <path d="M7 5.5q3 3.5 0 7" />
      <path d="M11 3q5 6 0 12" />
    </svg>
  );
}

/** A voice bubble: the wave and the length ("12″"), longer for a longer message. */
export function VoiceBubble({ seconds, playing, onClick }: { seconds: number; playing?: boolean; onClick?: () => void }) {
  return (
    <div
      class={playing ? 'bubble voice playing' : 'bubble voice'}
      style={{ width: `${Math.min(72 + seconds * 3, 220)}px` }}
      role="button"
      aria-label={`语音 ${seconds}秒`}
      onClick={onClick}
    >
      <VoiceWave />
      <span>{seconds}″</span>
    </div>
  );
}

/** A shown voice message: its bubble, which plays it on a tap, and its red dot while a received one is unplayed. */
export function VoiceRow({ m, playback, onTap }: { m: ChatMessage; playback: VoicePlayback; onTap: (fn: () => void) => () => void }) {
  const voice = voiceOf(m);
  if (!voice) return null;
  const unplayed = m.is_my !== 1 && !playback.played.value.has(m.id);
  return (
    <div class="voice-row">
      <VoiceBubble seconds={voice.seconds} playing={playback.playing.value === m.id} onClick={onTap(() => playback.toggle(m))} />
      {unplayed && <span class="voice-dot" aria-label="未播放" />}
    </div>
  );
}
