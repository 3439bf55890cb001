import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { EXPORT_TEXTS, exportCsv, type FileHandOver } from './csv-export';
import type { RequestResult } from './request-channel';

describe('exporting a CSV file', () => {
  function setUp(handed: 'saved' | 'cancelled' | 'failed' = 'saved') {
    const platform = createTestPlatform();
    const files: { text: Promise<string>; name: string; mimeType: string }[] = [];
    const handOver: FileHandOver = async (file) => {
      files.push({
        text: file.blob.arrayBuffer().then((bytes) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)),
        name: file.name,
        mimeType: file.mimeType,
      });
      return handed;
    };
    const toasts = () =>
      platform.feedback.calls.flatMap((call) => (call.name === 'showToast' ? [call.options.title] : []));
    return { deps: { feedback: platform.feedback, handOver }, files, toasts };
  }
  const answer =
    (statusCode: number, data: unknown, header: Record<string, string> = {}): (() => Promise<RequestResult<string>>) =>
    async () => ({ ok: true, value: { statusCode, data: data as string, header } });

  it('hands over the text with its byte-order mark, named as the backend named it', async () => {
    const { deps, files, toasts } = setUp();
    const name = encodeURIComponent('扫码统计_全部活码.csv');
    expect(
      await exportCsv(
        deps,
        answer(200, '时间,扫码次数\r\n', { 'content-disposition': `attachment; filename*=UTF-8''${name}` }),
        'x.csv',
      ),
    ).toBe(true);
    expect(await files[0].text).toBe('\uFEFF时间,扫码次数\r\n');
    expect([files[0].name, files[0].mimeType]).toEqual(['扫码统计_全部活码.csv', 'text/csv']);
    expect(toasts()).toEqual([EXPORT_TEXTS.saved]);
  });

  it.each([
    [
      'a refusal, with its own message',
      answer(400, JSON.stringify({ end_date: ['导出的时间范围过长,请缩短后再试'] })),
      'saved',
      ['导出的时间范围过长,请缩短后再试'],
      0,
    ],
    ['a cancelled share sheet, quietly', answer(200, 'a\r\n'), 'cancelled', [], 1],
    ['a file that could not be saved', answer(200, 'a\r\n'), 'failed', [EXPORT_TEXTS.failed], 1],
  ] as const)('says %s', async (_name, request, handed, said, handedOver) => {
    const { deps, files, toasts } = setUp(handed);
    expect(await exportCsv(deps, request, 'x.csv')).toBe(false);
    expect(toasts()).toEqual(said);
    expect(files).toHaveLength(handedOver);
  });
});
