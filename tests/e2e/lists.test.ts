/*
 * Drives the paged lists and the workbench counters in a browser against the demo service, and
 * checks what they show while loading, after a failed request, offline and at the last page. The
 * failure tests sign in first and then arm a fault with demo.fault or cut the network with
 * context.setOffline, just before the load they want to fail. They wait for the failure to be on
 * screen, lift its cause or let a single-use fault run out, and check that a tap, a pull-down or
 * the returning network brings the data.
 */
import { expect, test, type Page } from './support/fixtures'
import { expectToast, openRoute, pullDown, scrollListToEnd, shot, signIn } from './support/helpers'

/** The queries of the list requests to a path, as the page sends them. */
function listQueries(page: Page, path: string): URLSearchParams[] {
  const queries: URLSearchParams[] = []
  page.on('request', request => {
    const url = new URL(request.url())
    if (url.pathname === path) queries.push(url.searchParams)
  })
  // The array is handed back while still empty and the listener goes on filling it, so a caller
  // reads it only after the page has made its requests.
  return queries
}

test('a search typed and not confirmed, then scrolled, loads the next page of the list on screen', async ({
  page,
  demo,
}) => {
  // Listening starts before the list opens, because requests sent before page.on are not reported
  // to it.
  const queries = listQueries(page, '/api/tq/app/todos')
  await signIn(page, demo, 'staff')
  await openRoute(page, 'pages/todo/list')
  await expect(page.locator('.sl-card')).toHaveCount(10)
  // The first tab's bubble supplies the expected number of rows, so the test does not depend on a
  // fixed size of the demo data beyond its first page of ten.
  const total = Number(await page.locator('.sl-tab').first().locator('.sl-bubble').textContent())
  // fill types without pressing Enter. If this unconfirmed text slipped into the next page's
  // query, the rows on screen would be followed by rows of another search.
  await page.locator('.search-box input').fill('没有这样的标题')
  await scrollListToEnd(page, '.sl-scroll')
  await expect(page.locator('.sl-card')).toHaveCount(total)
  await expect(page.getByText('— 没有更多了 —')).toBeVisible()
  const second = queries.find(query => query.get('pageNum') === '2')
  // When no request for page 2 was seen, second is undefined, which toBeNull rejects, so this also
  // proves that the page was asked for.
  expect(second?.get('title')).toBeNull()
  expect(second?.get('type')).toBe('0')
})

test('a to-do list whose first load failed says so and offers a retry, not "no to-dos"', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'staff')
  // With times: 1 the fault is used up by the first load, which lets the retry tap below get a
  // real answer.
  await demo.fault({ path: '/api/tq/app/todos', status: 503, times: 1 })
  await openRoute(page, 'pages/todo/list')
  await expectToast(page, '加载失败，请重试')
  await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
  await expect(page.locator('.load-failed-text')).toHaveText('模拟故障(503)')
  // A count of zero passes at once on a page still being drawn, so it is checked only after the
  // failure view has appeared.
  await expect(page.getByText('暂无待办')).toHaveCount(0)
  await shot(page, 'todo-list-failed')
  await page.locator('.load-failed-retry').click()
  await expect(page.locator('.sl-card').first()).toBeVisible()
  await expect(page.locator('.load-failed')).toHaveCount(0)
})

test('while its first load runs, the consultation list shows only "加载中..."', async ({ page, demo }) => {
  await signIn(page, demo, 'user')
  // The delay holds the loading state open for 1.5 seconds. The two zero counts and the screenshot
  // below belong inside that time, before the first card appears.
  await demo.fault({ path: '/api/tq/consult/list', delayMs: 1_500, times: 1 })
  await openRoute(page, 'pages/consultation/list')
  await expect(page.locator('.list-loading')).toHaveText('加载中...')
  await expect(page.locator('.empty-state')).toHaveCount(0)
  await expect(page.locator('.ls-more')).toHaveCount(0)
  await shot(page, 'consult-list-first-load')
  await expect(page.locator('.cl-card').first()).toBeVisible()
  await expect(page.locator('.list-loading')).toHaveCount(0)
})

test('workbench counters that never loaded show — and a quiet line; a pull-down fills them', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'staff')
  await demo.fault({ path: '/api/tq/app/staff_sum', status: 500, times: 1 })
  await openRoute(page, 'pages/internal/index')
  await expect(page.locator('.wb-failed')).toHaveText('数据加载失败，下拉刷新重试')
  // An array must match the elements in number and order, so this also fixes that there are two
  // big counters, and the next line three small ones.
  await expect(page.locator('.wb-big-num')).toHaveText(['—', '—'])
  await expect(page.locator('.wb-small-num')).toHaveText(['—', '—', '—'])
  await shot(page, 'workbench-counters-failed')
  await expect(page.locator('uni-toast .uni-simple-toast__text')).toHaveCount(0)
  await pullDown(page, '.wb-scroll')
  await expect(page.locator('.wb-failed')).toHaveCount(0)
  await expect(page.locator('.wb-big-num').first()).toHaveText(/^\d+$/)
})

