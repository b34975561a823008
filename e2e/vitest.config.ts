import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser journeys: the built app in headless Chromium against a real service process.
// The root is this folder, so the config works alike from here and from the repository root.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    silent: 'passed-only',
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One browser and one service at a time keeps the machine light and the runs repeatable.
    fileParallelism: false,
  },
});
