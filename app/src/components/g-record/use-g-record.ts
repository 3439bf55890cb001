import { reactive } from 'vue';
import type { AudioRecorder, RecorderFailureReason, RecorderStartOptions } from '../../platform/recorder/types';
import type { ScreenFeedback } from '../../platform/types';
import type { RecordFiles } from './types';

export const DEFAULT_MAX_TIME_MS = 600000;
export const TICK_MS = 1000;
export const RECORDER_SETTINGS: RecorderStartOptions = {
  duration: 600000,
  sampleRate: 8000,
  encodeBitRate: 16000,
  numberOfChannels: 1,
};
export const RECORD_TEXTS = {
  atLimit: '已经达到最大录音时长',
  ended: '录音已结束',
  leaveAsk: '录音未保存,确定要退出?',
  nothingToSave: '还没有录音,请先点击中间的按钮录音',
  failedTitle: '无法录音',
} as const;

/** What the user is told when the recorder fails, by why; a stop the user asked for says nothing. */
export const RECORD_FAILURES: Record<RecorderFailureReason, string> = {
  denied: '麦克风权限被拒绝,请在浏览器或系统设置中允许使用麦克风后再录音',
  'no-microphone': '没有找到可用的麦克风,请连接麦克风后再录音',
  busy: '麦克风正被其他应用使用,请关闭该应用后再录音',
  unsupported: '当前浏览器不支持录音,请换用其他浏览器',
  stopped: '',
  failed: '录音失败,请重新录音',
};

export interface GRecordDeps {
  recorder: AudioRecorder;
  feedback: ScreenFeedback;
  emit: { begin(): void; end(files: RecordFiles): void; cancel(): void };
  timers?: Timers;
}

export interface Timers {
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

// Wrapped: a browser's timer functions refuse to run as methods of another object.
const browserTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id),
};

const emptyFiles = (): RecordFiles => ({ tempFilePath: '', duration: 0, fileSize: 0 });

/** HH:MM:SS of whole seconds, each part with at least two digits. */
export function formatRecordTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const parts = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

/** The voice recorder's state and operations, apart from how they are drawn. */
export function createGRecord(inputs: { maxTime: number }, deps: GRecordDeps) {
  const timers = deps.timers ?? browserTimers;
  const state = reactive({
    isShow: false,
    isRecording: false,
    recordTime: 0,
    recordFiles: emptyFiles(),
  });
  let ticker: ReturnType<typeof setInterval> | null = null;
  let stopAsked = false;
  // A cancelled or left recording still reports its stop; that file is dropped.
  let discardNext = false;
  let waiting: (() => void)[] = [];

  function endTicking() {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  }

  function finish() {
    state.isRecording = false;
    endTicking();
    stopAsked = false;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  }

  function clear() {
    state.recordTime = 0;
    state.recordFiles = emptyFiles();
  }

  const offStop = deps.recorder.onStop((result) => {
    if (discardNext) {
      discardNext = false;
      finish();
      return;
    }
    if (!stopAsked && inputs.maxTime - state.recordTime > TICK_MS) {
      deps.feedback.showToast({ title: RECORD_TEXTS.ended, icon: 'none' });
    }
    state.recordFiles = { tempFilePath: result.tempFilePath, duration: state.recordTime, fileSize: result.fileSize };
    finish();
  });
  const offPause = deps.recorder.onPause(() => {
    if (state.isRecording) deps.recorder.resume();
  });
  const offError = deps.recorder.onError((failure) => {
    const quiet = discardNext;
    discardNext = false;
    finish();
    // A recording the user dropped anyway needs no explanation.
    const message = RECORD_FAILURES[failure.reason];
    if (message && !quiet) {
      void deps.feedback.showModal({ title: RECORD_TEXTS.failedTitle, content: message, showCancel: false });
    }
  });

  function start() {
    if (inputs.maxTime <= TICK_MS) {
      deps.feedback.showToast({ title: RECORD_TEXTS.atLimit, icon: 'none' });
      return;
    }
    state.recordTime = 0;
    state.isRecording = true;
    deps.recorder.start({ ...RECORDER_SETTINGS });
    endTicking();
    ticker = timers.setInterval(() => {
      if (!state.isRecording) return;
      state.recordTime += TICK_MS;
      if (state.recordTime >= inputs.maxTime) void stop();
    }, TICK_MS);
  }

  /** Ends the running recording; resolves once the file has been inspected (or the recorder failed). */
  function stop(): Promise<void> {
    if (!state.isRecording) return Promise.resolve();
    const stopped = new Promise<void>((resolve) => waiting.push(resolve));
    if (!stopAsked) {
      stopAsked = true;
      endTicking();
      deps.recorder.stop();
    }
    return stopped;
  }

  async function onRecordTap() {
    if (!state.isShow) {
      state.isShow = true;
      deps.emit.begin();
      clear();
      start();
      return;
    }
    if (state.isRecording) await stop();
    else start();
  }

  async function save() {
    if (state.isRecording) await stop();
    if (!state.recordFiles.tempFilePath) {
      // Nothing finished (not recorded yet, or the recorder failed): there is no file to hand over.
      deps.feedback.showToast({ title: RECORD_TEXTS.nothingToSave, icon: 'none' });
      return;
    }
    const files = { ...state.recordFiles };
    state.isShow = false;
    deps.emit.end(files);
    clear();
  }

  function drop() {
    if (state.isRecording) {
      discardNext = true;
      void stop();
    }
  }

  async function cancel() {
    const answer = await deps.feedback.showModal({ content: RECORD_TEXTS.leaveAsk });
    if (!answer.confirm) return;
    state.isShow = false;
    deps.emit.cancel();
    drop();
    clear();
  }

  function dispose() {
    drop();
    endTicking();
    offStop();
    offPause();
    offError();
  }

  return { state, onRecordTap, save, cancel, stop, dispose };
}
