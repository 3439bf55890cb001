import { envInteger, type Env } from '../lib/env.ts';

// Settings of scan counting, read from the environment once at start beside the core settings.

export interface ScanSettings {
  /** Longest time gathered scan counts wait in memory before they are written. */
  flushMs: number;
  /**
   * Counted scans per client address and minute; scans beyond it are served but not counted. A mobile
   * carrier puts thousands of phones behind one address, so the default is far above a crowd scanning
   * one poster and far below a script.
   */
  countedPerAddressPerMinute: number;
  /**
   * How long counted scans are kept and tried again while Redis or the database cannot take them;
   * after that they are logged as lost. Ten minutes covers a restart or a failover.
   */
  retryLimitMs: number;
}

export function loadScanSettings(env: Env): ScanSettings {
  return {
    flushMs: envInteger(env, 'SCAN_FLUSH_MS', 1000, 10, 1000),
    countedPerAddressPerMinute: envInteger(env, 'SCANS_PER_ADDRESS_PER_MINUTE', 600, 1, 1_000_000),
    retryLimitMs: envInteger(env, 'SCAN_RETRY_LIMIT_SEC', 600, 1, 86_400) * 1000,
  };
}
