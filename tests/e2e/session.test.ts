import { expect, test } from './support/fixtures'
import { expectToast, openRoute, shot, signIn, waitForRoute } from './support/helpers'
import type { Account } from './support/demo-service'

// Access and refresh tokens of this file's service live one second, so a stored session expires for good
// while the test waits (an access token alone is renewed: see session-renewal.test.ts).
test.use({ serviceOptions: { accessTokenTtl: 1, refreshTokenTtl: 1 } })

// The workbench only logs its own load failures, so the expiry notice is the toast that stays; the
// consultation list shows its load-failure toast after it, as its page does for every failed load.
const cases: [string, Account, string][] = [
  ['pages/internal/index', 'staff', '登录已过期，请重新登录'],
  ['pages/consultation/list', 'user', '加载失败，请重试'],
]

for (const [route, account, toast] of cases) {
  test(`an expired token on ${route} ends on the login page with a cleared session`, async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, account)
    await page.waitForTimeout(1_200)
    await openRoute(page, route)

    await expectToast(page, toast)
    await waitForRoute(page, 'pages/login/index')
    const left = await page.evaluate(() =>
      ['accessToken', 'refreshToken', 'accessTokenExpireTime', 'tq_user_info'].filter(
        key => localStorage.getItem(key) !== null,
      ),
    )
    expect(left).toEqual([])
    if (account === 'staff') await shot(page, 'session-expired-login')
  })
}
