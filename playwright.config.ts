/**
 * Browser tests against the built app, served as `npm start` serves it (a build, then `vite preview`),
 * in the system's browsers only; none is downloaded. Three projects:
 * - chromium: every test file of e2e/ but e2e/engines/, with Playwright's own Chromium driver on
 *   the system's Chromium (CHROMIUM_PATH or `chromium` on PATH);
 * - firefox and webkit: the smaller set of cross-engine checks in e2e/engines/, on Firefox ESR and
 *   WebKitGTK through the harness of e2e/fixtures/engines/ (see its `test`).
 */
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './e2e/fixtures/engines/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/fixtures/persistentChromium';

/**
 * A free port of the tests' own, so the tests run beside an app already served by `npm start`.
 * The config is evaluated again in every worker: the port is chosen once, in the runner, and
 * handed to the workers through the environment they inherit.
 */
function freePort(): number {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}
process.env.CALCULATOR_TEST_PORT ??= String(freePort());
export const PORT = Number(process.env.CALCULATOR_TEST_PORT);

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  // One retry in CI, so that a test that times out on a loaded machine is reported as flaky rather than failing the run.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 400, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: 'engines/**' },
    // Checks for one engine only are named *.firefox.test.ts or *.webkit.test.ts.
    { name: 'firefox', testDir: 'e2e/engines', testIgnore: '**/*.webkit.test.ts', use: { engine: 'firefox' } },
    { name: 'webkit', testDir: 'e2e/engines', testIgnore: '**/*.firefox.test.ts', use: { engine: 'webkit' } },
  ],
  webServer: {
    // Vite refuses a second preview of one project unless asked: the app may be served by `npm start` already.
    command: `npm start -- --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    // Never a server the tests did not start: on a port of their own there is none to reuse.
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
