// End-to-end tests against the built app (dist/, built by `npm test` before this runs),
// in Debian's Chromium: never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // Not on PATH: fall through to the message below.
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install the Debian package "chromium" (see .ci/run) or set CHROMIUM_PATH.');
}

// E2E_PORT serves the app on that port (and uses a server already there, outside CI). Without
// it the app is served on a free port of its own, so that the tests never meet the app of a
// running `npm start` or of another test run: the static server prints the port it got, and
// the runner hands it to the workers as E2E_SERVED_PORT before they load this file again.
const fixedPort = process.env.E2E_PORT;
const port = Number(fixedPort ?? process.env.E2E_SERVED_PORT ?? 0);
const baseURL = `http://127.0.0.1:${port}/`;
const serveCommand = (servePort: number | string) =>
  `node scripts/serve.mjs --port ${servePort}${process.env.E2E_DIST ? ` --dir ${process.env.E2E_DIST}` : ''}`;

// A Pixel phone's Chrome: the app counts an Android browser as the Android platform.
const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
// An iPhone's Safari: every browser that is not Android counts as iOS.
const iosUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

// Each test has its own browser context and servers, so the specs run in parallel; a
// couple of cores stay free for the static server and the receivers.
const workers = Math.max(1, Math.min(12, availableParallelism() - 2));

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
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    headless: true,
    // No traces by default: they keep request headers and form values, and the tests
    // type passwords. Failure screenshots show password fields masked, as the user sees them.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Tests talk to loopback only: every other host name fails to resolve.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    },
  },
  projects: [
    {
      name: 'android',
      use: {
        browserName: 'chromium',
        userAgent: androidUserAgent,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      name: 'ios-web',
      use: {
        browserName: 'chromium',
        userAgent: iosUserAgent,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  webServer: {
    // The build is `npm test`'s step before this one; here the built app is only served.
    // E2E_DIST serves another build folder (handy while dist/ is being rebuilt).
    cwd: fileURLToPath(new URL('.', import.meta.url)),
    timeout: 30_000,
    stdout: 'ignore',
    stderr: 'pipe',
    ...(fixedPort
      ? { command: serveCommand(fixedPort), url: baseURL, reuseExistingServer: !process.env.CI }
      : { command: serveCommand(0), wait: { stdout: /running at http:\/\/127\.0\.0\.1:(?<e2e_served_port>\d+)\// } }),
  },
});
