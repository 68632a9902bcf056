import { test, expect } from './support/fixtures'
import {
  byPlaceholder,
  expectToast,
  fillByPlaceholder,
  recorded,
  shot,
  waitForRoute,
} from './support/helpers'

test.describe('registration page', () => {
  test('the code button counts down, and the two phone messages differ', async ({ page }) => {
    await page.clock.install()
    await page.goto('/#/pages/register/index')
    await waitForRoute(page, 'pages/register/index')
    await page.waitForTimeout(400)
    await shot(page, 'register')

    const codeButton = page.locator('.code-button')
    await codeButton.click()
    await expectToast(page, '请输入正确的手机号')
    await page.locator('.consent').click()
    await page.locator('.submit').click()
    await expectToast(page, '请输入正确手机号')

    await fillByPlaceholder(page, '请输入手机号', '13800138000')
    // The countdown runs on the test's clock alone from here: two seconds are two ticks.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    await codeButton.click()
    await expectToast(page, '验证码已发送')
    await expect(codeButton).toHaveText('60s')
    await page.clock.runFor(2_000)
    await expect(codeButton).toHaveText('58s')
    await codeButton.click()
    await expect(codeButton).toHaveClass(/counting/)
    const sent = (await recorded(page)).toasts.filter(t => t.text === '验证码已发送')
    expect(sent).toHaveLength(1)
  })

  test('register says the consent is missing, checks the form and says how accounts are opened; alone, back leads to login', async ({
    page,
  }) => {
    await page.goto('/#/pages/register/index')
    await fillByPlaceholder(page, '请输入手机号', '13800138000')
    await fillByPlaceholder(page, '请输入验证码', '123456')
    await fillByPlaceholder(page, '6-20位字母或数字', '12345')
    await page.locator('.submit').click()
    await expectToast(page, '请先阅读并同意《用户协议》和《隐私政策》')
    await shot(page, 'register-consent-missing')
    await page.setViewportSize({ width: 320, height: 640 })
    await page.locator('.submit').click()
    await shot(page, 'register-consent-missing-320')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.locator('.consent').click()
    await page.locator('.submit').click()
    await expectToast(page, '密码至少6位')
    await fillByPlaceholder(page, '6-20位字母或数字', '123456')
    await page.locator('.submit').click()
    await expect(page.locator('.uni-modal__title')).toHaveText('暂未开放在线注册')
    await page.locator('.uni-modal__btn', { hasText: '知道了' }).click()
    await page.locator('.back').click()
    await waitForRoute(page, 'pages/login/index')
  })

  test('a reload keeps the typed number, never the code or the password', async ({ page }) => {
    await page.goto('/#/pages/register/index')
    await waitForRoute(page, 'pages/register/index')
    await fillByPlaceholder(page, '请输入手机号', '13800138000')
    await fillByPlaceholder(page, '请输入验证码', '246810')
    await fillByPlaceholder(page, '6-20位字母或数字', 'secret99')
    await page.reload()
    await waitForRoute(page, 'pages/register/index')
    await expect(byPlaceholder(page, '请输入手机号')).toHaveValue('13800138000')
    await expect(byPlaceholder(page, '请输入验证码')).toHaveValue('')
    await expect(byPlaceholder(page, '6-20位字母或数字')).toHaveValue('')
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(storage).not.toMatch(/246810|secret99/)
    await shot(page, 'register-phone-kept')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'register-phone-kept-320')
  })
})
