// Which load a list shows: the latest confirmed query, and nothing of its own once the session has ended.
import { expect, test } from './support/fixtures'
import { fillByPlaceholder, openRoute, recorded, shot, signIn, waitForRoute } from './support/helpers'

/**
 * The tests below run once for each list. `keyword` must match at least one entry, and each
 * matching card has to show it in its text.
 */
const LISTS = [
  {
    name: 'consultation list',
    route: 'pages/consultation/list',
    path: '/api/tq/consult/list',
    box: '搜索咨询记录...',
    card: '.cl-card',
    keyword: '电梯',
  },
  {
    name: 'case list',
    route: 'pages/case/list',
    path: '/api/tq/case/list',
    box: '搜索案件标题...',
    card: '.ls-card',
    keyword: '借贷',
  },
] as const

for (const list of LISTS) {
  test(`${list.name}: a search confirmed during a slow first load wins over the late first reply`, async ({
    page,
    demo,
  }) => {
    const sent: string[] = []
    page.on('request', request => {
      // A request without a title is recorded as an empty string, which marks the unfiltered first
      // load.
      if (request.url().includes(list.path)) sent.push(new URL(request.url()).searchParams.get('title') ?? '')
    })
    await signIn(page, demo, 'user')
    // Only the first request is held back, for 1.5 s, so the reply to the search overtakes it.
    await demo.fault({ path: list.path, method: 'GET', delayMs: 1500, times: 1 })
    await openRoute(page, list.route)
    await expect(page.getByText('加载中...').first()).toBeVisible()
    await fillByPlaceholder(page, list.box, list.keyword)
    await page.keyboard.press('Enter')
    await expect(page.locator(list.card).first()).toContainText(list.keyword)
    // The first load's reply arrives after the search's and changes nothing.
    await page.waitForResponse(r => r.url().includes(list.path) && !r.url().includes('title='))
    // The late reply has arrived but the page may not have handled it yet; reading the cards at
    // once could miss the damage it does.
    await page.waitForTimeout(200)
    const cards = await page.locator(list.card).allTextContents()
    expect(cards.length).toBeGreaterThan(0)
    for (const card of cards) expect(card).toContain(list.keyword)
    // Exactly two requests, the first load and then the search: the list must not load again to
    // sort out the late reply.
    expect(sent).toEqual(['', list.keyword])
    await shot(page, `latest-query-${list.route.split('/')[1]}`)
  })

  test(`${list.name}: a session that ends while it loads shows the expiry message alone`, async ({
    page,
    demo,
  }) => {
    const login = await signIn(page, demo, 'user')
    // Signed out elsewhere: the access token and its refresh token are both refused.
    await demo.api('GET', '/api/tq/app/logout', { token: login.accessToken })
    await openRoute(page, list.route)
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
    await expect(page.locator('.load-failed')).toHaveCount(0)
    await shot(page, `expiry-alone-${list.route.split('/')[1]}`, { settle: false })
    await waitForRoute(page, 'pages/login/index')
    // Read only after the login page is reached, so messages shown on the way there count too.
    // Progress messages end in `...` and are left out; what remains must be the one expiry
    // message.
    const toasts = (await recorded(page)).toasts.map(t => t.text).filter(t => !t.endsWith('...'))
    expect(toasts).toEqual(['登录已过期，请重新登录'])
  })
}
