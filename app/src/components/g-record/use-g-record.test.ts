/*
 * Drives the recorder model with a fake platform and fake timers, so minutes of recording pass
 * instantly. The clock produces the displayed time, while the fake recorder reports stops,
 * interruptions and failures separately. The cases check how the model reconciles these two
 * sources and what it emits to its host. Emitted events land in one list, which makes their order
 * checkable as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../platform/testing';
import type { RecordFiles } from './types';
import type { RecorderFailureReason } from '../../platform/recorder/types';
import { createGRecord, formatRecordTime, RECORD_FAILURES, RECORD_TEXTS, RECORDER_SETTINGS } from './use-g-record';

/**
 * The default limit is three hours in milliseconds, far beyond what the cases record, so the
 * model's own limit stays out of the way unless a case passes a smaller one.
 */
function setup(maxTime = 10800000) {
  const platform = createTestPlatform();
  const events: (string | RecordFiles)[] = [];
  const model = createGRecord(
    { maxTime },
    {
      recorder: platform.recorder,
      feedback: platform.feedback,
      emit: {
        begin: () => events.push('begin'),
        end: (files) => events.push(files),
        cancel: () => events.push('cancel'),
      },
    },
  );
  const toasts = () =>
    platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
  return { platform, model, events, toasts };
}

const seconds = async (n: number) => {
  // The async variant also lets pending promises settle between ticks, which the model needs
  // because stopping resolves through a promise.
  await vi.advanceTimersByTimeAsync(n * 1000);
};

describe('g-record', () => {
  // Must be in place before a recording starts, since the model calls the global setInterval at
  // that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records 65 s, shows 00:01:05 and hands over the file with 65000 ms', async () => {
    const { platform, model, events } = setup();
    await model.onRecordTap();
    expect(platform.recorder.starts).toEqual([RECORDER_SETTINGS]);
    await seconds(65);
    expect(formatRecordTime(model.state.recordTime)).toBe('00:01:05');
    await model.save();
    // The duration is the model's own count, 65 ticks of 1000 ms, while path and size come from
    // the recorder's result.
    expect(events).toEqual(['begin', { tempFilePath: 'test://recording/1.aac', duration: 65000, fileSize: 1000 }]);
    expect([model.state.isShow, model.state.recordTime]).toEqual([false, 0]);
  });

  it('starts a new file from 00:00:00 after a stop; saving hands over only the new one', async () => {
    const { model, events } = setup();
    await model.onRecordTap();
    await seconds(4);
    await model.onRecordTap();
    expect(model.state.isRecording).toBe(false);
    await model.onRecordTap();
    // Starting again resets the counter, so the second file gets 2000 ms and not 4000 + 2000.
    expect(model.state.recordTime).toBe(0);
    await seconds(2);
    await model.save();
    expect(events.at(-1)).toEqual({ tempFilePath: 'test://recording/2.aac', duration: 2000, fileSize: 2000 });
    // "begin" is emitted only when the recorder panel opens, not for each further recording inside
    // it.
    expect(events.filter((e) => e === 'begin')).toHaveLength(1);
  });

  it('ends by itself at the platform limit with "录音已结束", and the file can be saved', async () => {
    const { platform, model, events, toasts } = setup();
    await model.onRecordTap();
    await seconds(600);
    // The recorder stops without having been asked. With 10800000 - 600000 ms still left, far more
    // than one tick, the model treats this as an early end and shows the toast.
    platform.recorder.finish(600000);
    await Promise.resolve();
    expect(model.state.isRecording).toBe(false);
    expect(toasts()).toEqual([RECORD_TEXTS.ended]);
    // The ticker was cleared by the stop, so three more seconds must not change the time.
    await seconds(3);
    expect(model.state.recordTime).toBe(600000);
    await model.save();
    expect(events.at(-1)).toMatchObject({ duration: 600000 });
  });

  it('stops at its own maxTime without the toast', async () => {
    const { platform, model, toasts } = setup(5000);
    await model.onRecordTap();
    await seconds(6);
    // The fifth tick reaches 5000 and asks the recorder to stop, once; the sixth second finds no
    // ticker. Because the model asked for this stop itself, no toast follows.
    expect([model.state.isRecording, model.state.recordTime, platform.recorder.stops]).toEqual([false, 5000, 1]);
    expect(toasts()).toEqual([]);
  });

  it('refuses to start with maxTime of 1000 ms or less', async () => {
    const { platform, model, toasts } = setup(1000);
    // The limit equals one tick, which already counts as reached, so the recorder is never
    // started.
    await model.onRecordTap();
    expect(platform.recorder.starts).toEqual([]);
    expect(toasts()).toEqual([RECORD_TEXTS.atLimit]);
  });

  it('resumes a paused recording at once', async () => {
    const { platform, model } = setup();
    await model.onRecordTap();
    platform.recorder.interrupt();
    // The model answers the recorder's pause report with a resume while it still counts as
    // recording.
    expect(platform.recorder.resumes).toBe(1);
    expect(model.state.isRecording).toBe(true);
  });

  it.each<[RecorderFailureReason, string | null]>([
    ['denied', RECORD_FAILURES.denied],
    ['no-microphone', RECORD_FAILURES['no-microphone']],
    ['unsupported', RECORD_FAILURES.unsupported],
    ['failed', RECORD_FAILURES.failed],
    ['stopped', null],
  ])('a recorder failing with "%s" ends the recording and says why', async (reason, message) => {
    const { platform, model, toasts } = setup();
    await model.onRecordTap();
    platform.recorder.fail(`start:fail ${reason}`, reason);
    expect(model.state.isRecording).toBe(false);
    // No tick had run before the failure, so a time above 0 here would mean the ticker survived
    // it.
    await seconds(3);
    expect(model.state.recordTime).toBe(0);
    expect(toasts()).toEqual([]);
    const dialogs = platform.feedback.calls.flatMap((call) => (call.name === 'showModal' ? [call.options] : []));
    expect(dialogs).toEqual(message ? [{ title: '无法录音', content: message, showCancel: false }] : []);
  });

  it('asks before leaving; "cancel" keeps recording, confirming drops the file', async () => {
    const { platform, model, events } = setup();
    await model.onRecordTap();
    // Answers are used in order: the first leave question is declined, the second confirmed.
    platform.feedback.answerModal({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await model.cancel();
    expect(model.state.isRecording).toBe(true);
    await model.cancel();
    // `cancel` does not wait for the recorder to stop. This turn lets the late stop report arrive,
    // and its file must not refill the cleared state.
    await Promise.resolve();
    expect(platform.feedback.calls.filter((c) => c.name === 'showModal')).toEqual([
      { name: 'showModal', options: { content: RECORD_TEXTS.leaveAsk } },
      { name: 'showModal', options: { content: RECORD_TEXTS.leaveAsk } },
    ]);
    // No file object appears between or after the two events, so the dropped recording never
    // reached the host.
    expect(events).toEqual(['begin', 'cancel']);
    expect([model.state.isShow, model.state.isRecording, model.state.recordFiles.tempFilePath]).toEqual([
      false,
      false,
      '',
    ]);
  });
});
