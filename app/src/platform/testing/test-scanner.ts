import type { Result } from '../types';
import { SCAN_CANCELLED, type CodeScanner, type ScanOptions, type ScanResult } from '../scanner/types';

export interface TestScanner extends CodeScanner {
  readonly calls: ScanOptions[];
  // Texts (or failures) the next scans read, in order; when none is left a scan is cancelled.
  answer(...answers: (string | Result<ScanResult>)[]): void;
}

export function createTestScanner(): TestScanner {
  const calls: ScanOptions[] = [];
  const answers: (string | Result<ScanResult>)[] = [];
  return {
    calls,
    answer: (...next) => void answers.push(...next),
    async scanCode(options = {}) {
      calls.push(structuredClone(options));
      const next = answers.shift();
      if (next === undefined) return { ok: false, error: { errMsg: SCAN_CANCELLED } };
      return typeof next === 'string' ? { ok: true, value: { result: next, scanType: 'qrCode' } } : next;
    },
  };
}
