import { defineConfig } from 'vitest/config';

// The time code and the statistics are run once more in each of the zones at the two ends of the
// day, so nothing in them leans on the machine's own zone.
const ZONE_SUITES = [
  'src/lib/time.test.ts',
  'src/statistics/**/*.test.ts',
  'src/display-zone/**/*.test.ts',
  // Ends of codes are days of the display zone.
  'src/articles/code-rules.test.ts',
  'src/scans/stopped-codes.test.ts',
];
const FAR_ZONES = ['Pacific/Pago_Pago', 'Pacific/Kiritimati'];

export default defineConfig({
  test: {
    environment: 'node',
    // Drops the PostgreSQL schemas of test servers before and after the run (src/test/global-setup.ts).
    globalSetup: ['src/test/global-setup.ts'],
    // Every test file starts real servers with their own database; a little headroom for PostgreSQL.
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'server', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...FAR_ZONES.map((zone) => ({
        extends: true as const,
        test: {
          name: `server ${zone}`,
          include: ZONE_SUITES,
          env: { TZ: zone },
          setupFiles: ['src/test/zone-check.ts'],
        },
      })),
    ],
  },
});
