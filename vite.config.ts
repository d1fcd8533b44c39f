import react from '@vitejs/plugin-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_SECURITY_POLICY } from './src/app/contentSecurityPolicy.ts';
import { StartingScreen } from './src/app/StartingScreen.tsx';
import { SHARE_ACTION, SHARE_FIELD, shareTargetRoute } from './src/platform/web/shareTarget.ts';

// The browser tests' harness page (harness.html and its modules, which can write the database) is built only
// for them: `KAVRELO_HARNESS=1 vite build`. The shipped build and its precache never hold it.
const withHarness = process.env.KAVRELO_HARNESS === '1';

// The policy goes into the built page only: the development server injects inline scripts of its own.
// npm start and the browser tests also send it as a header, so that it binds the workers too (SQLite compiles
// its WebAssembly in one). The harness page, which the tests drive with scripts of their own, goes without.
const contentSecurityPolicy: Plugin = {
  name: 'kavrelo-content-security-policy',
  configurePreviewServer(server) {
    server.middlewares.use((request, response, next) => {
      if (!request.url?.includes('harness')) response.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      next();
    });
  },
  transformIndexHtml: {
    order: 'post',
    handler: (html, { filename, server }) =>
      server === undefined && filename.endsWith('index.html')
        ? html.replace(
            /<meta charset="UTF-8" \/>/i,
            (charset) =>
              `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
          )
        : html,
  },
};

// The start frame is in the page itself, drawn from the component React shows while the app starts: the first
// paint waits for no script, and React's first drawing replaces it with the same picture. (The page's head already
// asks for the picture; the preload hint React's server drawing adds for it is left out.)
const startFrameHtml = renderToStaticMarkup(createElement(StartingScreen)).replace(/<link rel="preload"[^>]*>/g, '');
const startFrame: Plugin = {
  name: 'kavrelo-start-frame',
  transformIndexHtml: {
    order: 'pre',
    handler: (html, { filename }) =>
      filename.endsWith('index.html')
        ? html.replace('<div id="root"></div>', `<div id="root">${startFrameHtml}</div>`)
        : html,
  },
};

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy,
    startFrame,
    // Precaches everything the app needs (the SQLite wasm and the PDF worker included) so that after the
    // first visit it starts with no network at all.
    VitePWA({
      // A new version waits for the next start (or the rider's "Update now"): it never reloads a ride.
      registerType: 'prompt',
      injectRegister: false,
      // The public files come in through the glob below, each once; the plugin adds the manifest itself.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: 'Kavrelo',
        short_name: 'Kavrelo',
        description: 'Roadbook reader and tripmeter for rally navigation',
        start_url: '.',
        scope: '.',
        // Standalone, not fullscreen: the "Hide status bar" setting enters and leaves fullscreen itself.
        display: 'standalone',
        orientation: 'any',
        background_color: '#141313',
        theme_color: '#141313',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        id: '.',
        // Roadbooks reach riders by mail, messaging apps and downloads: the installed app is offered for them.
        // Phones often type a .gpx as octet-stream (as the picker does); the opener sorts files as it does
        // picked ones.
        share_target: {
          action: SHARE_ACTION,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: SHARE_FIELD,
                accept: [
                  '.gpx',
                  '.pdf',
                  'application/gpx+xml',
                  'application/xml',
                  'text/xml',
                  'application/pdf',
                  'application/octet-stream',
                  // A team-mate's marks for the roadbook on screen.
                  '.json',
                  'application/json',
                ],
              },
            ],
          },
        },
        file_handlers: [{ action: '.', accept: { 'application/gpx+xml': ['.gpx'], 'application/pdf': ['.pdf'] } }],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,wav,ico,svg}'],
        // The harness's own workers (storage probes for the browser tests) are no part of the app.
        globIgnores: [
          'harness.html',
          'assets/harness-*',
          'assets/journalBench.worker-*',
          'assets/countingSqlite.worker-*',
        ],
        maximumFileSizeToCacheInBytes: 8 << 20,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/harness\.html/],
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [shareTargetRoute],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['pdfjs-dist'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // harness.html is a page for browser tests of single components; the app itself is index.html.
    rolldownOptions: { input: withHarness ? { main: 'index.html', harness: 'harness.html' } : { main: 'index.html' } },
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
