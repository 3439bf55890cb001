import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { allowedHosts, foreignAddressesIn } from './foreign-addresses.ts';

// The service worker that makes the app installable and lets it open offline. Workbox writes it at
// build time (sw.js at the site root) with the list of every file of the build it keeps: the shell,
// the pages, the styling worker and the decoder's wasm, so a code can be made and styled with no
// network at all.
//
// What it never answers from its cache: the backend's answers (/api/, /userinfo/), the scan pages
// (/a/), uploaded media and the help pages. Those requests pass the worker by (no route takes them)
// and go to the network as they would without it, so a page that needs them sees "no answer" when
// offline and shows so, instead of yesterday's data.
//
// Updates: a new build's worker installs in the background and then waits. It takes over only when
// the user chose "立即更新" in the update dialog (the page posts SKIP_WAITING, see
// src/platform/update/service-worker.ts), never by itself while the app is open.

/** The app's own routes are client-side: any navigation that is not one of these is the app. */
export const NOT_THE_APP = [
  /^\/api\//,
  /^\/userinfo\//,
  /^\/a\//,
  /^\/help\//,
  /^\/img\//,
  /^\/media\//,
  /^\/oss\//,
  /^\/vod\//,
];

const STYLING_PICTURES = fileURLToPath(new URL('../../server/static/img/qrcode_beautify', import.meta.url));
const STYLING_PICTURES_PATH = '/img/qrcode_beautify';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * The templates, logos and frames the styling panel offers, served by the backend at /img/: kept
 * ahead with a revision of their bytes, so templates with logos also work offline. Only where the
 * image host is the app's own origin (the default); another host's pictures are kept as they load.
 */
function stylingPictureEntries(imageHost: string | undefined): { url: string; revision: string }[] {
  if (imageHost) return [];
  return filesUnder(STYLING_PICTURES).map((file) => ({
    url: `${STYLING_PICTURES_PATH}/${path.relative(STYLING_PICTURES, file).split(path.sep).join('/')}`,
    revision: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16),
  }));
}

/**
 * The worker is written after the bundle, where the build's address check does not see it: the
 * same check, over the files Workbox wrote. The worker fetches only what it keeps, so any host named
 * in it would be fetched by every phone.
 */
function workerAddressCheck(): Plugin {
  let outDir = '';
  let hosts: string[] = [];
  return {
    name: 'vessoly-service-worker-address-check',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      const env = config.env as Record<string, string | undefined>;
      hosts = allowedHosts(
        Object.entries(env)
          .filter(([name]) => /^VITE_.*(?:URL|HOST|WEBSITE)$/.test(name))
          .map(([, v]) => v),
      );
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const written = readdirSync(outDir).filter((name) => /^(?:sw|workbox-[\w-]+)\.js$/.test(name));
        const findings = written.flatMap((name) =>
          foreignAddressesIn(name, readFileSync(path.join(outDir, name), 'utf8'), { hosts }),
        );
        if (findings.length > 0) {
          this.error(
            `the service worker names hosts that are neither ours nor configured:\n${findings.map((f) => `  ${f.file}: ${f.address}`).join('\n')}`,
          );
        }
      },
    },
  };
}

export function offlineApp(env: Record<string, string | undefined> = process.env): PluginOption {
  return [offlineWorker(env), workerAddressCheck()];
}

function offlineWorker(env: Record<string, string | undefined>): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The app registers the worker itself, where its update dialog can drive it.
    injectRegister: false,
    // public/manifest.webmanifest is the app's own and is copied as it is.
    manifest: false,
    workbox: {
      mode: 'production',
      globPatterns: ['**/*.{js,css,html,wasm,png,jpg,ico,svg,webmanifest,woff,woff2}'],
      // The decoder's wasm is 0.95 MB, the export writers 0.6 MB.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      additionalManifestEntries: stylingPictureEntries(env.VITE_MAKER_IMAGE_HOST),
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // Patterns, not functions: Workbox writes them into the worker's own source.
      runtimeCaching: [
        {
          // The font PDF exports set captions in (1.9 MB): kept once fetched, not fetched ahead.
          urlPattern: /\/assets\/noto-sans-sc-[^/]*\.otf$/,
          handler: 'CacheFirst',
          options: { cacheName: 'export-font', expiration: { maxEntries: 2 } },
        },
        {
          // Styling pictures on another image host: shown from the cache, refreshed behind.
          urlPattern: /^https?:\/\/[^/]+\/(?:[^?#]*\/)?qrcode_beautify\//,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'styling-pictures', expiration: { maxEntries: 64 } },
        },
      ],
    },
  });
}
