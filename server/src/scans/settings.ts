import { envInteger, type Env } from '../lib/env.ts';
import { defaultDrawThreads } from './draw-pool.ts';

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
  /**
   * Bytes of drawn scan pages kept in memory. A typical page (a text, a picture, a contact) takes
   * about 6 KB with its compressed forms, so the default keeps some 10,000 codes drawn.
   */
  pageCacheBytes: number;
  /** Threads that draw scan pages. */
  drawThreads: number;
  /** Scan requests are logged as one line per this period at the default level (scan-log.ts). */
  logSummaryMs: number;
}

export function loadScanSettings(env: Env): ScanSettings {
  return {
    flushMs: envInteger(env, 'SCAN_FLUSH_MS', 1000, 10, 1000),
    countedPerAddressPerMinute: envInteger(env, 'SCANS_PER_ADDRESS_PER_MINUTE', 600, 1, 1_000_000),
    retryLimitMs: envInteger(env, 'SCAN_RETRY_LIMIT_SEC', 600, 1, 86_400) * 1000,
    pageCacheBytes: envInteger(env, 'SCAN_PAGE_CACHE_MB', 64, 1, 65536) * 1024 * 1024,
    drawThreads: envInteger(env, 'SCAN_DRAW_THREADS', defaultDrawThreads(), 1, 64),
    logSummaryMs: envInteger(env, 'SCAN_LOG_SUMMARY_SECONDS', 60, 1, 3600) * 1000,
  };
}
