// Builds the benchmark pages into bench/dist/pages, served on loopback by the runner.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (name: string) => fileURLToPath(new URL(`pages/${name}.html`, import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('pages', import.meta.url)),
  base: './',
  logLevel: 'warn',
  publicDir: fileURLToPath(new URL('../packages/app/public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('dist/pages', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // SurveyJS alone is larger than Vite's warning size.
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { ours: page('ours'), floor: page('floor'), survey: page('survey') } },
  },
});
