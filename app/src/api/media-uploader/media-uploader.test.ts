/*
 * Runs the media uploader and the task runner against an in-memory platform, with no network or
 * plugin behind them. A test scripts the storage's reply or the plugin's events, sends one entry,
 * then compares the returned result with what the fakes recorded: requests, toasts, progress
 * records and completed sizes. Entries of type 1 take the form post and the others take the
 * plugin, so the two routes have separate groups. The last group checks with hand-made tasks that
 * work runs strictly in sequence and ends at the first failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { ScriptedUpload } from '../../platform/testing/upload';
import type { VodUploadEvent } from '../../platform/video-upload/types';
import { createMediaUploader, type ProgressRecord, type UploadTarget } from './media-uploader';
import { serial } from './serial';

/**
 * Type 1 selects the form post. The size of 300 differs on purpose from the last scripted progress
 * of 280, so the completion check can tell which of the two numbers was passed on.
 */
const picture: UploadTarget = {
  type: 1,
  size: 300,
  path: 'blob:http://app/p1',
  id: 'ImageItem0000001',
  upload_id: 'U1',
  upload_auth: { host: 'http://s/oss/', key: 'pictures/U1', policy: 'P', accessid: 'A', signature: 'S', callback: 'C' },
};
/**
 * Any type other than 1 goes to the plugin. The path is relative, so a test can see that it was
 * made absolute before the plugin got it.
 */
const video: UploadTarget = {
  type: 3,
  size: 900,
  path: '_doc/v.mp4',
  duration: 2,
  id: 'VideoItem0000001',
  upload_id: 'U2',
  upload_auth: { UploadAddress: 'ADDR', UploadAuth: 'AUTH' },
};

/**
 * Each call gives a fresh platform and empty records, so no scripted reply or toast leaks from one
 * test into the next. The progress callback copies just totalBytesSent, which keeps the
 * comparisons independent of other fields a transport might add to its record.
 */
function setup() {
  const platform = createTestPlatform();
  const progress: ProgressRecord[] = [];
  const completed: number[] = [];
  const send = (entry: UploadTarget) =>
    createMediaUploader(platform).uploader(
      entry,
      (record) => progress.push({ totalBytesSent: record.totalBytesSent }),
      (size) => completed.push(size),
    );
  return { platform, progress, completed, send };
}

/**
 * Keeps the toast options and drops other feedback calls. An empty result therefore proves that no
 * toast appeared, not that the screen stayed untouched.
 */
const toasts = (platform: TestPlatform) =>
  platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options] : []));

describe('picture upload as a form post', () => {
  it('posts the policy fields before the file and reports every progress record', async () => {
    const { platform, progress, completed, send } = setup();
    platform.upload.respond({ statusCode: 200, data: '{"Status":"OK","upload_id":"U1"}', progress: [100, 280] });
    const result = await send(picture);
    // The body was scripted as text but is expected as an object, because the uploader parses it
    // and puts the decoded record in the answer it returns.
    expect(result).toMatchObject({ ok: true, value: { statusCode: 200, data: { Status: 'OK', upload_id: 'U1' } } });
    expect(platform.upload.calls).toEqual([
      {
        url: 'http://s/oss/',
        filePath: 'blob:http://app/p1',
        name: 'file',
        formData: { key: 'pictures/U1', policy: 'P', OSSAccessKeyId: 'A', signature: 'S', callback: 'C' },
      },
    ]);
    // toEqual ignores the order of object keys, so the order of the policy fields needs this check
    // of its own.
    expect(Object.keys(platform.upload.calls[0].formData)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'callback',
    ]);
    expect(progress).toEqual([{ totalBytesSent: 100 }, { totalBytesSent: 280 }]);
    // The entry's size, not what the last progress report said.
    expect(completed).toEqual([300]);
    expect(toasts(platform)).toEqual([]);
  });

  // The columns are the case name, the scripted reply, the expected toast (null for none) and the
  // expected error (null for success). Toast and error are separate because they can differ: a
  // Status other than OK returns the storage's msg without a toast, while a 500 shows a sentence
  // but returns the short reason 'net error'.
  it.each<[string, ScriptedUpload, string | null, unknown]>([
    ['204 with Status OK', { statusCode: 204, data: '{"Status":"OK"}' }, null, null],
    ['2xx whose Status is not OK', { statusCode: 200, data: '{"Status":"Fail","msg":"配额不足"}' }, null, '配额不足'],
    [
      '2xx whose body is not JSON',
      { statusCode: 200, data: '<html>proxy</html>' },
      '上传结果无法识别,请重新尝试或联系客服',
      '上传结果无法识别,请重新尝试或联系客服',
    ],
    [
      '2xx with an empty body',
      { statusCode: 203, data: '' },
      '上传结果无法识别,请重新尝试或联系客服',
      '上传结果无法识别,请重新尝试或联系客服',
    ],
    ['500', { statusCode: 500, data: '<Error/>' }, '上传时网络错误,请稍候重试', 'net error'],
    ['503', { statusCode: 503 }, '上传时网络错误,请稍候重试', 'net error'],
    [
      '400 (not a picture)',
      { statusCode: 400, data: '<Error><Code>InvalidArgument</Code></Error>' },
      '上传时出错,请重新尝试或联系客服',
      'error',
    ],
    ['403', { statusCode: 403 }, '上传时出错,请重新尝试或联系客服', 'error'],
    ['302', { statusCode: 302 }, '上传时出错,请重新尝试或联系客服', 'error'],
    [
      '205 (outside 200 to 204)',
      { statusCode: 205, data: '{"Status":"OK"}' },
      '上传时出错,请重新尝试或联系客服',
      'error',
    ],
    [
      'no answer',
      { ok: false, error: { errMsg: 'uploadFile:fail timeout' } },
      '网络错误,请稍候重试',
      { errMsg: 'uploadFile:fail timeout' },
    ],
  ])('%s', async (_case, reply, toast, reason) => {
    const { platform, completed, send } = setup();
    platform.upload.respond(reply);
    const result = await send(picture);
    expect(toasts(platform)).toEqual(toast === null ? [] : [{ title: toast, icon: 'none', duration: 2000 }]);
    if (reason === null) {
      expect(result.ok).toBe(true);
      expect(completed).toEqual([300]);
    } else {
      expect(result).toEqual({ ok: false, error: reason });
      // The size must not be reported for a failed file, or a caller adding up completed sizes
      // would count bytes that were never stored.
      expect(completed).toEqual([]);
    }
  });
});

