import { defineConfig } from 'vitest/config';

// Node is the default environment; component tests opt into jsdom with a
// `// @vitest-environment jsdom` line at their top.
export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'admin/src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'integration/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
