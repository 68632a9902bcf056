/**
 * Browser-test fixtures. Each worker starts its own demo service (faults enabled, free port, serving the
 * H5 build of E2E_STATIC_DIR or dist/build/h5); the store is re-seeded, sessions ended and faults cleared
 * before every test, so tests never see each other's data. Typical use:
 *
 *   import { test, expect } from './support/fixtures'
 *   import { openRoute, signIn, waitForRoute, expectToast, shot } from './support/helpers'
 *
 *   test.use({ serviceOptions: { accessTokenTtl: 60 } })  // optional, per file: a new worker with these settings
 *
 *   test('the list shows my cases', async ({ page, demo }) => {
 *     await signIn(page, demo, 'user')                     // before the first goto
 *     await demo.fault({ path: '/api/tq/case/list', status: 500, times: 1 })   // optional
 *     await openRoute(page, 'pages/case/list')
 *     await expectToast(page, '加载失败，请重试')
 *     await shot(page, 'case-list-failed')
 *   })
 */
import { test as base, expect, type Page } from '@playwright/test'
import { startDemoService, type DemoService, type ServiceOptions } from './demo-service'
import { installRecorder } from './recorder'

interface WorkerFixtures {
  /** Settings of this worker's demo service; set per file with `test.use({ serviceOptions: {...} })`. */
  serviceOptions: ServiceOptions
  /** The demo service of this worker, with faults enabled; re-seeded before every test. */
  demo: DemoService
}

interface TestFixtures {
  /** Console lines of the page (text only), collected from before the first navigation. */
  consoleLines: string[]
  resetBeforeTest: void
}

/** Playwright's `test` with the demo service, the page recorder and the console collector. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceOptions: [{}, { scope: 'worker', option: true }],
  demo: [
    async ({ serviceOptions }, use) => {
      const demo = await startDemoService(serviceOptions)
      await use(demo)
      await demo.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demo }, use) => use(demo.url),
  resetBeforeTest: [
    async ({ demo }, use) => {
      await demo.reset()
      await use()
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', message => lines.push(message.text()))
    await use(lines)
  },
  page: async ({ page }, use) => {
    await page.addInitScript(installRecorder)
    await use(page)
  },
})

export { expect }
export type { Page }
