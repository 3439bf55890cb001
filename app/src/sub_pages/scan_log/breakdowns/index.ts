export { default as ScanBreakdowns } from './ScanBreakdowns.vue';
export { createScanBreakdowns, sectionEntries, OTHERS_NAME, UNKNOWN_NAME } from './use-scan-breakdowns';
export type { BreakdownSection, ScanBreakdowns as ScanBreakdownsState } from './use-scan-breakdowns';
