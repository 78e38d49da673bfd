import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// Test pages never register the service worker; unknown paths fall back to index.html, whose
// entry imports the PWA plugin's virtual module, so give it an empty one.
const pwaStub = {
  name: 'pwa-register-stub',
  resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0pwa-register' : undefined),
  load: (id: string) =>
    id === '\0pwa-register' ? 'export const registerSW = () => async () => {};' : undefined,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [react(), pwaStub],
        optimizeDeps: {
          include: ['@ionic/react', 'ionicons/icons', 'react-dom/client'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 20000,
          // No retry: a test that fails now and then has a cause to find, not a second chance.
          retry: 0,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 780 } }],
          },
        },
      },
    ],
  },
});
