// The app built for the demo service on another origin with the setting that the service accepts the
// idempotency key: there the creates carry it.
import { expect, test } from './support/fixtures'
import { secondPhone } from './support/helpers'
import { createEverything, crossOriginSite, type Site } from './support/cross-origin'

let site: Site

test.beforeAll(async ({ demo }) => {
  test.setTimeout(180_000)
  site = await crossOriginSite(demo.url, { VITE_SERVICE_ALLOWS_IDEMPOTENCY_KEY: '1' })
})
test.afterAll(() => site?.close())

test('every create and upload carries its idempotency key, and is stored once', async ({
  page,
  browser,
  demo,
}) => {
  test.setTimeout(90_000)
  const staffPage = await secondPhone(browser, demo)
  const creates = await createEverything(page, staffPage, demo, site, 'allowed')
  for (const { key } of creates) expect(key).toMatch(/^[0-9a-f]{32}$/)
  expect(new Set(creates.map(p => p.key)).size).toBe(creates.length)
  await staffPage.context().close()
})
