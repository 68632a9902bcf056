// What did not load never looks like an answer: the knowledge detail shows the failed view with
// "重新加载" instead of a default tag and "暂无内容", and 我的 shows "—" for counters and version it has not
// been given, under a service error and without a network; both fill in once the data comes.
import { expect, test, type Page } from './support/fixtures'
import { openRoute, shot, signIn, waitForRoute } from './support/helpers'

/** Opens a route inside the running app, whose page code is already loaded (no network needed for it). */
async function relaunch(page: Page, url: string): Promise<void> {
  await page.evaluate(target => uni.reLaunch({ url: target }), url)
  await waitForRoute(page, url.split('?')[0])
}

const counterFigures = (page: Page) => page.locator('.counter-num')

test.describe('the knowledge detail', () => {
  test('a service error: the failed view, nothing of an entry, and 重新加载 loads it', async ({
    page,
    demo,
  }) => {
    const entry = (await demo.api('GET', '/api/tq/app/knowledge_detail?knowlwdgeId=1')).data
    await demo.fault({ path: '/api/tq/app/knowledge_detail', status: 500, times: 1 })
    await openRoute(page, 'pages/knowledge/detail?id=1')
    await expect(page.locator('.load-failed-title')).toHaveText('内容加载失败')
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    for (const looksLoaded of ['新闻', '法律知识', '暂无内容', '暂无文档'])
      await expect(page.getByText(looksLoaded, { exact: true })).toHaveCount(0)
    await shot(page, 'knowledge-detail-failed-500')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'knowledge-detail-failed-500-320')

    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.kd-title')).toHaveText(entry.title)
    await expect(page.locator('.load-failed')).toHaveCount(0)
  })

  test('offline: the failed view, and 重新加载 once the network is back', async ({ page, context, demo }) => {
    const entry = (await demo.api('GET', '/api/tq/app/knowledge_detail?knowlwdgeId=2')).data
    await openRoute(page, 'pages/knowledge/detail?id=1')
    await expect(page.locator('.kd-title')).toBeVisible()
    await context.setOffline(true)
    await relaunch(page, '/pages/knowledge/detail?id=2')
    await expect(page.locator('.load-failed-title')).toHaveText('内容加载失败')
    await expect(page.locator('.load-failed-text')).toHaveText('网络请求失败')
    await expect(page.locator('.kd-type, .kd-none')).toHaveCount(0)
    await shot(page, 'knowledge-detail-failed-offline')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'knowledge-detail-failed-offline-320')

    await context.setOffline(false)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.kd-title')).toHaveText(entry.title)
  })
})

test.describe('我的', () => {
  test('a service error: the counters and the version read —, and show once the service answers', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await demo.fault(
      { path: '/api/tq/app/user_stats', status: 500 },
      { path: '/api/tq/app/platform', status: 500 },
    )
    await openRoute(page, 'pages/profile/index')
    await expect(page.locator('.card-name')).toHaveText('林晓雯')
    await expect(counterFigures(page)).toHaveText(['—', '—', '—', '—'])
    await expect(page.locator('.menu-value')).toHaveText('—')
    await shot(page, 'profile-failed-500')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'profile-failed-500-320')

    await demo.clearFaults()
    await page.locator('.menu-row', { hasText: '关于Vellorin' }).click()
    await waitForRoute(page, 'pages/profile/about')
    await page.goBack()
    await waitForRoute(page, 'pages/profile/index')
    await expect(counterFigures(page)).toHaveText(['11', '5', '2', '5'])
    await expect(page.locator('.menu-value')).toHaveText('1.3.0')
  })

  test('offline: — for what never came, filled in by itself when the network is back', async ({
    page,
    context,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await openRoute(page, 'pages/profile/index')
    await expect(counterFigures(page)).toHaveText(['11', '5', '2', '5'])
    // A phone that never had the application information: nothing of it is kept.
    await page.evaluate(() => uni.removeStorageSync('tq_app_info'))
    await context.setOffline(true)
    await relaunch(page, '/pages/profile/index')
    await expect(page.locator('.card-name')).toHaveText('林晓雯')
    await expect(counterFigures(page)).toHaveText(['—', '—', '—', '—'])
    await expect(page.locator('.menu-value')).toHaveText('—')
    await shot(page, 'profile-offline')

    await context.setOffline(false)
    await expect(counterFigures(page)).toHaveText(['11', '5', '2', '5'])
    await expect(page.locator('.menu-value')).toHaveText('1.3.0')
    await shot(page, 'profile-back-online')
  })
})

test('the About page without the application information reads — for the version', async ({ page, demo }) => {
  await demo.fault({ path: '/api/tq/app/platform', status: 500 })
  await openRoute(page, 'pages/profile/about')
  await expect(page.locator('.hero-version')).toHaveText('—')
  await expect(page.locator('.row', { hasText: '版本号' }).locator('.row-value')).toHaveText('—')
  await shot(page, 'about-no-version')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'about-no-version-320')
})