describe('recording and video upload through the plugin', () => {
  it('hands the plugin the absolute path and both credentials, and turns its events into progress and completion', async () => {
    const { platform, progress, completed, send } = setup();
    // The failure scripted after the success checks that the first final event decides. Once
    // settled, later events return early, so the result stays a success and the size is reported
    // once.
    platform.videoUpload.respond([
      { type: 'onUploadProgress', uploadedSize: 400, totalSize: 900 },
      { type: 'onUploadProgress', uploadedSize: 900, totalSize: 900 },
      { type: 'onUploadSucceed', fileName: 'media/U2' },
      { type: 'onUploadFailed', code: 'late', message: 'ignored' },
    ]);
    const result = await send(video);
    expect(platform.videoUpload.calls).toEqual([
      { filePath: 'file:///app/_doc/v.mp4', uploadAddress: 'ADDR', uploadAuth: 'AUTH' },
    ]);
    expect(result).toEqual({ ok: true, value: { type: 'onUploadSucceed', fileName: 'media/U2' } });
    // The plugin's uploadedSize is renamed to totalBytesSent, so callers read one record shape for
    // both routes.
    expect(progress).toEqual([{ totalBytesSent: 400 }, { totalBytesSent: 900 }]);
    expect(completed).toEqual([900]);
  });

  it('fails with "upload error" and shows nothing when the plugin reports failure', async () => {
    const { platform, completed, send } = setup();
    const failed: VodUploadEvent = { type: 'onUploadFailed', code: 'NetworkError', message: 'reset' };
    platform.videoUpload.respond([{ type: 'onUploadProgress', uploadedSize: 10, totalSize: 900 }, failed]);
    // Type 2 takes the same plugin route as type 3. The plugin's own code and message are dropped
    // in favour of one fixed reason.
    expect(await send({ ...video, type: 2 })).toEqual({ ok: false, error: 'upload error' });
    expect(completed).toEqual([]);
    expect(platform.feedback.calls).toEqual([]);
  });
  it('fails with "upload error" when the plugin cannot start the upload at all', async () => {
    const { platform, send } = setup();
    // Replaces the fake's method with one that throws before any event. The uploader has to turn
    // that into a failed result, since callers look at ok and a rejected promise would bypass that
    // check.
    platform.videoUpload.uploadVideoWithVod = () => {
      throw new Error('plugin missing');
    };
    expect(await send(video)).toEqual({ ok: false, error: 'upload error' });
  });
});

describe('serial', () => {
  it('starts each task only after the one before has completed and keeps the results in order', async () => {
    const log: string[] = [];
    // The first task is the slowest, at 15 ms against 1 and 5. If the tasks overlapped, b would
    // end before a and the log would show it.
    const task = (name: string, ms: number) => async () => {
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      log.push(`end ${name}`);
      return { ok: true as const, value: name };
    };
    expect(await serial([task('a', 15), task('b', 1), task('c', 5)])).toEqual({ ok: true, value: ['a', 'b', 'c'] });
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('stops at the first failure: the tasks after it never start', async () => {
    const started: number[] = [];
    // The number is recorded before the outcome is returned, so a failing task counts as started
    // and only tasks that were never called are absent.
    const task = (n: number, ok: boolean) => async () => {
      started.push(n);
      return ok ? { ok: true as const, value: n } : { ok: false as const, error: `failed ${n}` };
    };
    // The failure comes back alone: the value 1 from the first task is discarded, and the third
    // task is never called.
    expect(await serial([task(1, true), task(2, false), task(3, true)])).toEqual({ ok: false, error: 'failed 2' });
    expect(started).toEqual([1, 2]);
  });

  it('completes at once with an empty list when there is nothing to run', async () => {
    expect(await serial([])).toEqual({ ok: true, value: [] });
  });
});
