import { build, defineConfig, loadEnv, type Plugin, type PluginOption, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.ts';
import { publishedVersion } from './scripts/published-version.ts';
import { noCdnFallbacks, nothingFromElsewhere } from './scripts/nothing-from-elsewhere.ts';
import { mapAddresses, resolveMapSettings, tileHosts } from './src/platform/map-provider/presets.ts';
import type { MapSettings } from './src/platform/map-provider/types.ts';
import { offlineApp } from './scripts/offline-app.ts';

// The SMS signing constant must equal the server's. When none is given, use the one the local
// server keeps in its data folder, so `npm run dev` next to `npm start` signs correctly.
const localSignKey = fileURLToPath(new URL('../data/sms_sign_key', import.meta.url));
if (!process.env.VITE_SMS_SIGN_KEY && existsSync(localSignKey)) {
  process.env.VITE_SMS_SIGN_KEY = readFileSync(localSignKey, 'utf8').trim();
}

// The scan page (/a/<id>/) is drawn on the server by the same content renderer the app shows, and
// taken over in the browser by its own small script. Building the app builds both: the script as a
// second entry of the app build, and, once that is written, the server renderer into <outDir>-ssr/
// with the list of the script's files the server must link.

const SCAN_CLIENT_ENTRY = 'src/scan-page/entry-client.ts';
const APP_DIR = fileURLToPath(new URL('.', import.meta.url));
const SCAN_SERVER_ENTRY = 'src/scan-page/entry-server.ts';
const RENDERER_FILE = 'entry-server.js';
const ASSETS_FILE = 'scan-page-assets.json';

// Blocks whose code the scan page loads only when the page holds such an item; their files are listed
// by item type, so the server links the styles of those a page has up front.
const SCAN_LAZY_BLOCKS: Record<string, string> = { audio: 'src/components/free-audio/FreeAudio.vue' };

interface ScanPageFiles {
  script: string;
  preload: string[];
  styles: string[];
}

interface ScanPageAssets extends ScanPageFiles {
  lazy: Record<string, ScanPageFiles>;
  /** Hosts the page's pictures may come from besides its own (map tiles), as CSP sources. */
  imageSources: string[];
}

function filesOf(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk, base: string, known = new Set<string>()) {
  const chunks = new Set<string>();
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName) || known.has(fileName)) return;
    chunks.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(entry.fileName);
  chunks.delete(entry.fileName);
  return {
    chunks,
    files: {
      script: base + entry.fileName,
      preload: [...chunks].map((file) => base + file),
      styles: [...styles].map((file) => base + file),
    },
  };
}

function scanAssets(bundle: Rollup.OutputBundle, base: string, map: MapSettings): ScanPageAssets | null {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const entry = chunks.find((item) => item.isEntry && (item.facadeModuleId ?? '').endsWith(SCAN_CLIENT_ENTRY));
  if (!entry) return null;
  const page = filesOf(bundle, entry, base);
  const known = new Set([entry.fileName, ...page.chunks]);
  const lazy: Record<string, ScanPageFiles> = {};
  for (const [type, module] of Object.entries(SCAN_LAZY_BLOCKS)) {
    // The block's own chunk, or the chunk it shares with the app's pages that import it directly.
    const block = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(module)));
    if (block) lazy[type] = filesOf(bundle, block, base, known).files;
  }
  return { ...page.files, lazy, imageSources: map.tiles.flatMap(tileHosts) };
}

function scanPageRenderer(plugins: () => PluginOption[], map: MapSettings): Plugin {
  let root = '';
  let outDir = '';
  let base = '/';
  let serverBuild = false;
  let assets: ScanPageAssets | null = null;
  return {
    name: 'vessoly-scan-page-renderer',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
      serverBuild = Boolean(config.build.ssr);
    },
    generateBundle(_options, bundle) {
      if (!serverBuild) assets = scanAssets(bundle, base, map);
    },
    async closeBundle() {
      if (serverBuild || !assets) return;
      const rendererDir = `${outDir}-ssr`;
      await build({
        root,
        base,
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        define: mapDefine(map),
        plugins: plugins(),
        // Everything in one file: the server loads it from wherever the app was built.
        ssr: { noExternal: true },
        build: {
          ssr: SCAN_SERVER_ENTRY,
          outDir: rendererDir,
          emptyOutDir: true,
          assetsInlineLimit: 0,
          rollupOptions: { output: { entryFileNames: RENDERER_FILE, codeSplitting: false } },
        },
      });
      mkdirSync(rendererDir, { recursive: true });
      writeFileSync(path.join(rendererDir, ASSETS_FILE), JSON.stringify(assets));
    },
  };
}

