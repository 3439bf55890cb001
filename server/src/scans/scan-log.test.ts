/*
 * Drives the summary log with fake timers and a stub logger that keeps the fields of each line, so
 * three one-minute ticks run at once and their totals can be compared exactly.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScanPageLog } from './scan-log.ts';

describe('the summary of scan requests', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('sums up a minute of scans in one line, and says nothing about a quiet minute', () => {
    const lines: unknown[] = [];
    const log = { info: (fields: unknown) => lines.push(fields) } as unknown as FastifyBaseLogger;
    // Reading 4 at creation and 6 at the first tick logs drawn 2; the last tick finds 6 again and
    // logs 0.
    let drawn = 4;
    const summary = createScanPageLog(log, { drawn: () => drawn, kept: () => ({ pages: 7, bytes: 9000 }) }, 60_000);
    for (const status of [200, 200, 304, 200]) summary.page(status);
    summary.busy();
    drawn = 6;
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersByTime(60_000);
    summary.page(200);
    vi.advanceTimersByTime(60_000);
    summary.stop();
    expect(lines).toEqual([
      { sent: 3, notModified: 1, busy: 1, drawn: 2, keptPages: 7, keptBytes: 9000 },
      { sent: 1, notModified: 0, busy: 0, drawn: 0, keptPages: 7, keptBytes: 9000 },
    ]);
  });
});
