import { defineConfig } from 'vitest/config';
import { PREACT_JSX } from './packages/office/vite.config.ts';

const serviceTests = {
  include: ['packages/service/src/**/*.test.ts', 'packages/service/test/**/*.test.ts'],
  exclude: ['packages/service/test/reliability/**'],
  environment: 'node',
  testTimeout: 20000,
  setupFiles: ['packages/service/test/setup.ts'],
} as const;

// Unit, DOM and service tests; the browser journeys in e2e/ have their own config.
export default defineConfig({
  test: {
    // The app logs every request; show a test's output only when it fails.
    silent: 'passed-only',
    projects: [
      { test: { name: 'protocol', include: ['packages/protocol/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.mjs'], environment: 'node' } },
      // The bench's own tests make real stores on both databases, as the service tests do: their budget.
      { test: { name: 'bench', include: ['bench/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      {
        test: {
          name: 'app',
          include: ['packages/app/src/**/*.test.ts', 'packages/app/test/**/*.test.ts'],
          environment: 'happy-dom',
          // A test's first import of a page or of the form engine is transformed then, slowly on a
          // loaded machine (the office's DOM helpers wait up to 15 s for what they look for).
          testTimeout: 20000,
        },
      },
      {
        oxc: { jsx: PREACT_JSX },
        test: {
          name: 'office',
          include: ['packages/office/src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          testTimeout: 20000,
        },
      },
      { test: { name: 'service', ...serviceTests } },
      // The same service tests on PostgreSQL: TEST_DATABASE_URL, or a throw-away cluster of our own.
      {
        test: {
          name: 'service-pg',
          ...serviceTests,
          env: { TEST_DIALECT: 'postgres' },
          globalSetup: ['packages/service/test/postgres/global-setup.ts'],
        },
      },
      {
        // The real service process under kills and load: each test runs for tens of seconds.
        test: {
          name: 'reliability',
          include: ['packages/service/test/reliability/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
