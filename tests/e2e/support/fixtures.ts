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
