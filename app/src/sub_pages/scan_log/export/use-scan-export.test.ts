import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../../api/test-services';
import { createScanExport, type ExportGrain } from './use-scan-export';

describe('exporting the statistics page’s period', () => {
  it.each([
    ['hour', undefined, '0', [], '扫码统计_全部活码_2026-05-03_2026-06-01_按小时.csv'],
    ['day', 'Ab3', '1', [['article_id', 'Ab3']], '扫码统计_活码Ab3_2026-05-03_2026-06-01_按天.csv'],
  ] as const)('by the %s, for %s, in the backend’s zone', async (grain: ExportGrain, id, period, idQuery, fileName) => {
    const services = createTestServices();
    services.platform.http.respond('GET', '/api/scan_log_export/', { statusCode: 200, data: '时间,扫码次数\r\n' });
    // 23:30 on 1 June in Shanghai: 近30天 ends that day, though it is still 31 May in UTC.
    const scanExport = createScanExport({
      api: services.api,
      platform: services.platform,
      displayZone: { get: async () => 'Asia/Shanghai' },
      now: () => new Date(Date.UTC(2026, 5, 1, 15, 30)),
    });
    expect(await scanExport.save(2, grain, id)).toBe(true);
    expect(services.platform.http.requests[0].query).toEqual([
      ['period', period],
      ['start_date', '2026-05-03 00:00:00'],
      ['end_date', '2026-06-01 23:59:59'],
      ...idQuery,
    ]);
    // Without a name from the backend, the file is named after what it holds.
    expect(services.platform.fileSaver.saved.map((file) => [file.name, file.mimeType])).toEqual([
      [fileName, 'text/csv'],
    ]);
  });
});
