import { defineConfig } from 'vitest/config';

// Unit and integration tests live beside the code; browser tests (e2e/) run under Playwright.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
  },
});
