import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The console is its own build under /admin/, so nothing of it reaches the app's pages.
export default defineConfig({
  plugins: [vue()],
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
