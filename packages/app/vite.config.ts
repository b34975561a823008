import { defineConfig } from 'vite';
import { precompress } from './build/compress.ts';

export default defineConfig({
  base: '/',
  plugins: [precompress()],
  // The manifest lets the size check find what the login screen loads.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, manifest: true },
});
