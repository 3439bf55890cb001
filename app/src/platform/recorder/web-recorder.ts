/*
 * Records the microphone through MediaRecorder and reports to handler sets for stop, pause and
 * error. A start creates the one session, begin opens the stream and wires the recorder's events,
 * and release ends the session, after which another start is accepted. Calling stop only asks for
 * the end: the file is handed over later, from the recorder's own stop event.
 */
import { handlerSet } from './handlers';
import type {
  AudioRecorder,
  RecorderFailure,
  RecorderFailureReason,
  RecorderStartOptions,
  RecorderStopResult,
} from './types';

// Formats the browser may record in, best first: all of them play back in the browsers that make them.
const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/webm'];

/**
 * Undefined when none of the types is supported, which leaves the format to the browser.
 */
function pickMimeType(): string | undefined {
  return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

// The names getUserMedia rejects with, by what the user can do about them.
const MICROPHONE_FAILURES: Record<string, RecorderFailureReason> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'no-microphone',
  OverconstrainedError: 'no-microphone',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

interface Session {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  startedAt: number;
  pausedAt: number | null;
  /**
   * Total of the finished pauses; one still open is measured from pausedAt.
   */
  pausedMs: number;
  limit: ReturnType<typeof setTimeout> | null;
  /**
   * Remembers a stop that came while the microphone was still opening, when there is no recorder
   * to stop yet.
   */
  stopAsked: boolean;
}

/** The browser's microphone through MediaRecorder: one channel, the asked bit rate where honoured. */
export function createWebRecorder(now: () => number = () => performance.now()): AudioRecorder {
  const stopped = handlerSet<[RecorderStopResult]>();
  const paused = handlerSet<[]>();
  const failed = handlerSet<[RecorderFailure]>();
  let session: Session | null = null;

  // Stopping the tracks lets go of the microphone.
  function release(s: Session) {
    if (s.limit) clearTimeout(s.limit);
    for (const track of s.stream?.getTracks() ?? []) track.stop();
    if (session === s) session = null;
  }

  // Releases before calling the handlers, so a handler may call start again at once.
  function fail(s: Session, errMsg: string, reason: RecorderFailureReason = 'failed') {
    release(s);
    failed.call({ errMsg, reason });
  }

  // Recording time without pauses: started at 1000, paused from 3000 to 4500 and read at 9000, it
  // gives 6500. A recording stopped while paused leaves out the open pause too.
  function elapsed(s: Session): number {
    const pausedNow = s.pausedAt === null ? 0 : now() - s.pausedAt;
    return Math.max(0, Math.round(now() - s.startedAt - s.pausedMs - pausedNow));
  }

  async function begin(s: Session, options: RecorderStartOptions) {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate },
      });
    } catch (error) {
      const name = (error as Error).name;
      fail(s, `start:fail ${name || 'no microphone'}`, MICROPHONE_FAILURES[name] ?? 'failed');
      return;
    }
    // Stored before the check below, because release finds the tracks to stop through the session.
    s.stream = stream;
    if (s.stopAsked || session !== s) {
      // Stopped before the microphone opened: there is no file to hand over.
      fail(s, 'stop:fail stopped before the recording began', 'stopped');
      return;
    }
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: pickMimeType(),
        audioBitsPerSecond: options.encodeBitRate,
      });
    } catch (error) {
      fail(s, `start:fail ${(error as Error).message}`);
      return;
    }
    s.recorder = recorder;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) s.chunks.push(event.data);
    });
    recorder.addEventListener('pause', () => {
      s.pausedAt = now();
      paused.call();
    });
    recorder.addEventListener('resume', () => {
      if (s.pausedAt !== null) s.pausedMs += now() - s.pausedAt;
      s.pausedAt = null;
    });
    recorder.addEventListener('error', () => fail(s, 'recorder:fail'));
    // The last dataavailable event comes before stop, so the chunks are complete here.
    recorder.addEventListener('stop', () => {
      const duration = elapsed(s);
      release(s);
      const file = new Blob(s.chunks, { type: recorder.mimeType || 'audio/webm' });
      stopped.call({ tempFilePath: URL.createObjectURL(file), duration, fileSize: file.size });
    });
    // Replaces the time set in start, so waiting for the microphone permission is not counted as
    // recording.
    s.startedAt = now();
    recorder.start();
    s.limit = setTimeout(() => stop(), options.duration);
  }

  function stop() {
    const s = session;
    if (!s) return;
    s.stopAsked = true;
    if (s.recorder && s.recorder.state !== 'inactive') s.recorder.stop();
  }

  return {
    start(options) {
      // A start during a running session, even one still waiting for the microphone, is ignored
      // without an error.
      if (session) return;
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        failed.call({ errMsg: 'start:fail recording is not supported', reason: 'unsupported' });
        return;
      }
      const s: Session = {
        recorder: null,
        stream: null,
        chunks: [],
        startedAt: now(),
        pausedAt: null,
        pausedMs: 0,
        limit: null,
        stopAsked: false,
      };
      // Set before begin waits for the microphone, so that a stop in the meantime finds the
      // session.
      session = s;
      void begin(s, options);
    },
    stop,
    resume() {
      if (session?.recorder?.state === 'paused') session.recorder.resume();
    },
    onStop: stopped.add,
    onPause: paused.add,
    onError: failed.add,
  };
}
