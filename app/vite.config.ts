import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their styles are pulled in where a template uses them, not the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  publicDir: false,
  build: { outDir: 'dist', assetsInlineLimit: 0 },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/userinfo': 'http://localhost:8080',
      '/a/': 'http://localhost:8080',
      '/help': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
    },
  },
});
