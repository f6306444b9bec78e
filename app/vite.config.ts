import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress.ts';
import { preloadRoute } from './build/preloadRoute.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { startRoute } from './build/startRoute.ts';

/**
 * Vant's icon font names a copy on a third-party host after the one embedded in its style sheet.
 * The app loads fonts only from itself (its Content-Security-Policy says so), so the copy goes.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id)) return undefined;
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '');
    },
  };
}

export default defineConfig({
  // The home page opens first for nearly everyone: its style sheets draw index.html's start screen.
  plugins: [vue(), embeddedIconFontOnly(), preloadRoute(['src/boot.ts'], ['src/pages/index/model.ts', 'src/pages/index/View.vue']), startRoute({ 'pages/index/map': ['src/components/map/leafletMap.ts', 'src/platform/browser/geo.ts'] }), serviceWorker(), precompress()],
  base: '/',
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
