import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  iconsOneByOne,
  ionicModuleSideEffects,
  oneIconElement,
  splitIonic,
} from './scripts/vite_chunks.ts';

// The reference backend; the app calls its own origin and the dev/preview server forwards.
// `npm start` hands it over; a preview started alone follows the backend's `PORT` as well.
const backend = process.env.BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT || 8000}`;
// The push and sign-in service's code runs only in the phone builds: kept out of the offline copy.
const nativeOnly = /[\\/]node_modules[\\/](@capacitor-firebase|firebase|@firebase|idb)[\\/]/;

const proxy = Object.fromEntries(
  ['/api-app', '/api-token-auth', '/3', '/uploads', '/media'].map((p) => [
    p,
    { target: backend, changeOrigin: true, xfwd: true },
  ]),
);

export default defineConfig({
  plugins: [
    react(),
    splitIonic(),
    iconsOneByOne(),
    oneIconElement(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // The icon is already among the precached assets; listing it twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        start_url: '/',
        name: 'Comunidad Ancla',
        short_name: 'Ancla',
        description: 'Discípulos, invitados, reuniones sabatinas y el reto de lectura de la red.',
        lang: 'es',
        theme_color: '#2196F3',
        background_color: '#ffffff',
        display: 'standalone',
        icons: [
          { src: 'assets/comunidad-ancla-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/comunidad-ancla.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icon-maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp3}'],
        globIgnores: ['**/native-only-*.js'],
        navigateFallbackDenylist: [/^\/api-/, /^\/3\//, /^\/uploads\//, /^\/media\//],
        runtimeCaching: [
          {
            // Avatars and logos: cache-first, so a list shown again fetches no picture.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'imagenes',
              expiration: { maxEntries: 2000, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  server: { port: 5173, strictPort: false, proxy },
  preview: { port: 4173, proxy },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The one chunk over the default 500 kB is the start itself (React, the toolkit's runtime and
    // the login: about 505 kB, 141 kB gzipped), all needed before the login is drawn. Splitting it
    // only makes files that load together: the bundler's groups either cost 7.7 kB gzipped more
    // in 19 files, or pull code that now waits for its screen ("Cargando...", the sharing screen)
    // into the start, as they are chosen before the unused parts are dropped. The start's budget
    // is held by bench/startup.ts; this limit still catches a chunk that grows past it.
    chunkSizeWarningLimit: 550,
    // Browsers without module preloading still load every chunk; they only lose the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => nativeOnly.test(id))
            ? 'assets/native-only-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
      treeshake: {
        // Unused Ionic components and pieces are dropped from the bundle.
        moduleSideEffects: ionicModuleSideEffects(),
      },
    },
  },
});
