import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file serves the build and drives its own Chromium, so files run
          // side by side; a few at a time keeps the machine from starving any one.
          fileParallelism: true,
          maxWorkers: 3,
          setupFiles: ['test/browser/setup.ts'],
        },
      },
    ],
  },
});
