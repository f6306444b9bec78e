import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { iconFontAsFile } from './build/iconFont.ts';
import { precompress } from './build/precompress.ts';
import { preloadRoute } from './build/preloadRoute.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { startRoute } from './build/startRoute.ts';

export default defineConfig({
  // Every launch starts with boot.ts; the start screen's script fetches the opened page's files
  // (and applies the home page's style sheets, which its start screen draws with, when home opens).
  plugins: [vue(), iconFontAsFile(fileURLToPath(new URL('.', import.meta.url))), preloadRoute(['src/boot.ts']), startRoute(['src/boot.ts'], { 'pages/index/map': ['src/components/map/leafletMap.ts', 'src/platform/browser/geo.ts', 'src/catalogue/regions.ts'] }, ['src/platform/browser/overlayViews.ts']), serviceWorker(), precompress()],
  base: '/',
  // Every component of the app and of Vant is written with setup(): Vue's options API and its
  // devtools hooks stay out of the start-up code.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/dev', '/webview', '/kf.html', '/healthz'].map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`]),
    ),
  },
});
