import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Every test file starts real servers with their own database; a little headroom for PostgreSQL.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
