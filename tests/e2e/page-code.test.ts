// The pages' code without the offline shell (no service worker, as on a first visit over plain http): a page
// whose code cannot be fetched shows the app's own failed view in its frame, and "重新加载" opens it once the
// code comes; once the first screen is idle the code of every page is fetched ahead, so that a drop later
// still opens every page.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { staticDir } from './support/demo-service'
import { shot, signIn, waitForRoute } from './support/helpers'

/** What the platform shows in the place of a page whose script could not be loaded. */
const PLATFORM_FAILURE = '连接服务器超时'

const tab = (page: Page, label: string) => page.locator('.tab-bar .tab', { hasText: label })

test('a tab whose code is refused shows its failed view in its frame, and "重新加载" opens it once the code comes', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  const chunk = /\/assets\/pages-consultation-list\.[^/]+\.js$/
  await page.route(chunk, route => route.abort('internetdisconnected'))
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await tab(page, '咨询').click()

  await expect(page.getByText('页面加载失败')).toBeVisible()
  await expect(page.getByRole('heading', { name: '法律咨询' })).toBeVisible()
  await expect(tab(page, '咨询')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText(PLATFORM_FAILURE)).toHaveCount(0)
  await shot(page, 'page-code-failed')
  await page.setViewportSize({ width: 320, height: 844 })
  await shot(page, 'page-code-failed-320')
  await page.setViewportSize({ width: 390, height: 844 })

  // While the network is gone, the view stays (no reload onto the browser's own error page) and says why.
  await page.context().setOffline(true)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.uni-simple-toast__text')).toHaveText('网络不可用，请稍后重试')
  await expect(page.getByText('页面加载失败')).toBeVisible()

  await page.context().setOffline(false)
  await page.unroute(chunk)
  await page.getByRole('button', { name: '重新加载' }).click()
  await waitForRoute(page, 'pages/consultation/list')
  await expect(page.getByText('房东拒不退还租房押金8000元，该如何维权？')).toBeVisible()
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
  // The page is the app's own again: its tabs lead on.
  await tab(page, '案件').click()
  await waitForRoute(page, 'pages/case/list')
})

test('once the first screen is idle every page’s code is fetched, so that a drop later still opens every page', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000)
  await signIn(page, demo, 'user')
  const chunks = readdirSync(path.join(staticDir(), 'assets')).filter(file => /^pages-.+\.js$/.test(file))
  const fetched = new Set<string>()
  page.on('requestfinished', request => fetched.add(path.basename(new URL(request.url()).pathname)))
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await expect.poll(() => chunks.filter(chunk => !fetched.has(chunk)), { timeout: 30_000 }).toEqual([])

  // The network drops for every file of the build; the service itself still answers.
  await page.route(/\/(assets|static)\//, route => route.abort('internetdisconnected'))
  const opened: Array<[string, string, string]> = [
    ['咨询', 'pages/consultation/list', '房东拒不退还租房押金8000元，该如何维权？'],
    ['案件', 'pages/case/list', '林晓雯与上海恒达装饰工程有限公司装修合同纠纷执行案'],
    ['我的', 'pages/profile/index', '林晓雯'],
    ['首页', 'pages/index/index', '案件执行'],
  ]
  for (const [label, route, shows] of opened) {
    await tab(page, label).click()
    await waitForRoute(page, route)
    await expect(page.getByText(shows).first(), route).toBeVisible()
    await expect(page.getByText('页面加载失败'), route).toHaveCount(0)
  }
  await page.getByRole('button', { name: '不良资产' }).click()
  await waitForRoute(page, 'pages/index/entrys')
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
})
