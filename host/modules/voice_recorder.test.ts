// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from './fake_context';
import { createVoiceRecorder, MSG_BUSY, MSG_NO_MICROPHONE } from './voice_recorder';

/** A MediaRecorder that records what it is told and stops when asked, its data given on stop. */
function fakeRecorderClass(supported: string[]) {
  // The module builds its recorder itself, so each instance is noted here for a test to read its
  // options and state.
  const made: FakeRecorder[] = [];
  class FakeRecorder {
    static isTypeSupported = (m: string) => supported.includes(m);
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(
      readonly stream: MediaStream,
      readonly opts: MediaRecorderOptions,
    ) {
      made.push(this);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data comes before onstop, because the module builds the kept file from its chunks inside
      // onstop. The text is 4 bytes long, the file size expected below.
      this.ondataavailable?.({ data: new Blob(['opus'], { type: this.opts.mimeType ?? '' }) });
      this.onstop?.();
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

function setup(supported = ['audio/webm;codecs=opus'], mic: 'allowed' | 'refused' = 'allowed') {
  const ctx = fakeContext();
  const stopped: string[] = [];
  // The module asks a stream only for its tracks, to stop them, so one track that notes its stop
  // is enough to show the microphone released.
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  let clock = 1000;
  const { Recorder, made } = fakeRecorderClass(supported);
  const rec = createVoiceRecorder(ctx, {
    getUserMedia: () => (mic === 'allowed' ? Promise.resolve(stream) : Promise.reject(new Error('NotAllowedError'))),
    Recorder,
    now: () => clock,
  });
  const start = async (maxSeconds = 60) => {
    const replies: unknown[] = [];
    rec.start({ maxSeconds }, (r) => replies.push(r));
    // The module answers in the handler of an already settled getUserMedia promise, so microtasks
    // must run before the replies can be read.
    await Promise.resolve();
    await Promise.resolve();
    return replies;
  };
  // No waiting is needed here: the fake recorder calls onstop inside its own stop, so the queued
  // reply has been given by the time rec.stop returns.
  const stop = () => {
    const replies: Array<{ status: boolean; path?: string; duration?: number }> = [];
    rec.stop((r) => replies.push(r));
    return replies;
  };
  return { ctx, rec, made, stopped, start, stop, tick: (ms: number) => (clock += ms) };
}

describe('voiceRecorder', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
  ])('records in the first format the browser has (%o) and keeps it as a host file with its length', async (supported, mime) => {
    const s = setup(supported);
    expect(await s.start()).toEqual([{ status: true }]);
    // at a bit rate for speech, so that a minute stays well under the upload's 2 MB
    expect(s.made[0].opts).toEqual({ mimeType: mime, audioBitsPerSecond: 32_000 });
    // The clock goes from 1000 to 5200, and the length is the time at onstop less the time at the
    // start: 4200.
    s.tick(4200);
    const [r] = s.stop();
    expect(r).toMatchObject({ status: true, duration: 4200 });
    const file = s.ctx.files.get(r.path!);
    expect([file?.type, file?.size]).toEqual([mime, 4]);
    // the microphone is let go
    expect(s.stopped).toEqual(['track']);
  });

  it('refuses without a recorder format, without the microphone, and while recording', async () => {
    // With no supported format the module answers before it opens the microphone; in the next case
    // the undefined argument brings back the default format, so the refusal comes from
    // getUserMedia.
    expect(await setup([]).start()).toEqual([{ status: false, msg: MSG_NO_MICROPHONE }]);
    expect(await setup(undefined, 'refused').start()).toEqual([{ status: false, msg: MSG_NO_MICROPHONE }]);
    const s = setup();
    await s.start();
    expect(await s.start()).toEqual([{ status: false, msg: MSG_BUSY }]);
  });

  it('a cancelled recording keeps no file; a stop with nothing recorded says so', async () => {
    const s = setup();
    await s.start();
    s.rec.cancel();
    expect([s.ctx.files.size, s.stopped]).toEqual([0, ['track']]);
    // Cancelling drops the current recording at once, so this stop finds none and gets a bare
    // failed status.
    expect(s.stop()).toEqual([{ status: false }]);
  });

  it('ends by itself at its limit, keeping what it has for the stop that follows', async () => {
    // The limit is a setTimeout made during start, so the fake timers must be in place before it;
    // promises still settle under them.
    vi.useFakeTimers();
    try {
      const s = setup();
      await s.start(60);
      // The module reads time from the injected clock, which the fake timers do not move. It has
      // to be moved first, so that onstop, run by the timer, measures 61000 - 1000 = 60000.
      s.tick(60_000);
      vi.advanceTimersByTime(60_000);
      expect(s.made[0].state).toBe('inactive');
      expect(s.stop()).toEqual([expect.objectContaining({ status: true, duration: 60_000 })]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the page closing ends the recording and keeps nothing', async () => {
    const s = setup();
    await s.start();
    s.ctx.closePage();
    expect([s.made[0].state, s.ctx.files.size]).toEqual(['inactive', 0]);
  });
});
