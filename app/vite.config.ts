/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';

// Build constants. The two API base URLs are fixed when the client is built:
// set VELMORA_GATEWAY_BASE_URL / VELMORA_DIRECT_BASE_URL for a build that talks
// to a given server (the Android build must name an https host). Left empty, the
// web build derives both from the origin that served it, so the bundle that the
// reference server serves works on any host without a rebuild.
const gatewayBaseUrl = process.env.VELMORA_GATEWAY_BASE_URL ?? '';
const directBaseUrl = process.env.VELMORA_DIRECT_BASE_URL ?? '';
const browserTestServerPort = Number(process.env.VELMORA_BROWSER_TEST_PORT ?? 8796);

export default defineConfig({
  plugins: [react()],
  define: {
    __VELMORA_GATEWAY_BASE_URL__: JSON.stringify(gatewayBaseUrl),
    __VELMORA_DIRECT_BASE_URL__: JSON.stringify(directBaseUrl),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  worker: { format: 'es' },
  // Pre-bundled up front, so the first browser-test run does not reload midway.
  optimizeDeps: {
    include: [
      '@ionic/react',
      '@ionic/react-router',
      '@ionic/core/components',
      'ionicons/icons',
      'react',
      'react-dom',
      'react-dom/client',
      'react-router-dom',
      '@tanstack/react-query',
      'zustand',
      'zustand/vanilla',
      'axios',
      '@capacitor/core',
      '@capacitor/filesystem',
      '@noble/curves/ed25519.js',
      'vitest-browser-react',
    ],
  },
  // `npm run dev`: the page's own origin serves the API too, forwarded to the
  // local reference server, so the derived base URLs work unchanged.
  server: {
    proxy: {
      '/velmoraapi': process.env.VELMORA_DEV_SERVER ?? 'http://localhost:8787',
      '/api': process.env.VELMORA_DEV_SERVER ?? 'http://localhost:8787',
    },
  },
  // Two test projects: unit tests in Node (`*.test.ts`), and screen/browser tests
  // in real Chromium (`*.browser.test.ts(x)`), the engine of the Android WebView.
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        // The browser tests reach a real reference server (started by their
        // global setup) through the page's own origin.
        server: {
          proxy: {
            '/velmoraapi': `http://127.0.0.1:${browserTestServerPort}`,
            '/api': `http://127.0.0.1:${browserTestServerPort}`,
          },
        },
        test: {
          name: 'browser',
          globalSetup: ['test/browserReferenceServer.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            // Chromium is looked up only when the tests run: building, starting
            // and the dev server need no browser.
            provider: playwright({
              launchOptions: {
                executablePath: process.env.VITEST ? chromiumPath() : undefined,
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
