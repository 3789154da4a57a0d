// End-to-end tests against the built app (dist/, built by `npm test` before this runs),
// in Debian's Chromium: never a downloaded browser.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { androidPhone, chromiumLaunchOptions, iosPhone } from './e2e/support/chromium.mjs';
import { e2eWorkers } from './e2e/support/workers.mjs';

// E2E_PORT serves the app on that port (and uses a server already there, outside CI). Without
// it the app is served on a free port of its own, so that the tests never meet the app of a
// running `npm start` or of another test run: the static server prints the port it got, and
// the runner hands it to the workers as E2E_SERVED_PORT before they load this file again.
const fixedPort = process.env.E2E_PORT;
const port = Number(fixedPort ?? process.env.E2E_SERVED_PORT ?? 0);
const baseURL = `http://127.0.0.1:${port}/`;
const serveCommand = (servePort: number | string) =>
  `node scripts/serve.mjs --port ${servePort}${process.env.E2E_DIST ? ` --dir ${process.env.E2E_DIST}` : ''}`;

// Each test has its own browser context and servers, so the specs run in parallel, as many
// at once as the free cores carry (e2e/support/workers.mjs).
const workers = e2eWorkers();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On CI a test that fails is run once more, and the report names it "flaky" when the
  // second run passes: a timing fault in a test or in the app still shows, without one
  // slow moment on a shared machine failing the whole run. Locally a failure stands.
  retries: process.env.CI ? 1 : 0,
  workers,
  // Deadlines for conditions, not estimates of how long a step takes: a passing test never
  // waits for them, and on a loaded machine a browser start, a Node-RED start or a notice's
  // entrance can take many times what it takes on an idle one.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    headless: true,
    // No traces by default: they keep request headers and form values, and the tests
    // type passwords. Failure screenshots show password fields masked, as the user sees them.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    {
      name: 'android',
      // The Android phone and the iPhone of e2e/support/chromium.mjs.
      use: { browserName: 'chromium', ...androidPhone },
    },
    {
      name: 'ios-web',
      use: { browserName: 'chromium', ...iosPhone },
    },
  ],
  webServer: {
    // The build is `npm test`'s step before this one; here the built app is only served.
    // E2E_DIST serves another build folder (handy while dist/ is being rebuilt).
    cwd: fileURLToPath(new URL('.', import.meta.url)),
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    ...(fixedPort
      ? { command: serveCommand(fixedPort), url: baseURL, reuseExistingServer: !process.env.CI }
      : { command: serveCommand(0), wait: { stdout: /running at http:\/\/127\.0\.0\.1:(?<e2e_served_port>\d+)\// } }),
  },
});
