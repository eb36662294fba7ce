/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumEnv, chromiumPath, CHROMIUM_ARGS } from '../tools/chromium.ts';
import { ionicComponentModules } from '../tools/ionicComponentModules.ts';
import { ionIconModules, ION_ICON_MODULE } from '../tools/ionIconModules.ts';

// Build constants. The two API base URLs are fixed when the client is built:
// set VELMORA_GATEWAY_BASE_URL / VELMORA_DIRECT_BASE_URL for a build that talks
// to a given server (the Android build must name an https host). Left empty, the
// web build derives both from the origin that served it, so the bundle that the
// reference server serves works on any host without a rebuild.
const gatewayBaseUrl = process.env.VELMORA_GATEWAY_BASE_URL ?? '';
const directBaseUrl = process.env.VELMORA_DIRECT_BASE_URL ?? '';
const browserTestServerPort = Number(process.env.VELMORA_BROWSER_TEST_PORT ?? 8796);

// The update gateway the client checks a few seconds after start, and the name
// under which it publishes "mobile-version.txt" and "app-release.apk". Left
// empty the check is off: the default, right for the web build that the
// reference server serves, since a browser installs nothing.
const updateGatewayUrl = process.env.VELMORA_UPDATE_GATEWAY_URL ?? '';
const updatePublishedName = process.env.VELMORA_UPDATE_NAME ?? '';
// One version for both builds: the Android package's version name.
const appVersion =
  /versionName\s+"([^"]+)"/.exec(
    readFileSync(new URL('./android/app/build.gradle', import.meta.url), 'utf8'),
  )?.[1] ?? '';

/** A release build fetches the code it installs over HTTPS only. */
function refuseCleartextUpdateGateway(): Plugin {
  return {
    name: 'velmora-update-gateway',
    config(_config, { command, mode }) {
      if (command !== 'build' || mode !== 'production' || updateGatewayUrl === '') return;
      if (!updateGatewayUrl.startsWith('https://')) {
        throw new Error(
          `VELMORA_UPDATE_GATEWAY_URL must be an https URL in a release build: ${updateGatewayUrl}`,
        );
      }
    },
  };
}

/**
 * The web build keeps its own files in a service worker, so that it starts
 * without the server and then shows its cached answers as the installed app
 * does. The worker precaches the built client only: API answers go to the
 * network (and to the client's own response cache), never to the worker.
 * Registration is the client's choice (core/platform/offlineStart): never in
 * the Android app, whose files are local, nor in the dev server or tests.
 */
const offlineStart = VitePWA({
  injectRegister: false,
  // A new deployment is installed at the next start and takes over at once.
  registerType: 'autoUpdate',
  filename: 'sw.js',
  includeAssets: ['favicon.svg'],
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // the window's title bar continues the white top bars (as index.html's meta does)
    theme_color: '#ffffff',
    background_color: '#f5f6f8',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
    // The Argon2id core and the toolkit's chunks are above the default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // Client-side routes open the single page; the API and the transfer
    // paths are never answered by the worker.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/velmoraapi\//, /^\/api\//, /^\/ipns\//],
  },
});

/** Screen tests that need the browser to themselves (see the browser-focus project). */
const FOCUS_TESTS = [
  'src/app/systemBackButton.browser.test.tsx',
  'src/features/branch/components/memberDialogs.browser.test.tsx',
  'src/features/branch/pages/branchPages.browser.test.tsx',
  'src/shared/components/VirtualList.browser.test.tsx',
  'src/shared/theme/theme.browser.test.tsx',
];

export default defineConfig({
  plugins: [
    react(),
    refuseCleartextUpdateGateway(),
    ionicComponentModules(),
    ionIconModules(),
    offlineStart,
  ],
  define: {
    __VELMORA_GATEWAY_BASE_URL__: JSON.stringify(gatewayBaseUrl),
    __VELMORA_DIRECT_BASE_URL__: JSON.stringify(directBaseUrl),
    __VELMORA_APP_VERSION__: JSON.stringify(appVersion),
    __VELMORA_UPDATE_GATEWAY_URL__: JSON.stringify(updateGatewayUrl),
    __VELMORA_UPDATE_PUBLISHED_NAME__: JSON.stringify(updatePublishedName),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // A vendor chunk is named after every entry that loads it; the hash is enough.
        chunkFileNames: (chunk) =>
          chunk.name.startsWith('vendor~') ? 'assets/vendor-[hash].js' : 'assets/[name]-[hash].js',
        // Vendor code in chunks that change rarely and load in parallel, each
        // module with the entries that need it (a package used only by a
        // lazily loaded screen stays out of the first load). Only tiny groups
        // are merged into a neighbour: every file of the first load is fetched
        // and compiled before its first module runs (28 files became 22, of
        // the same modules), but from about 4 kB on, merging put a shared
        // helper of the first screen in one chunk with a control only later
        // screens use (the text area), which then loaded first. A group larger
        // than Vite's 500 kB warning limit is cut into chunks below it.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            {
              name: 'vendor',
              // the icons' own modules are the icon package's code
              test: (id) => /node_modules[\\/]/.test(id) || id.startsWith(ION_ICON_MODULE),
              entriesAware: true,
              entriesAwareMergeThreshold: 2000,
              maxSize: 450 * 1000,
              priority: 1,
            },
          ],
        },
      },
      treeshake: {
        // Ionic's component modules only define their element when asked to;
        // @ionic/react imports every one of them, so without this rule all of
        // them (date-time, range, searchbar...) ship in the first chunk.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/.*\.js$/, sideEffects: false }],
      },
    },
  },
  worker: { format: 'es' },
  // Pre-bundled up front, so the first browser-test run does not reload midway.
  optimizeDeps: {
    include: [
      '@ionic/react',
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
      '@capacitor/app',
      '@capacitor/clipboard',
      '@capacitor-community/file-opener',
      '@capawesome/capacitor-file-picker',
      '@aparajita/capacitor-secure-storage',
      '@noble/curves/ed25519.js',
      '@noble/hashes/blake2.js',
      '@noble/hashes/hkdf.js',
      '@noble/hashes/sha2.js',
      'hash-wasm',
      'vitest-browser-react',
      'vitest-browser-react/pure',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-toast.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-progress-bar.js',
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
            '/ipns': `http://127.0.0.1:${browserTestServerPort}`,
            // The same gateway behind a hop that streams answers without a
            // length, as gateways that resolve names on the fly do.
            '/unsized-gateway': {
              target: `http://127.0.0.1:${browserTestServerPort}`,
              rewrite: (path) => path.replace(/^\/unsized-gateway/, ''),
              configure: (proxy) =>
                proxy.on('proxyRes', (answer) => delete answer.headers['content-length']),
            },
          },
        },
        test: {
          name: 'browser',
          globalSetup: ['test/browserReferenceServer.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          exclude: FOCUS_TESTS,
          browser: {
            enabled: true,
            headless: true,
            // Chromium is looked up only when the tests run: building, starting
            // and the dev server need no browser.
            provider: playwright({
              launchOptions: {
                executablePath: process.env.VITEST ? chromiumPath() : undefined,
                args: CHROMIUM_ARGS,
                env: chromiumEnv(),
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        // Screen tests that check where the keyboard focus is, or that press
        // the system back button: they need the browser to themselves (only
        // one of several pages running at once holds the focus), so their
        // files run one at a time, beside the other project.
        test: {
          name: 'browser-focus',
          include: FOCUS_TESTS,
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: process.env.VITEST ? chromiumPath() : undefined,
                args: CHROMIUM_ARGS,
                env: chromiumEnv(),
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
