// Builds the browser tests' own pages (never part of the app) into e2e/dist/pages (ignored by git and Biome as every dist).
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  // The app's icons, at the same absolute paths as in the app.
  publicDir: fileURLToPath(new URL('../../packages/app/public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../dist/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        engine: fileURLToPath(new URL('engine.html', import.meta.url)),
        attachments: fileURLToPath(new URL('attachments.html', import.meta.url)),
        entry: fileURLToPath(new URL('entry.html', import.meta.url)),
      },
    },
  },
});
