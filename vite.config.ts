import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfjs-dist'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // harness.html is a page for browser tests of single components; the app itself is index.html.
    rollupOptions: { input: { main: 'index.html', harness: 'harness.html' } },
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
