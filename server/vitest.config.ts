import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Drops the PostgreSQL schemas of test servers before and after the run (src/test/global-setup.ts).
    globalSetup: ['src/test/global-setup.ts'],
    // Every test file starts real servers with their own database; a little headroom for PostgreSQL.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
