// The app built for a service on another origin that knows only the contract: nothing may assume that the
// page and the service share one origin, nor that the service accepts more than the contract's request
// headers (its preflights allow Authorization and Content-Type alone).
import { expect, test } from './support/fixtures'
import { expectToast, fillByPlaceholder, secondPhone, waitForRoute } from './support/helpers'
import { ACCOUNTS } from './support/demo-service'
import { createEverything, crossOriginSite, type Site } from './support/cross-origin'

test.use({ serviceOptions: { strictContract: true } })
let site: Site

test.beforeAll(async ({ demo }) => {
  test.setTimeout(180_000)
  site = await crossOriginSite(demo.url)
})
test.afterAll(() => site?.close())

test('a build for it signs in and loads its lists there', async ({ page, demo }) => {
  const serviceCalls: string[] = []
  page.on('response', response => {
    if (response.url().startsWith(demo.url)) serviceCalls.push(new URL(response.url()).pathname)
  })

  await page.goto(
    `${site.origin}/#/pages/login/index?redirect=${encodeURIComponent('/pages/consultation/list')}`,
  )
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS.user.username)
  await fillByPlaceholder(page, '请输入密码', ACCOUNTS.user.password)
  await page.getByText('登 录', { exact: true }).click()
  await expectToast(page, '登录成功')
  await waitForRoute(page, 'pages/consultation/list')
  await expect(page.getByText('公司拖欠三个月工资，离职后还能要回吗？')).toBeVisible()
  expect(serviceCalls).toEqual(expect.arrayContaining(['/api/auth/login', '/api/tq/consult/list']))
})

test('every create and upload succeeds once and is stored once, sent without the idempotency key', async ({
  page,
  browser,
  demo,
}) => {
  test.setTimeout(90_000)
  const staffPage = await secondPhone(browser, demo)
  const creates = await createEverything(page, staffPage, demo, site, 'strict')
  expect(creates.map(p => p.key)).toEqual(creates.map(() => undefined))
  await staffPage.context().close()
})
