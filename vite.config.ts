import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  iconsOneByOne,
  ionicModuleSideEffects,
  oneIconElement,
  splitIonic,
} from './scripts/vite_chunks.ts';
import { sessionStart } from './scripts/session_start.ts';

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

/** The origin of an address setting (the API base, the image host), or nothing when empty. */
const originOf = (url: string | undefined): string[] => {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
};

/**
 * The page's headers. Scripts only from the app's own files and the page's one inline script
 * (the start chooser of scripts/session_start.ts, allowed by its hash, which the preview adds);
 * styles also inline, since Ionic's components set theirs through style elements and attributes.
 * Pictures from any https host: the backend only stores its own uploads and listed hosts, and
 * the pictures are fetched without a Referer. The page is never framed.
 */
function pageHeaders(mode: string): Record<string, string> {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const remote = [
    ...new Set([...originOf(env.VITE_API_BASE_URL), ...originOf(env.VITE_IMAGE_HOST_BASE_URL)]),
  ];
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    ["connect-src 'self'", ...remote].join(' '),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

export default defineConfig({
  plugins: [
    react(),
    splitIonic(),
    iconsOneByOne(),
    oneIconElement(),
    sessionStart(),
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
  server: {
    port: 5173,
    strictPort: false,
    proxy,
    // The React refresh preamble is an inline script: here the policy only forbids framing (the
    // built app, under `vite preview`, runs under the whole one).
    headers: { ...pageHeaders('development'), 'Content-Security-Policy': "frame-ancestors 'none'" },
  },
  preview: { port: 4173, proxy, headers: pageHeaders('production') },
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
