import { defineConfig } from 'vite';
import { precompress } from './build/compress.ts';
import { preloadScreen } from './build/preload.ts';

export default defineConfig({
  base: '/',
  // The first screen's chunks are fetched with the entry, not after it has run.
  plugins: [preloadScreen('/src/view/login.ts'), precompress()],
  // The manifest lets the size check find what the login screen loads.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, manifest: true },
});
