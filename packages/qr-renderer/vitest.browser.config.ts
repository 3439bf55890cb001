import { defineConfig } from 'vitest/config';

// Drives the machine's Chromium against the package served by Vite.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
