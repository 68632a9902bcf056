import { expect, test } from './support/fixtures'
import { expectToast, fillByPlaceholder, openRoute, shot, waitForRoute } from './support/helpers'
import { ACCOUNTS, type Account } from './support/demo-service'
import { readUniStorageValue } from './support/storage'

const cases: [string, Account, string, string][] = [
  ['an external user lands on the home page', 'user', '', 'pages/index/index'],
  ['an external user lands on the page they came for', 'user', '/pages/case/list', 'pages/case/list'],
  [
    'staff land on the workbench whatever the redirect says',
    'staff',
    '/pages/case/list',
    'pages/internal/index',
  ],
]

for (const [name, account, redirect, target] of cases) {
  test(`sign-in with account and password: ${name}`, async ({ page }) => {
    await openRoute(page, `pages/login/index${redirect ? `?redirect=${encodeURIComponent(redirect)}` : ''}`)
    await waitForRoute(page, 'pages/login/index')
    // Spaces around the account are trimmed by the page; the password goes as typed.
    await fillByPlaceholder(page, '请输入手机号/账号', ` ${ACCOUNTS[account].username} `)
    await fillByPlaceholder(page, '请输入密码', ACCOUNTS[account].password)
    if (!redirect && account === 'user') await shot(page, 'sign-in-filled')
    await page.getByText('登 录', { exact: true }).click()

    await expectToast(page, '登录成功')
    await waitForRoute(page, target)
    const user = await page.evaluate(() => localStorage.getItem('tq_user_info'))
    expect(readUniStorageValue(user)).toMatchObject({ type: account === 'staff' ? 'sys' : 'wx' })
  })
}

test('a wrong password is refused on the page, which keeps what was typed', async ({ page }) => {
  await page.clock.install()
  await openRoute(page, 'pages/login/index')
  await waitForRoute(page, 'pages/login/index')
  await fillByPlaceholder(page, '请输入手机号/账号', ACCOUNTS.user.username)
  await fillByPlaceholder(page, '请输入密码', 'not-the-password')
  await page.getByText('登 录', { exact: true }).click()

  await expectToast(page, '账号或密码错误')
  // Past the 400 ms a sign-in waits before it relaunches.
  await page.clock.runFor(700)
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull()
  await waitForRoute(page, 'pages/login/index')
  await expect(page.locator('uni-input input').first()).toHaveValue(ACCOUNTS.user.username)
})
