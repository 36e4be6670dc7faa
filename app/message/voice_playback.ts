// Playing the chat's voice messages: one at a time (a tap on the one playing stops it), and which received
// ones have been played, kept in the host's store so that their red dot stays gone after leaving the chat and
// after a restart (the newest marks only). Loaded when the first voice message is shown.
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Bridge } from '../core/bridge';
import { backendAddress } from '../core/config';
import { CHAT_TEXT, type ChatMessage } from './chat_message';
import { createVoicePlayer, type AudioLike } from './voice_player';

export const VOICE_PLAYED_KEY = 'chatVoicePlayed';

/** A voice message's recording and length; none for a message without a recording. */
export function voiceOf(m: Pick<ChatMessage, 'chat_type' | 'ext'>): { url: string; seconds: number } | undefined {
  const e = m.ext;
  if (m.chat_type !== CHAT_TEXT || e.kind !== 'voice' || typeof e.voiceurl !== 'string' || !e.voiceurl) return undefined;
  const seconds = Math.round(Number(e.seconds));
  return { url: e.voiceurl, seconds: seconds > 0 ? seconds : 1 };
}
const KEPT = 500;

export interface VoicePlayback {
  /** the voice message playing (its id), 0 for none */
  readonly playing: ReadonlySignal<number>;
  /** the received voice messages already played: the others carry a red dot */
  readonly played: ReadonlySignal<ReadonlySet<number>>;
  /** a tap on a voice bubble: plays it (stopping any other), or stops it when it is the one playing */
  toggle(m: ChatMessage): void;
  stop(): void;
}

export function createVoicePlayback(api: Bridge, makeAudio?: (url: string) => AudioLike): VoicePlayback {
  const read = (): number[] => {
    try {
      const v = JSON.parse(api.getPrefs({ key: VOICE_PLAYED_KEY, sync: true }) || '[]');
      return Array.isArray(v) ? v.filter((n) => typeof n === 'number') : [];
    } catch {
      return [];
    }
  };
  const played = signal<ReadonlySet<number>>(new Set(read()));
  const playing = signal(0);
  const player = createVoicePlayer(makeAudio);

  function mark(id: number): void {
    if (played.value.has(id)) return;
    // read again: another chat may have marked its own since
    const ids = [...read().filter((n) => n !== id), id].slice(-KEPT);
    api.setPrefs({ key: VOICE_PLAYED_KEY, value: JSON.stringify(ids) });
    played.value = new Set(ids);
  }

  function stop(): void {
    playing.value = 0;
    player.stop();
  }

  return {
    playing,
    played,
    toggle(m) {
      const voice = voiceOf(m);
      if (!voice) return;
      if (playing.peek() === m.id) return stop();
      if (m.is_my !== 1) mark(m.id);
      playing.value = m.id;
      player.play(backendAddress(api, voice.url), () => {
        if (playing.peek() === m.id) playing.value = 0;
      });
    },
    stop,
  };
}
