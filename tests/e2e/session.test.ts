import { expect, test } from './support/fixtures'
import { expectToast, openRoute, passTime, recorded, shot, signIn, waitForRoute } from './support/helpers'
import type { Account } from './support/demo-service'

// Access and refresh tokens of this file's service live a minute; the test moves the app's and the
// service's clocks past that, so a stored session has expired for good when the page opens (an access
// token alone is renewed: see session-renewal.test.ts).
test.use({ serviceOptions: { accessTokenTtl: 60, refreshTokenTtl: 60 } })

// The expiry's notice is the only toast: the workbench only logs its own load failures, and a list
// whose load met the ended session says nothing of its own.
const cases: [string, Account][] = [
  ['pages/internal/index', 'staff'],
  ['pages/consultation/list', 'user'],
]

for (const [route, account] of cases) {
  test(`an expired token on ${route} ends on the login page with a cleared session`, async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, account)
    await page.clock.install()
    await passTime(page, demo, 61_000)
    await openRoute(page, route)

    await expectToast(page, '登录已过期，请重新登录')
    await waitForRoute(page, 'pages/login/index')
    expect((await recorded(page)).toasts.map(t => t.text)).not.toContain('加载失败，请重试')
    const left = await page.evaluate(() =>
      ['accessToken', 'refreshToken', 'accessTokenExpireTime', 'tq_user_info'].filter(
        key => localStorage.getItem(key) !== null,
      ),
    )
    expect(left).toEqual([])
    if (account === 'staff') await shot(page, 'session-expired-login')
  })
}
