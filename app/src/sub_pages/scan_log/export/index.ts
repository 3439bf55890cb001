export { createScanExport, type ExportGrain, type ScanExport } from './use-scan-export';
export { default as ScanExportSection } from './ScanExportSection.vue';
