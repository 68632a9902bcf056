import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium-path'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  // Each worker runs its own demo service; tests of one file run in order and the store is reset before each.
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker would fill its precache in every fresh context and serve what the tests
    // mean to fetch; the tests of the offline shell allow it (tests/e2e/offline.test.ts).
    serviceWorkers: 'block',
  },
})
