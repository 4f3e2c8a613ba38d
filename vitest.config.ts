import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Unit and integration tests live beside the code; browser tests (e2e/) run under Playwright.
export default defineConfig({
  // The workspace package `vesk` is read from its sources (its exports' `vesk-source` condition): no build step.
  resolve: { conditions: ['vesk-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['vesk-source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'packages/vesk/src/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vesk'] } },
    testTimeout: 30000,
  },
});
