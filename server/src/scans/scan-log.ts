import type { FastifyBaseLogger, LogLevel } from 'fastify';
import type { ArticlePages } from './article-page.ts';

// A popular code is scanned thousands of times a minute; two log lines per scan would cost more than
// serving the page. At the default level scan requests are not logged one by one: once a minute (or
// per SCAN_LOG_SUMMARY_SECONDS) a line sums them up. At debug or trace every request is logged as usual, and warnings and errors of
// scan requests always are.

/** The level of a scan route's requests: "info" becomes "warn"; any other level stays. */
export function quietRequestLogLevel(level: string): LogLevel {
  return (level === 'info' ? 'warn' : level) as LogLevel;
}

export interface ScanPageLog {
  /** A drawn page went out with this status (200, or 304 to a client that holds it). */
  page(status: number): void;
  /** A first scan was told to come back: too many pages waiting to be drawn. */
  busy(): void;
  stop(): void;
}

export function createScanPageLog(
  log: FastifyBaseLogger,
  pages: Pick<ArticlePages, 'kept' | 'drawn'>,
  intervalMs: number,
): ScanPageLog {
  let sent = 0;
  let notModified = 0;
  let busy = 0;
  let drawnBefore = pages.drawn();

  const timer = setInterval(() => {
    const drawn = pages.drawn() - drawnBefore;
    drawnBefore += drawn;
    if (sent + notModified + busy === 0) return;
    const kept = pages.kept();
    log.info(
      { sent, notModified, busy, drawn, keptPages: kept.pages, keptBytes: kept.bytes },
      `scan pages in the last ${Math.round(intervalMs / 1000)} s`,
    );
    sent = 0;
    notModified = 0;
    busy = 0;
  }, intervalMs);
  timer.unref();

  return {
    page(status) {
      if (status === 304) notModified += 1;
      else sent += 1;
    },
    busy() {
      busy += 1;
    },
    stop() {
      clearInterval(timer);
    },
  };
}
