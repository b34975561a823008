import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// By file: the config is loaded by Node, which takes no TypeScript from a package's entry.
import { GEOCODE_PATH, SERVICE_PATH } from '../protocol/src/envelope.ts';
import { precompress } from './build/compress.ts';
import { preloadScreen } from './build/preload.ts';

// The app's brand and page colours (styles/base.css: --color-brand, --color-bg).
const THEME_COLOR = '#1f4e79';
const BACKGROUND_COLOR = '#f4f6f8';

// The first screen's chunk, as Vite names it after its module (src/view/login.ts).
const FIRST_SCREEN = /(^|\/)login-[\w-]+\.js$/;

const literal = (path: string) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Addresses the service answers itself: a page opened there (a password reset link, a picture, a
// health check, the office) must reach the service, never be answered with the app shell.
const SERVICE_PAGES = [SERVICE_PATH, '/uploads/', '/reset-password', GEOCODE_PATH, '/healthz', '/readyz', '/office'];

export default defineConfig({
  base: '/',
  plugins: [
    // The first screen's chunks are fetched with the entry, not after it has run.
    preloadScreen('/src/view/login.ts'),
    // The worker keeps the app shell for starts without a network. It is registered by the app
    // itself (platform/browser/worker.ts); a new version waits (no skipWaiting) until the app asks
    // it to take over, on a screen where nothing can be lost, never in the middle of a form. The
    // first worker takes the page that installed it at once (clientsClaim): nothing older runs
    // there, and the shell's pictures and screens must come from the cache if the connection goes
    // later in that visit.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      // Linked from the built page by the plugin.
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        name: 'TOVRA',
        short_name: 'TOVRA',
        description: 'Checklists and inspection forms in the field, with or without a network.',
        lang: 'no',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs to start (the plugin adds the manifest itself); the precompressed
        // copies are the same files again.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,woff2}'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw.js', 'workbox-*.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PAGES.map((path) => new RegExp(`^${literal(path)}`)),
        // Nothing is cached at run time: answers of the service and users' pictures never are.
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The SQL engine's WebAssembly is the largest file of the shell.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  // The manifest lets the size check find what the login screen loads.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    manifest: true,
    // The login screen's chunks are preloaded by the page itself (preloadScreen): its import
    // from the entry asks for nothing more, so no preload work stands before the first screen.
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && FIRST_SCREEN.test(file) ? [] : deps),
    },
  },
});
