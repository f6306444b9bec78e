import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from '../app/build/precompress.ts';

// The console is its own build under /admin/, so nothing of it reaches the app's pages;
// its files are compressed beforehand, as the app's are.
export default defineConfig({
  plugins: [vue(), precompress()],
  base: '/admin/',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
  },
  server: {
    proxy: Object.fromEntries(['/admin/api', '/uploads', '/assets'].map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`])),
  },
});
