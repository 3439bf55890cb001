import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // The decoding matrix renders and decodes a few hundred PNGs.
    testTimeout: 60_000,
  },
});
