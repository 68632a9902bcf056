import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import type { DemoService } from './support/demo-service'
import { expectToast, openRoute, shot, signIn, waitForRoute } from './support/helpers'
import { readUniStorageValue } from './support/storage'

const PICTURE = path.resolve('src/components/logo/logo.png')

/** The figure under a counter label of the profile. */
async function counters(page: Page): Promise<Record<string, string>> {
  await expect(page.locator('.counter-label')).toHaveCount(4)
  const labels = await page.locator('.counter-label').allTextContents()
  const figures = await page.locator('.counter-num').allTextContents()
  return Object.fromEntries(labels.map((label, i) => [label, figures[i]]))
}

async function stored(page: Page, key: string): Promise<unknown> {
  return readUniStorageValue(await page.evaluate(k => localStorage.getItem(k), key))
}

async function openProfile(page: Page, demo: DemoService, account: 'user' | 'staff') {
  await signIn(page, demo, account)
  await openRoute(page, 'pages/profile/index')
  await expect(page.locator('.card-name')).not.toHaveText('用户昵称')
}

async function signOut(page: Page) {
  await page.locator('.sign-out').click()
  await expect(page.locator('.uni-modal__bd')).toHaveText('确定退出登录吗？')
  await page.locator('.uni-modal__btn_primary').click()
  await waitForRoute(page, 'pages/index/index')
}

test('an external user sees their card, counters, version and menu, and changes the avatar', async ({
  page,
  demo,
}) => {
  await openProfile(page, demo, 'user')
  await expect(page.locator('.card-name')).toHaveText('林晓雯')
  await expect(page.locator('.card-phone')).toHaveText('13800138000')
  await expect(page.locator('.avatar-initial')).toHaveText('林')
  expect(await counters(page)).toEqual({ 咨询: '11', 案件: '5', 案件完结: '2', 咨询已回: '5' })
  await expect(page.locator('.menu-value')).toHaveText('1.3.0')
  await expect(page.locator('.menu-label')).toHaveText(['关于Vellorin', '意见反馈'])
  await expect(page.locator('.tab-label')).toHaveText(['首页', '咨询', '案件', '我的'])
  await shot(page, 'profile-external')

  await page.locator('.avatar').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.uni-actionsheet__cell', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(PICTURE)
  await expectToast(page, '头像已更新')
  const picture = page.locator('.avatar-img img')
  await expect(picture).toHaveAttribute('src', /\/files\/uploads\/[\w-]+\.png$/)
  const address = await picture.getAttribute('src')
  expect(await stored(page, 'tq_user_info')).toMatchObject({ avatar: address, type: 'wx' })
  await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

  await page.reload()
  await expect(page.locator('.avatar-img img')).toHaveAttribute('src', address!)
  expect((await demo.login('user')).avatar).toBe(address)
  await shot(page, 'profile-external-avatar')
})

test('staff see the password entry, their own counters and the staff tabs', async ({ page, demo }) => {
  const staff = await demo.login('staff')
  await demo.api('POST', '/api/tq/consult', {
    token: staff.accessToken,
    body: { title: '内部咨询', state: 1 },
  })
  await openProfile(page, demo, 'staff')
  await expect(page.locator('.card-name')).toHaveText('周明远')
  expect(await counters(page)).toEqual({ 咨询: '1', 案件: '0', 案件完结: '0', 咨询已回: '0' })
  await expect(page.locator('.menu-label')).toHaveText(['修改密码', '关于Vellorin', '意见反馈'])
  await expect(page.locator('.tab-label')).toHaveText(['首页', '待办', '法规', '我的'])
  await shot(page, 'profile-staff')

  await page.locator('.menu-row', { hasText: '修改密码' }).click()
  await waitForRoute(page, 'pages/profile/password')
  await page.goBack()
  await waitForRoute(page, 'pages/profile/index')
  await page.locator('.tab', { hasText: '待办' }).click()
  await waitForRoute(page, 'pages/todo/list')
})

test('About shows the service record and goes back to the profile', async ({ page, demo }) => {
  await openProfile(page, demo, 'user')
  await page.locator('.menu-row', { hasText: '关于Vellorin' }).click()
  await waitForRoute(page, 'pages/profile/about')
  const rows = page.locator('.row')
  await expect(rows).toHaveText([
    /应用名称\s*Vellorin/,
    /版本号\s*1\.3\.0/,
    /运行平台\s*安卓/,
    /服务热线\s*400-820-6688/,
    /开发者\s*Vellorin法律服务有限公司/,
  ])
  await expect(page.locator('.hero-version')).toHaveText('1.3.0')
  await expect(page.locator('.icp')).toHaveText('沪ICP备20260001号-1')
  await shot(page, 'about')

  // The lookup site opens in a window of its own; the test answers for it instead of the network.
  await page.context().route('https://beian.miit.gov.cn/**', route => route.fulfill({ body: 'ICP' }))
  const opened = page.context().waitForEvent('page')
  await page.locator('.icp').click()
  await (await opened).waitForURL('https://beian.miit.gov.cn/')

  await page.locator('.about-back').click()
  await waitForRoute(page, 'pages/profile/index')
})

