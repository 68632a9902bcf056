import { expect, test, type Page } from './support/fixtures'
import { currentRoute, recorded, signIn, waitForRoute } from './support/helpers'

const STAFF_PAGE = '/pages/todo/list?type=1'

/** Asks the app to open a route as a page would, through uni.navigateTo. */
async function navigateTo(page: Page, url: string, times = 1, gapMs = 0): Promise<number> {
  const started = await page.evaluate(() => Date.now())
  await page.evaluate(
    ({ url, times, gapMs }) => {
      const uni = (window as unknown as { uni: { navigateTo(o: { url: string }): void } }).uni
      for (let i = 0; i < times; i++) setTimeout(() => uni.navigateTo({ url }), i * gapMs)
    },
    { url, times, gapMs },
  )
  return started
}

/** Toasts with this text, and relaunches of the home page, recorded since `since`. */
async function effectsSince(page: Page, since: number, text: string) {
  const { toasts, navigations } = await recorded(page)
  return {
    toasts: toasts.filter(t => t.at >= since && t.text === text).length,
    homeRelaunches: navigations.filter(
      n => n.at >= since && n.kind === 'replace' && /^#\/(pages\/index\/index)?$/.test(n.hash),
    ).length,
    staffPageOpened: navigations.some(n => n.at >= since && n.hash.includes('pages/todo/list')),
  }
}

for (const who of ['signed-out', 'user'] as const) {
  test(`a ${who} visitor is refused the to-do list: one toast and one relaunch, even for two quick tries`, async ({
    page,
    demo,
  }) => {
    if (who === 'user') await signIn(page, demo, 'user')
    // The page's clock is the test's: the tries, the refusal's relaunch 400 ms on, all within the 1.2 s run.
    await page.clock.install()
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')

    const since = await navigateTo(page, STAFF_PAGE, 2, 150)
    await page.clock.runFor(1_200)
    await expect
      .poll(() => effectsSince(page, since, '无权访问'))
      .toEqual({
        toasts: 1,
        homeRelaunches: 1,
        staffPageOpened: false,
      })
    expect(await currentRoute(page)).toBe('pages/index/index')

    // Once the relaunch has happened (and the notice is gone), a new attempt is refused with a new notice.
    await expect(page.locator('uni-toast')).toBeHidden()
    const later = await navigateTo(page, STAFF_PAGE)
    await page.clock.runFor(800)
    await expect
      .poll(() => effectsSince(page, later, '无权访问'))
      .toEqual({
        toasts: 1,
        homeRelaunches: 1,
        staffPageOpened: false,
      })
  })
}

test('a cached staff user passes the guard', async ({ page, demo }) => {
  await signIn(page, demo, 'staff')
  await page.goto('/')
  // The home page sends staff on to the workbench.
  await waitForRoute(page, 'pages/internal/index')
  const since = await navigateTo(page, STAFF_PAGE)
  await waitForRoute(page, 'pages/todo/list')
  expect((await effectsSince(page, since, '无权访问')).toasts).toBe(0)
})
