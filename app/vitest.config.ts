import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolveMapSettings } from './src/platform/map-provider/presets.ts';

// The suites that name days and years run once more in each of the zones at the two ends of the
// day: a date that slips back to the machine's own zone fails there at any hour.
const ZONE_SUITES = [
  'src/sub_pages/scan_log/**/*.test.ts',
  'src/sub_pages/article_detail/code-rules/**/*.test.ts',
  'src/api/display-zone.test.ts',
  'src/pages/user/use-user-centre.test.ts',
];
const FAR_ZONES = ['Pacific/Pago_Pago', 'Pacific/Kiritimati'];

export default defineConfig({
  plugins: [vue()],
  // The default map, as a build without map settings has it.
  define: { __VESSOLY_MAP_SETTINGS__: JSON.stringify(resolveMapSettings({})) },
  test: {
    environment: 'happy-dom',
    // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...FAR_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `app ${zone}`, include: ZONE_SUITES, env: { TZ: zone }, setupFiles: ['vitest.zone-check.ts'] },
      })),
    ],
  },
});
