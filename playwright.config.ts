import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/support/chromium';

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results/e2e',
  timeout: 60_000,
  // The whole run: a hang ends with Playwright's own report of what was still running.
  globalTimeout: 25 * 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // The browser tests mostly wait on the app and its host: six share CI's eight cores well.
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/support/globalSetup.ts',
  // The real-tunnel files run two at a time: each has its own dev host and fleet of twelve
  // openvpn servers, and with all of them at once on a shared machine a run saw two fleets'
  // servers go unanswered for 30 s. Listed first, they start first, and the other workers take
  // the rest around them instead of waiting on them at the end.
  projects: [
    { name: 'tunnels', testMatch: /\/e2e\/tunnel(-[\w-]+)?\.[a-z]+\.ts$/, workers: 2 },
    { name: 'app', testIgnore: /\/e2e\/tunnel(-[\w-]+)?\.[a-z]+\.ts$/ },
  ],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 869 },
    permissions: ['notifications'],
    // The app then skips its entrance effects (as for a user who asks for less motion): the
    // pages' states are the same, without seconds of fading in before each step. The legal
    // screens keep them, to see that each effect ends at rest.
    reducedMotion: 'reduce',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
