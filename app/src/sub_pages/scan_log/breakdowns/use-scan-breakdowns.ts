import { reactive } from 'vue';
import type { BreakdownRow, ScanBreakdownAnswer, ServiceApi } from '../../../api';
import type { DisplayZone } from '../../../api/display-zone';
import { createRounds } from '../../../api/latest-only';
import { planPeriod, type PeriodIndex } from '../periods';

// The statistics page's sections by device class, system, app, province and city, for the period
// and code of the chart. Each shows its leading values, the rest as "其他", and unknown scans as
// "未知" on their own: every scan of the period is in every section.

export const OTHERS_NAME = '其他';
export const UNKNOWN_NAME = '未知';
/** Values shown by name per dimension; the fixed dimensions have fewer than that. */
const SHOWN: Record<string, number> = { device: 5, os: 7, app: 5, province: 8, city: 8 };
const SHOWN_DEFAULT = 8;

export interface BreakdownEntry {
  name: string;
  scans: number;
  /** Share of the section's scans, 0–100, one decimal. */
  percent: number;
  kind: 'value' | 'others' | 'unknown';
}

export interface BreakdownSection {
  dimension: string;
  name: string;
  total: number;
  entries: BreakdownEntry[];
}

const percentOf = (scans: number, total: number) => (total > 0 ? Math.round((scans / total) * 1000) / 10 : 0);

/** The entries of one section: the leading known values, then the rest as 其他, then 未知. */
export function sectionEntries(rows: BreakdownRow[], shown: number): BreakdownEntry[] {
  const total = rows.reduce((sum, row) => sum + row.scans, 0);
  const known = rows.filter((row) => row.value !== '' && row.scans > 0).sort((a, b) => b.scans - a.scans);
  const unknown = rows.filter((row) => row.value === '').reduce((sum, row) => sum + row.scans, 0);
  const entries: BreakdownEntry[] = known
    .slice(0, shown)
    .map((row) => ({ name: row.name, scans: row.scans, percent: percentOf(row.scans, total), kind: 'value' }));
  const others = known.slice(shown).reduce((sum, row) => sum + row.scans, 0);
  if (others > 0) entries.push({ name: OTHERS_NAME, scans: others, percent: percentOf(others, total), kind: 'others' });
  if (unknown > 0)
    entries.push({ name: UNKNOWN_NAME, scans: unknown, percent: percentOf(unknown, total), kind: 'unknown' });
  return entries;
}

export function breakdownSections(answer: ScanBreakdownAnswer): BreakdownSection[] {
  return answer.dimensions.map((dimension) => ({
    dimension: dimension.dimension,
    name: dimension.name,
    total: dimension.total,
    entries: sectionEntries(dimension.results, SHOWN[dimension.dimension] ?? SHOWN_DEFAULT),
  }));
}

export interface ScanBreakdownsDeps {
  api: Pick<ServiceApi, 'scan_log_breakdown'>;
  displayZone: Pick<DisplayZone, 'get'>;
  now?: () => Date;
}

export function createScanBreakdowns(deps: ScanBreakdownsDeps) {
  const now = deps.now ?? (() => new Date());
  const state = reactive({ sections: [] as BreakdownSection[], loaded: false });
  const rounds = createRounds();

  /** The sections of a period, for one code or (no id) the account; the last asked wins. */
  async function load(period: PeriodIndex, article_id?: string): Promise<void> {
    const round = rounds.next();
    const plan = planPeriod(period, now(), await deps.displayZone.get());
    const answer = await deps.api.scan_log_breakdown(plan.start, plan.end, article_id || undefined);
    if (!rounds.isCurrent(round) || !answer.ok || answer.value.statusCode !== 200) return;
    const body = answer.value.data;
    // A backend without breakdowns answers something else: the sections stay away.
    if (!body || !Array.isArray(body.dimensions)) return;
    state.sections = breakdownSections(body);
    state.loaded = true;
  }

  return { state, load };
}

export type ScanBreakdowns = ReturnType<typeof createScanBreakdowns>;
