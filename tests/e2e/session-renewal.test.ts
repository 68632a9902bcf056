import { expect, test } from './support/fixtures'
import type { Fault } from './support/demo-service'
import { installRecorder } from './support/recorder'
import {
  byPlaceholder,
  currentRoute,
  expectToast,
  fillByPlaceholder,
  openRoute,
  passTime,
  recorded,
  shot,
  signIn,
  waitForRoute,
} from './support/helpers'

// Access tokens of this file's service live a minute, refresh tokens the default week. The tests hold the
// app's and the service's clocks and move them past a token's lifetime.
test.use({ serviceOptions: { accessTokenTtl: 60 } })
const PAST_THE_ACCESS_TOKEN = 61_000

const LIST = 'pages/consultation/list'
const REFRESH = '/api/tq/app/refresh'

test('a user who stays past the access token keeps working, and a submit then succeeds', async ({
  page,
  demo,
}) => {
  const refreshes: string[] = []
  page.on('request', request => {
    if (request.url().endsWith('/api/tq/app/refresh')) refreshes.push(request.method())
  })
  await signIn(page, demo, 'user')
  await page.clock.install()
  await openRoute(page, LIST)
  await expect(page.locator('.cl-card').first()).toBeVisible()

  // The token expires while the user reads the list; a search still answers.
  await passTime(page, demo, PAST_THE_ACCESS_TOKEN)
  await fillByPlaceholder(page, '搜索咨询记录...', '押金')
  await Promise.all([
    page.waitForResponse(r => r.url().includes('title=') && r.ok()),
    page.keyboard.press('Enter'),
  ])
  await expect(page.locator('.cl-card').first()).toContainText('押金')
  expect(refreshes).toHaveLength(1)

  await page.locator('.ls-fab').click()
  await waitForRoute(page, 'pages/consultation/create')
  await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '装修款已付清，工程未完工')
  await fillByPlaceholder(page, '您希望达成什么样的结果？', '要求继续施工或退还款项')
  // The renewed token expires as well while the form is filled in.
  await passTime(page, demo, PAST_THE_ACCESS_TOKEN)
  await page.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await waitForRoute(page, LIST)
  await fillByPlaceholder(page, '搜索咨询记录...', '')
  await page.keyboard.press('Enter')
  await expect(page.locator('.cl-card', { hasText: '要求继续施工或退还款项' })).toBeVisible()
  // One renewal for each expiry met.
  expect(refreshes).toHaveLength(2)

  // Never sent to the login page, and still signed in.
  const hashes = (await recorded(page)).navigations.map(entry => entry.hash)
  expect(hashes.filter(hash => hash.includes('pages/login/index'))).toEqual([])
  expect(await recorded(page).then(r => r.toasts.map(t => t.text))).not.toContain('登录已过期，请重新登录')
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeTruthy()
  await shot(page, 'session-renewed-list')
})

// Until cleared: the browser itself sends a request again once when a kept-alive connection drops it.
const REFRESH_FAULTS: Array<[string, Fault]> = [
  ['answers 500', { path: REFRESH, status: 500 }],
  ['answers an HTML page', { path: REFRESH, malformed: true }],
  ['loses its connection', { path: REFRESH, drop: true }],
  // The service has exchanged the token: the retry presents the old one again, within the reuse grace.
  ['loses its reply', { path: REFRESH, dropReply: true }],
]

for (const [name, fault] of REFRESH_FAULTS) {
  test(`a refresh that ${name} keeps the session and the typed consultation; the retry submits it`, async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await page.clock.install()
    await openRoute(page, 'pages/consultation/create')
    await fillByPlaceholder(page, '请描述事情经过，包括时间、人物、关键事实等', '房东拒不退还押金')
    await fillByPlaceholder(page, '您希望达成什么样的结果？', '退还押金三千元')
    await passTime(page, demo, PAST_THE_ACCESS_TOKEN)
    await demo.fault(fault)

    await page.getByText('提交', { exact: true }).click()
    await expectToast(page, '网络请求失败')
    await demo.clearFaults()
    expect(await currentRoute(page)).toBe('pages/consultation/create')
    await expect(byPlaceholder(page, '您希望达成什么样的结果？')).toHaveValue('退还押金三千元')
    expect(await page.evaluate(() => localStorage.getItem('refreshToken'))).toBeTruthy()
    await shot(page, `refresh-${name}-kept`)

    await page.getByText('提交', { exact: true }).click()
    await expectToast(page, '提交成功')
    await waitForRoute(page, LIST)
    await expect(page.locator('.cl-card', { hasText: '退还押金三千元' })).toHaveCount(1)
    const hashes = (await recorded(page)).navigations.map(entry => entry.hash)
    expect(hashes.filter(hash => hash.includes('pages/login/index'))).toEqual([])
    expect((await recorded(page)).toasts.map(t => t.text)).not.toContain('登录已过期，请重新登录')
  })
}

for (const [name, withoutLocks] of [
  ['one tab renews and the other uses its tokens', false],
  ['without tab locks both renew, and the service answers the second with the same pair', true],
] as const) {
  test(`two tabs whose token expires together stay signed in: ${name}`, async ({ page, demo }) => {
    const refreshes: string[] = []
    page.context().on('request', request => {
      if (request.url().endsWith(REFRESH)) refreshes.push(request.postData() ?? '')
    })
    if (withoutLocks) await page.context().addInitScript(() => delete (Navigator.prototype as any).locks)
    await signIn(page, demo, 'user')
    // One clock for the context: both tabs.
    await page.clock.install()
    const second = await page.context().newPage()
    await second.addInitScript(installRecorder)
    for (const tab of [page, second]) {
      await openRoute(tab, LIST)
      await expect(tab.locator('.cl-card').first()).toBeVisible()
    }

    // Both tabs meet the expiry before either renewal is answered.
    await demo.fault({ path: REFRESH, delayMs: 600 })
    await passTime(page, demo, PAST_THE_ACCESS_TOKEN)
    await fillByPlaceholder(page, '搜索咨询记录...', '押金')
    await fillByPlaceholder(second, '搜索咨询记录...', '装修')
    const searched = (tab: typeof page, keyword: string) =>
      tab.waitForResponse(r => r.url().includes(`title=${encodeURIComponent(keyword)}`) && r.ok())
    await Promise.all([
      searched(page, '押金'),
      searched(second, '装修'),
      page.keyboard.press('Enter'),
      second.keyboard.press('Enter'),
    ])
    await expect(page.locator('.cl-card').first()).toContainText('押金')
    await expect(second.locator('.cl-card').first()).toContainText('装修')
    expect(refreshes).toHaveLength(withoutLocks ? 2 : 1)
    if (withoutLocks) expect(refreshes[0]).toBe(refreshes[1])

    for (const tab of [page, second]) {
      const hashes = (await recorded(tab)).navigations.map(entry => entry.hash)
      expect(hashes.filter(hash => hash.includes('pages/login/index'))).toEqual([])
      expect((await recorded(tab)).toasts.map(t => t.text)).not.toContain('登录已过期，请重新登录')
    }
    // Neither renewal ended the sign-in: the refresh token both tabs now hold is still good.
    const kept = await page.evaluate(() => localStorage.getItem('refreshToken'))
    expect((await demo.api('POST', REFRESH, { body: { refreshToken: kept } })).status).toBe(200)
    await shot(second, `two-tabs-${withoutLocks ? 'grace' : 'lock'}`)
  })
}
