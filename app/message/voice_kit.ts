// All of voice messages that the chat loads at once, at the first voice message shown or the first press of
// "按住 说话": the recorder and the player with their drawings. A chat without voice never loads it.
import type { Bridge } from '../core/bridge';
import { VoiceOverlay } from './chat_voice.view';
import { createVoiceRecording, type VoiceDeps } from './chat_voice';
import { VoiceBubble, VoiceRow } from './voice_bubble.view';
import type { AudioLike } from './voice_player';
import { createVoicePlayback } from './voice_playback';

export function createVoiceKit(api: Bridge, deps: VoiceDeps & { audio?: (url: string) => AudioLike }) {
  const recording = createVoiceRecording(api, deps);
  const playback = createVoicePlayback(api, deps.audio);
  return {
    recording,
    playback,
    VoiceRow,
    VoiceBubble,
    VoiceOverlay,
    /** the chat goes: nothing plays on, nothing records on */
    dispose() {
      playback.stop();
      recording.abort();
    },
  };
}

export type VoiceKit = ReturnType<typeof createVoiceKit>;
