/*
 * Runs exportCsv against a test platform whose file saver and toasts can be read back afterwards.
 * Each test scripts the saver's answers, passes a ready-made request in place of the backend, then
 * checks three things together: the returned boolean, the toasts shown and the files handed to the
 * saver. Only a completed save counts as true.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import type { Result } from '../platform/types';
import type { SaveFailure } from '../platform/file-saver';
import { EXPORT_TEXTS, exportCsv } from './csv-export';
import type { RequestResult } from './request-channel';

describe('exporting a CSV file', () => {
  function setUp(...answers: Result<void, SaveFailure>[]) {
    const platform = createTestPlatform();
    platform.fileSaver.answerSave(...answers);
    const saved = () =>
      Promise.all(
        platform.fileSaver.saved.map(async ({ path, name, mimeType }) => ({
          text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(
            await (platform.files.blobs.get(path) ?? new Blob()).arrayBuffer(),
          ),
          name,
          mimeType,
        })),
      );
    const toasts = () =>
      platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
    return { deps: platform, saved, toasts };
  }
  // The cast lets a case pass any body, as the channel's type promises text.
  const answer =
    (statusCode: number, data: unknown, header: Record<string, string> = {}): (() => Promise<RequestResult<string>>) =>
    async () => ({ ok: true, value: { statusCode, data: data as string, header } });

  it('saves the text with its byte-order mark, named as the backend named it', async () => {
    const { deps, saved, toasts } = setUp();
    const name = encodeURIComponent('扫码统计_全部活码.csv');
    expect(
      await exportCsv(
        deps,
        answer(200, '时间,扫码次数\r\n', { 'content-disposition': `attachment; filename*=UTF-8''${name}` }),
        'x.csv',
      ),
    ).toBe(true);
    // The name comes from the percent-encoded header, so the fallback 'x.csv' must not appear.
    expect(await saved()).toEqual([
      { text: '\uFEFF时间,扫码次数\r\n', name: '扫码统计_全部活码.csv', mimeType: 'text/csv' },
    ]);
    expect(toasts()).toEqual([EXPORT_TEXTS.saved]);
  });

  // Columns: case, request, saver answers, expected toasts, files handed over. The refusal ends
  // before saving, hence 0; the other two reach the saver and fail there, hence 1.
  it.each<[string, () => Promise<RequestResult<string>>, Result<void, SaveFailure>[], string[], number]>([
    [
      'a refusal, with its own message',
      answer(400, JSON.stringify({ end_date: ['导出的时间范围过长,请缩短后再试'] })),
      [],
      ['导出的时间范围过长,请缩短后再试'],
      0,
    ],
    [
      'a cancelled share sheet, quietly',
      answer(200, 'a\r\n'),
      [{ ok: false, error: { errMsg: 'saveFile:fail cancel', cancelled: true } }],
      [],
      1,
    ],
    [
      'a file that could not be saved',
      answer(200, 'a\r\n'),
      [{ ok: false, error: { errMsg: 'saveFile:fail TypeError' } }],
      [EXPORT_TEXTS.failed],
      1,
    ],
  ])('says %s', async (_name, request, answers, said, handedOver) => {
    const { deps, saved, toasts } = setUp(...answers);
    expect(await exportCsv(deps, request, 'x.csv')).toBe(false);
    expect(toasts()).toEqual(said);
    expect(await saved()).toHaveLength(handedOver);
  });
});
