import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from './build/precompress.ts';
import { preloadRoute } from './build/preloadRoute.ts';

export default defineConfig({
  // The home page opens first for nearly everyone.
  plugins: [vue(), preloadRoute(['src/pages/index/model.ts', 'src/pages/index/View.vue']), precompress()],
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
