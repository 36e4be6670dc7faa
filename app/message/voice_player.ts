// Playing voice messages in place: one at a time (a new one stops the one playing), stopped when the chat goes.
// Loaded at the first tap on a voice bubble.

/** The part of an audio element the player uses. */
export interface AudioLike {
  play(): Promise<void> | undefined;
  pause(): void;
  onended: ((ev: Event) => void) | null;
  onerror: ((ev: Event | string) => void) | null;
}

export interface VoicePlayer {
  /** plays `url`, stopping any other; `ended` hears when it has played out or could not play */
  play(url: string, ended: () => void): void;
  stop(): void;
}

export function createVoicePlayer(makeAudio: (url: string) => AudioLike = (url) => new Audio(url)): VoicePlayer {
  let current: AudioLike | undefined;
  const stop = () => {
    const a = current;
    current = undefined;
    if (!a) return;
    a.onended = a.onerror = null;
    a.pause();
  };
  return {
    play(url, ended) {
      stop();
      const a = makeAudio(url);
      current = a;
      const done = () => {
        if (current !== a) return;
        current = undefined;
        ended();
      };
      a.onended = a.onerror = done;
      a.play()?.catch(done);
    },
    stop,
  };
}
