import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconsOneByOne, ionicModuleSideEffects, splitIonic } from './scripts/vite_chunks.ts';

// The reference backend; the app calls its own origin and the dev/preview server forwards.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8000';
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
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      // The icon is already among the precached assets; listing it twice breaks the install.
      includeManifestIcons: false,
      manifest: {
        name: 'Comunidad Ancla',
        short_name: 'Ancla',
        lang: 'es',
        theme_color: '#2196F3',
        background_color: '#ffffff',
        display: 'standalone',
        icons: [{ src: 'assets/comunidad-ancla.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp3}'],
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
    rolldownOptions: {
      treeshake: {
        // Unused Ionic components and pieces are dropped from the bundle.
        moduleSideEffects: ionicModuleSideEffects(),
      },
    },
  },
});
