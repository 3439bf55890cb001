import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolveMapSettings } from './src/platform/map-provider/presets';

export default defineConfig({
  plugins: [vue()],
  // The default map, as a build without map settings has it.
  define: { __VESSOLY_MAP_SETTINGS__: JSON.stringify(resolveMapSettings({})) },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
