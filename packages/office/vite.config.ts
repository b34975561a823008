import { defineConfig } from 'vite';
// By file: the config is loaded by Node, which takes no TypeScript from a package's entry.
import { precompress } from '../app/build/compress.ts';
import { preloadPage } from './build/preload.ts';

// Preact's automatic JSX runtime, compiled by Vite's own transformer (no framework plugin).
export const PREACT_JSX = { runtime: 'automatic', importSource: 'preact' } as const;

export default defineConfig({
  // The service serves the built office below this path.
  base: '/office/',
  oxc: { jsx: PREACT_JSX },
  // The responses table's code comes with the office's own: it is the page most visits open.
  plugins: [preloadPage('src/pages/responses/index.tsx'), precompress()],
  // The manifest lets the size check find what the sign-in page loads.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, manifest: true },
});
