import { defineConfig } from 'vitest/config';

// Browser tests drive the machine's Chromium against the built app, served by the real backend.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/real-server.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
