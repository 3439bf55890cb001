import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { publishedVersion } from './scripts/published-version';

// The SMS signing constant must equal the server's. When none is given, use the one the local
// server keeps in its data folder, so `npm run dev` next to `npm start` signs correctly.
const localSignKey = fileURLToPath(new URL('../data/sms_sign_key', import.meta.url));
if (!process.env.VITE_SMS_SIGN_KEY && existsSync(localSignKey)) {
  process.env.VITE_SMS_SIGN_KEY = readFileSync(localSignKey, 'utf8').trim();
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their styles are pulled in where a template uses them, not the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
    publishedVersion(),
  ],
  // Copied to the site root as they are: the icons and the web app manifest (drawn by scripts/draw-app-icon.ts).
  publicDir: 'public',
  build: { outDir: 'dist', assetsInlineLimit: 0 },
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
});