test('About opened on its own shows the defaults without a network, no version, and relaunches the profile', async ({
  page,
  demo,
}) => {
  await demo.fault({ path: '/api/tq/app/platform', drop: true })
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/profile/about')
  await expect(page.locator('.row').nth(1)).toHaveText(/版本号\s*—/)
  expect(await stored(page, 'tq_app_info')).toBe('')
  await page.locator('.about-back').click()
  await waitForRoute(page, 'pages/profile/index')
})

test('signing out clears the session and opens the home page', async ({ page, demo }) => {
  await openProfile(page, demo, 'user')
  await signOut(page)
  expect(await stored(page, 'accessToken')).toBe('')
  expect(await stored(page, 'tq_user_info')).toBe('')
  await expect(page.locator('.tab-label')).toHaveText(['首页', '咨询', '案件', '我的'])
})

test('signing out works with the service unreachable', async ({ page, demo }) => {
  await openProfile(page, demo, 'staff')
  await demo.fault({ path: '/api/tq/app/logout', drop: true })
  await signOut(page)
  expect(await stored(page, 'accessToken')).toBe('')
  expect(await stored(page, 'refreshToken')).toBe('')
  expect(await stored(page, 'tq_user_info')).toBe('')
})

test.describe('the external link page', () => {
  const OUTSIDE = 'http://law.outside.test/page?id=7'

  test('shows an http address with its title', async ({ page }) => {
    await page.route('http://law.outside.test/**', route =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><body><h1>外部法规页面</h1></body></html>',
      }),
    )
    await openRoute(
      page,
      `pages/webview/index?url=${encodeURIComponent(OUTSIDE)}&title=${encodeURIComponent('法规库')}`,
    )
    await expect(page.locator('iframe')).toHaveAttribute('src', OUTSIDE)
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('外部法规页面')
    await expect(page.locator('.frame-title')).toHaveText('法规库')
    await expect(page.locator('.frame-subtitle')).toHaveText('law.outside.test')
    await shot(page, 'webview')
  })

  test('shows the host of a crafted link under its official-looking title, and as the title without one', async ({
    page,
  }) => {
    await page.route('https://login.outside.test/**', route =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><body><h1>统一身份认证</h1><input placeholder="密码"></body></html>',
      }),
    )
    const crafted = 'https://login.outside.test/login'
    await openRoute(
      page,
      `pages/webview/index?url=${encodeURIComponent(crafted)}&title=${encodeURIComponent('官方登录')}`,
    )
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('统一身份认证')
    await expect(page.locator('.frame-title')).toHaveText('官方登录')
    await expect(page.locator('.frame-subtitle')).toHaveText('login.outside.test')
    // The page sits below the bar, which stays in sight over it.
    const bar = await page.locator('.frame-bar').boundingBox()
    const frame = await page.locator('iframe').boundingBox()
    expect(frame!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    expect(frame!.y + frame!.height).toBeLessThanOrEqual(844 + 1)
    await shot(page, 'webview-crafted-title')

    // A fresh start: the same route with another query keeps the page that is open.
    await page.goto('about:blank')
    await openRoute(page, `pages/webview/index?url=${encodeURIComponent(crafted)}`)
    await expect(page.locator('.frame-title')).toHaveText('login.outside.test')
    await expect(page.locator('.frame-subtitle')).toHaveCount(0)
    // The bar's back control leaves the page.
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/index/index')
  })

  for (const url of [
    'javascript:parent.__ran = 1',
    '  JavaScript:parent.__ran = 1',
    'data:text/html,<script>parent.__ran = 1</script>',
  ])
    test(`never runs ${JSON.stringify(url)}`, async ({ page }) => {
      await openRoute(page, `pages/webview/index?url=${encodeURIComponent(url)}`)
      await expect(page.locator('.uni-modal__title')).toHaveText('无法打开该页面')
      await expect(page.locator('.uni-modal__btn_default')).toBeHidden()
      await expect(page.locator('iframe')).toHaveCount(0)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      await expect(page.locator('.frame-title')).toHaveText('外部链接')
      if (url.startsWith('javascript')) await shot(page, 'webview-refused')
    })
})