test('a search that fails over shown rows says whose rows they still are, above them, with a retry', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  const cards = page.locator('.cl-card')
  await expect(cards.first()).toBeVisible()
  // count() does not wait, so it is read only after the first card is visible. The failed search
  // must leave this number unchanged and the successful one must lower it.
  const all = await cards.count()
  // The service unreachable: the connection closes unanswered (the browser retries such a GET itself).
  await demo.fault({ path: '/api/tq/consult/list', drop: true })
  const box = page.locator('.search-box input')
  await box.fill('工资')
  await box.press('Enter')
  const line = page.locator('.ls-stale')
  await expect(line).toHaveText(/“工资”搜索失败，下列仍是之前的内容\s*重新加载/)
  await expect(cards).toHaveCount(all)
  // The line sits above the first row and stays in view when the rows are scrolled.
  const [lineBox, cardBox] = [await line.boundingBox(), await cards.first().boundingBox()]
  // The line's bottom edge may touch the first card but not overlap it: a line at y 100 that is 30
  // high needs the card at 130 or below.
  expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(cardBox!.y)
  await shot(page, 'consult-list-search-failed')
  await cards.last().scrollIntoViewIfNeeded()
  await expect(line).toBeInViewport()
  await demo.clearFaults()
  await line.getByText('重新加载').click()
  await expect(line).toHaveCount(0)
  await expect.poll(() => cards.count()).toBeLessThan(all)
  await expect(cards.first()).toContainText('工资')
})

test('case counters that never loaded show —, and the figures once the list loads', async ({
  page,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await demo.fault({ path: '/api/tq/case/list', status: 500, times: 1 })
  await openRoute(page, 'pages/case/list')
  await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
  await expect(page.locator('.kl-count')).toHaveText(['—', '—', '—'])
  await shot(page, 'case-list-counters-failed')
  await page.locator('.load-failed-retry').click()
  await expect(page.locator('.kl-card, .ls-card').first()).toBeVisible()
  // The pattern refuses 0 as well as the dash, so a counter that merely fell back to zero would
  // fail.
  await expect(page.locator('.kl-count').first()).toHaveText(/^[1-9]\d*$/)
})

test('a list that failed without the network loads by itself once the network is back', async ({
  page,
  context,
  demo,
}) => {
  await signIn(page, demo, 'user')
  await openRoute(page, 'pages/consultation/list')
  const cards = page.locator('.cl-card')
  await expect(cards.first()).toBeVisible()
  await context.setOffline(true)
  // Opened again inside the running app, whose page code is loaded: only its data needs the network.
  await page.evaluate(() => uni.reLaunch({ url: '/pages/consultation/list' }))
  await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
  await expect(page.locator('.load-failed-text')).toHaveText('网络请求失败')
  await shot(page, 'consult-list-offline')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'consult-list-offline-320')
  // Nothing is tapped after this, so the ten rows have to come from the list's own reload.
  await context.setOffline(false)
  await expect(cards).toHaveCount(10)
  await expect(page.locator('.load-failed')).toHaveCount(0)
})

// One flow runs as two tests: a 500 reply mended by a tap, and a lost network mended by its
// return.
for (const retried of ['tapped', 'the network back'] as const)
  test(`a next page that failed leaves "加载失败，点击重试" under the rows, loaded when ${retried}`, async ({
    page,
    context,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await openRoute(page, 'pages/consultation/list')
    const cards = page.locator('.cl-card')
    await expect(cards).toHaveCount(10)
    // No times limit here, since the second scroll below asks for the page again and must fail
    // too. The fault holds until clearFaults.
    if (retried === 'tapped') await demo.fault({ path: '/api/tq/consult/list', status: 500 })
    else await context.setOffline(true)
    await scrollListToEnd(page, '.ls-scroll')
    const footer = page.getByRole('button', { name: '加载失败，点击重试' })
    await expect(footer).toBeVisible()
    await expectToast(page, '加载失败，请重试')
    await expect(cards).toHaveCount(10)
    if (retried === 'tapped') {
      // Scrolled to the end once more, as the line's place under the rows is seen (it asks again, and fails).
      await scrollListToEnd(page, '.ls-scroll')
      await expect(footer).toBeVisible()
      await shot(page, 'consult-list-next-page-failed')
      await page.setViewportSize({ width: 320, height: 640 })
      await footer.scrollIntoViewIfNeeded()
      await shot(page, 'consult-list-next-page-failed-320')
      await demo.clearFaults()
      await footer.click()
    } else {
      await context.setOffline(false)
    }
    // Ten rows of the first page plus one of the second. A page appended twice would give twelve.
    await expect(cards).toHaveCount(11)
    await expect(footer).toHaveCount(0)
    await expect(page.getByText('— 没有更多了 —')).toBeVisible()
  })
