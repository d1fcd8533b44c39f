import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // Precaches everything the app needs (the SQLite wasm and the PDF worker included) so that after the
    // first visit it starts with no network at all.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['img/*.png', 'sounds/*.wav'],
      manifest: {
        name: 'Kavrelo',
        short_name: 'Kavrelo',
        description: 'Roadbook reader and tripmeter for rally navigation',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'any',
        background_color: '#141313',
        theme_color: '#141313',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,wav,ico,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 << 20,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/harness\.html/],
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfjs-dist'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // harness.html is a page for browser tests of single components; the app itself is index.html.
    rolldownOptions: { input: { main: 'index.html', harness: 'harness.html' } },
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
