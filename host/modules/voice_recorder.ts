// The voice recorder of the web host (our own module `voiceRecorder`): the browser's microphone through
// MediaRecorder, in the first format it records of Opus in WebM, Opus in Ogg, or AAC in MP4 (what the backend
// takes). The recording is kept as a host file, named by a host path like a picked picture. One recording at a
// time; it ends at its page's close, and by itself at `maxSeconds`, keeping what it has for `stop`.
import type { VoiceRecorderModule } from '../../app/core/bridge';
import type { ModuleContext, ModuleFactory } from './types';

export const FORMATS = [
  { mime: 'audio/webm;codecs=opus', ending: 'webm' },
  { mime: 'audio/ogg;codecs=opus', ending: 'ogg' },
  { mime: 'audio/mp4', ending: 'm4a' },
] as const;

export const MSG_NO_MICROPHONE = '无法使用麦克风';
const VOICE_BITS_PER_SECOND = 32_000;
export const MSG_BUSY = '正在录音';

/** What the module needs of the browser (a seam for tests). */
export interface RecorderDeps {
  getUserMedia(): Promise<MediaStream>;
  Recorder: typeof MediaRecorder | undefined;
  now(): number;
}

type Stopped = { status: boolean; path?: string; duration?: number };

interface Recording {
  rec: MediaRecorder;
  stream: MediaStream;
  ending: string;
  chunks: Blob[];
  startedAt: number;
  /** set once the recorder has stopped: the kept file, or nothing when it was thrown away */
  done?: Stopped;
  /** `stop` callers waiting for the recorder to stop */
  waiting: ((r: Stopped) => void)[];
  limit?: ReturnType<typeof setTimeout>;
  discard: boolean;
}

export function createVoiceRecorder(ctx: ModuleContext, deps: RecorderDeps): VoiceRecorderModule {
  let current: Recording | undefined;
  /** a start asked while the microphone is still being opened */
  let opening = false;

  const end = (r: Recording, discard: boolean) => {
    clearTimeout(r.limit);
    r.discard ||= discard;
    if (r.rec.state !== 'inactive') r.rec.stop();
    for (const t of r.stream.getTracks()) t.stop();
  };

  ctx.page.onClose(() => {
    if (current) end(current, true);
    current = undefined;
  });

  return {
    start(opts, cb) {
      const Recorder = deps.Recorder;
      if (!Recorder) return ctx.callback(cb, { status: false, msg: MSG_NO_MICROPHONE });
      if (opening || (current && !current.done)) return ctx.callback(cb, { status: false, msg: MSG_BUSY });
      const format = FORMATS.find((f) => Recorder.isTypeSupported(f.mime));
      if (!format) return ctx.callback(cb, { status: false, msg: MSG_NO_MICROPHONE });
      opening = true;
      deps.getUserMedia().then(
        (stream) => {
          opening = false;
          if (ctx.page.closed) {
            for (const t of stream.getTracks()) t.stop();
            return;
          }
          // speech needs little: a minute stays far below the backend's 2 MB
          const rec = new Recorder(stream, { mimeType: format.mime, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
          const r: Recording = { rec, stream, ending: format.ending, chunks: [], startedAt: deps.now(), waiting: [], discard: false };
          current = r;
          rec.ondataavailable = (e) => {
            if (e.data.size > 0) r.chunks.push(e.data);
          };
          rec.onstop = () => {
            const duration = deps.now() - r.startedAt;
            r.done = r.discard
              ? { status: false }
              : { status: true, path: ctx.keepFile(new Blob(r.chunks, { type: format.mime }), `voice.${r.ending}`), duration };
            for (const w of r.waiting.splice(0)) w(r.done);
          };
          const maxMs = Math.max(1, Number(opts?.maxSeconds) || 60) * 1000;
          r.limit = setTimeout(() => end(r, false), maxMs);
          rec.start();
          r.startedAt = deps.now();
          ctx.callback(cb, { status: true });
        },
        () => {
          opening = false;
          ctx.callback(cb, { status: false, msg: MSG_NO_MICROPHONE });
        },
      );
    },
    stop(cb) {
      const r = current;
      if (!r) return ctx.callback(cb, { status: false });
      current = undefined;
      if (r.done) return ctx.callback(cb, r.done);
      r.waiting.push((done) => ctx.callback(cb, done));
      end(r, false);
    },
    cancel() {
      const r = current;
      current = undefined;
      if (r) end(r, true);
    },
  };
}

export const voiceRecorder: ModuleFactory<VoiceRecorderModule> = (ctx) =>
  createVoiceRecorder(ctx, {
    getUserMedia: () => navigator.mediaDevices.getUserMedia({ audio: true }),
    Recorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => Date.now(),
  });
