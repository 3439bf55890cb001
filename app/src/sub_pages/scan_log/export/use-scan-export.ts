import type { ScanPeriod, ServiceApi } from '../../../api';
import { exportCsv, type CsvExportDeps } from '../../../api/csv-export';
import type { DisplayZone } from '../../../api/display-zone';
import { planPeriod, type PeriodIndex } from '../periods';

// The statistics page's period (and code) as a spreadsheet, one row per hour or per day, with the
// scans by device, system, app and region beside each row.

export type ExportGrain = 'hour' | 'day';

const GRAIN_PERIODS: Record<ExportGrain, ScanPeriod> = { hour: 0, day: 1 };
const GRAIN_NAMES: Record<ExportGrain, string> = { hour: '按小时', day: '按天' };

export interface ScanExportDeps {
  api: Pick<ServiceApi, 'scan_log_export'>;
  platform: CsvExportDeps;
  displayZone: Pick<DisplayZone, 'get'>;
  now?: () => Date;
}

export function createScanExport(deps: ScanExportDeps) {
  const now = deps.now ?? (() => new Date());
  let busy = false;

  /** Saves the period's scans by the hour or by the day; a second tap while one is on its way waits. */
  async function save(period: PeriodIndex, grain: ExportGrain, article_id?: string): Promise<boolean> {
    if (busy) return false;
    busy = true;
    try {
      const plan = planPeriod(period, now(), await deps.displayZone.get());
      const what = article_id ? `活码${article_id}` : '全部活码';
      return await exportCsv(
        deps.platform,
        () => deps.api.scan_log_export(GRAIN_PERIODS[grain], plan.start, plan.end, article_id || undefined),
        `扫码统计_${what}_${plan.start.slice(0, 10)}_${plan.end.slice(0, 10)}_${GRAIN_NAMES[grain]}.csv`,
      );
    } finally {
      busy = false;
    }
  }

  return { save };
}

export type ScanExport = ReturnType<typeof createScanExport>;
