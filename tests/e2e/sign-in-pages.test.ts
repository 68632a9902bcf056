import { test, expect, type Page } from './support/fixtures'
import { ACCOUNTS } from './support/demo-service'
import { appRunning, expectToast, fillByPlaceholder, shot, signIn, waitForRoute } from './support/helpers'

const popupCard = (page: Page) => page.locator('.popup-card')
const modalButton = (page: Page, text: string) => page.locator('.uni-modal__btn', { hasText: text })

async function openPopupFromTab(page: Page, label: string): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.tab-bar .tab', { hasText: label }).click()
  await expect(popupCard(page)).toBeVisible()
}

async function signInOnLoginPage(page: Page, username: string, password: string): Promise<void> {
  await fillByPlaceholder(page, '请输入手机号/账号', username)
  await fillByPlaceholder(page, '请输入密码', password)
  await page.locator('.primary', { hasText: '登 录' }).click()
}

test.describe('sign-in from the home page', () => {
  test('the popup asks for consent, and the account link carries the encoded redirect', async ({ page }) => {
    await openPopupFromTab(page, '咨询')
    await expect(popupCard(page)).toContainText('登录后即可继续操作')
    await shot(page, 'login-popup')

    await page.locator('.popup-account').click()
    await expect(page.locator('.uni-modal__title')).toHaveText('用户协议与隐私政策')
    await modalButton(page, '拒绝').click()
    await expect(popupCard(page)).toBeVisible()
    await expect(page.locator('.popup-check.checked')).toHaveCount(0)

    await page.locator('.popup-account').click()
    await modalButton(page, '同意').click()
    await waitForRoute(page, 'pages/login/index')
    // The router escapes the query once more in the address; one decoding gives back what the popup passed.
    const passed = await page.evaluate(() => decodeURIComponent(location.hash))
    expect(passed).toBe('#/pages/login/index?redirect=%2Fpages%2Fconsultation%2Flist')
  })

  test('the external user signs in and lands on the tab they wanted', async ({ page }) => {
    await openPopupFromTab(page, '咨询')
    await page.locator('.popup-check').click()
    await expect(page.locator('.popup-check.checked')).toHaveCount(1)
    await page.locator('.popup-account').click()
    await waitForRoute(page, 'pages/login/index')
    await page.waitForTimeout(600)
    await shot(page, 'login')
    await signInOnLoginPage(page, ` ${ACCOUNTS.user.username} `, ACCOUNTS.user.password)
    await expectToast(page, '登录成功')
    await waitForRoute(page, 'pages/consultation/list')
    expect(await page.evaluate(() => getCurrentPages().length)).toBe(1)
  })

  test('staff land on the workbench whatever the redirect', async ({ page }) => {
    await page.goto(`/#/pages/login/index?redirect=${encodeURIComponent('/pages/case/list')}`)
    await signInOnLoginPage(page, ACCOUNTS.staff.username, ACCOUNTS.staff.password)
    await waitForRoute(page, 'pages/internal/index')
  })

  test('the login page checks its fields, shows the service message, and says WeChat is unavailable', async ({
    page,
    consoleLines,
  }) => {
    await page.goto('/#/pages/login/index')
    await page.locator('.primary').click()
    await expectToast(page, '请输入账号')
    await signInOnLoginPage(page, 'someone', 'wrong-password-typed')
    await expectToast(page, '账号或密码错误')
    await page.locator('.wechat').click()
    await expectToast(page, '当前环境不支持微信登录，请使用账号密码登录')
    expect(consoleLines.some(line => line.startsWith('[login] focus →'))).toBe(true)
    expect(consoleLines.join('\n')).not.toContain('wrong-password-typed')
  })

  test('the WeChat button of the popup says WeChat is unavailable and the popup stays', async ({ page }) => {
    await openPopupFromTab(page, '我的')
    await page.locator('.popup-wechat').click()
    await modalButton(page, '同意').click()
    await expectToast(page, '当前环境不支持微信登录，请使用账号密码登录')
    await expect(popupCard(page)).toBeVisible()
  })

  test('the agreement links open the documents', async ({ page }) => {
    await openPopupFromTab(page, '案件')
    await page.locator('.popup-link', { hasText: '《隐私政策》' }).click()
    await waitForRoute(page, 'pages/profile/agreement')
    await expect(page.locator('.title')).toHaveText('隐私政策')
  })
})

test.describe('password change', () => {
  test('succeeds against the service, and a wrong old password shows its message', async ({ page, demo }) => {
    await signIn(page, demo, 'user')
    await page.goto('/')
    await appRunning(page)
    await page.evaluate(() => uni.navigateTo({ url: '/pages/profile/password' }))
    await waitForRoute(page, 'pages/profile/password')
    await shot(page, 'password')

    await fillByPlaceholder(page, '请输入原密码', 'not-my-password')
    await fillByPlaceholder(page, '请输入6-20位新密码', 'Fresh2026')
    await fillByPlaceholder(page, '请再次输入新密码', 'Fresh2026')
    await page.locator('.submit').click()
    await expectToast(page, '原密码错误')
    await expect(page).toHaveURL(/profile\/password/)

    await fillByPlaceholder(page, '请输入原密码', ACCOUNTS.user.password)
    await page.locator('.submit').click()
    await expectToast(page, '密码修改成功')
    await waitForRoute(page, 'pages/index/index')
    const reply = await demo.api('POST', '/api/auth/login', {
      body: { username: ACCOUNTS.user.username, password: 'Fresh2026' },
    })
    expect(reply.code).toBe(200)
  })
})
