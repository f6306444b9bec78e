import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [vue()],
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