// What the scan page draws with, as one chunk: the editor and the picture popup share parts of it,
// which would otherwise split it into several scripts and style sheets a scan waits for. The map
// library stays behind its dynamic import.
const CONTENT_VIEW_PARTS =
  /[\\/]src[\\/]components[\\/](content-view[\\/]|link-item[\\/](LinkItem|LinkIcon|UiGlyph|use-link-item|icons|sprite)\b)/;

const plugins = () => [
  noCdnFallbacks(),
  vue(),
  // Vant components and their styles are pulled in where a template uses them, not the whole kit.
  Components({ resolvers: [VantResolver()], dts: false }),
];

/** The resolved map as the constant the app reads (app-shell/settings.ts). */
function mapDefine(map: MapSettings): Record<string, string> {
  return { __VESSOLY_MAP_SETTINGS__: JSON.stringify(map) };
}

export default defineConfig(({ mode }) => {
  // The map settings are read as the app's other VITE_* settings are: the environment over .env files.
  const map = resolveMapSettings({ ...loadEnv(mode, APP_DIR, 'VITE_'), ...process.env });
  return {
    base: '/',
    define: mapDefine(map),
    plugins: [
      ...plugins(),
      publishedVersion(),
      scanPageRenderer(plugins, map),
      nothingFromElsewhere(mapAddresses(map)),
      precompress(),
      offlineApp(),
    ],
    // Copied to the site root as they are: the icons and the web app manifest (drawn by scripts/draw-app-icon.ts).
    publicDir: 'public',
    // Module workers split like the app: the styling worker's first picture does not wait for the
    // decoder its scan check fetches afterwards. Workers are bundled apart and need the CDN cuts too
    // (the styling worker reads codes back).
    worker: { format: 'es', plugins: () => [noCdnFallbacks()] },
    build: {
      outDir: 'dist',
      assetsInlineLimit: 0,
      // The export writers (PDF, fonts: some 590 kB) are one chunk that loads at the first "导出" only.
      chunkSizeWarningLimit: 640,
      rollupOptions: {
        // The app, and the scan page's own small script (see scanPageRenderer above).
        input: { index: 'index.html', 'scan-page': SCAN_CLIENT_ENTRY },
        // Writing the compressed copies after the bundle is most of the build's time, by design; the
        // bundler's note about slow plugins would be printed on every start.
        checks: { bundlerTimings: false },
        output: {
          codeSplitting: {
            groups: [
              // The content renderer travels whole: the scan page fetches it as one script and one
              // style sheet, though the editor and the picture popup share some of its parts.
              {
                name: 'content-view',
                test: (id: string) => CONTENT_VIEW_PARTS.test(id) && !id.includes('leaflet-map'),
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
        // The renderer and its encoder do nothing when imported: a page that needs only the template
        // table or toUtf8 from them leaves the drawing code to the worker that draws.
        treeshake: {
          moduleSideEffects: [
            { test: /[\\/]packages[\\/]qr-renderer[\\/]src[\\/]/, sideEffects: false },
            { test: /[\\/]node_modules[\\/](qrcode|dijkstrajs)[\\/]/, sideEffects: false },
          ],
        },
      },
    },
    server: {
      port: 5173,
      proxy: {
        '/api': 'http://localhost:8080',
        '/userinfo': 'http://localhost:8080',
        '/a/': 'http://localhost:8080',
        '/help': 'http://localhost:8080',
        '/img': 'http://localhost:8080',
        '/media': 'http://localhost:8080',
        '/oss': 'http://localhost:8080',
        '/vod': 'http://localhost:8080',
      },
    },
  };
});
