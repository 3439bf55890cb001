import type { Result } from '../types';

export type ScanType = 'qrCode' | 'barCode';

export interface ScanOptions {
  // Kinds of code to look for; default both.
  scanType?: ScanType[];
  // Leaves out scanning a picture from the album.
  onlyFromCamera?: boolean;
}

export interface ScanResult {
  // The decoded text.
  result: string;
  scanType: ScanType;
}

// The failure of a scan the user closed: "scanCode:fail cancel".
export const SCAN_CANCELLED = 'scanCode:fail cancel';

export interface CodeScanner {
  // Opens the scanner over the page; completes with the first code read, or a failure when the user
  // closed it.
  scanCode(options?: ScanOptions): Promise<Result<ScanResult>>;
}
