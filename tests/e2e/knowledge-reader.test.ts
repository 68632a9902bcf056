// A reader browses the knowledge base: search, the form filter, a text entry and a document entry.
import { test, expect } from './support/fixtures'
import {
  currentRoute,
  expectToast,
  openRoute,
  shot,
  signIn,
  viewerFrame,
  waitForRoute,
} from './support/helpers'

/**
 * Matches a card by a part of its title. The part must fit a single card, or a click on it fails
 * for matching several.
 */
const card = (page: import('@playwright/test').Page, title: string) =>
  page.locator('.kn-card').filter({ has: page.locator('.kn-title', { hasText: title }) })

test('search, open a text entry, come back, and an empty search', async ({ page }) => {
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await page.evaluate(() => uni.navigateTo({ url: '/pages/knowledge/list?mode=view' }))
  await waitForRoute(page, 'pages/knowledge/list')
  await expect(page.locator('.kn-card')).toHaveCount(10)
  await expect(page.locator('.tab-bar .tab', { hasText: '首页' })).toBeVisible()
  await expect(page.getByText('新加', { exact: true })).toHaveCount(0)
  await shot(page, 'knowledge-list-reader')

  await page.locator('.search-input input').fill('执行程序要点')
  await page.locator('.search-input input').press('Enter')
  // The array form demands exactly this one title, so it also waits until the cards of the
  // unfiltered list are gone.
  await expect(page.locator('.kn-title')).toHaveText(['民事诉讼法执行程序要点'])
  const entry = card(page, '民事诉讼法执行程序要点')
  await expect(entry.locator('.kn-tag')).toHaveText('法律法规')
  await expect(entry.locator('.kn-form')).toHaveText('图文')
  // The excerpt stops after 50 characters and adds three dots: the first two sentences take 48,
  // the gap is the 49th and 申 the 50th.
  await expect(entry.locator('.kn-excerpt')).toHaveText(
    '发生法律效力的民事判决、裁定，当事人必须履行。一方拒绝履行的，对方当事人可以向人民法院申请执行。 申...',
  )
  await entry.click()
  await waitForRoute(page, 'pages/knowledge/detail')
  await expect(page.locator('.kd-title')).toHaveText('民事诉讼法执行程序要点')
  await expect(page.locator('.kd-type')).toHaveText('新闻')
  // This phrase lies beyond the excerpt's cut, so the detail shows more than the list had.
  await expect(page.locator('.kd-content')).toContainText('申请执行的期间为二年')
  await shot(page, 'knowledge-detail-text')
  await page.getByText('返回', { exact: true }).click()
  await waitForRoute(page, 'pages/knowledge/list')

  await page.locator('.search-input input').fill('没有这样的标题')
  await page.locator('.search-input input').press('Enter')
  // A search without a match has wording of its own; a knowledge base with no entries at all reads
  // 暂无内容.
  await expect(page.locator('.empty-title')).toHaveText('未找到相关内容')
  await expect(page.locator('.empty-hint')).toHaveText('换个关键字试试')
  await shot(page, 'knowledge-list-no-match')
})

test('the form filter, a document entry and its PDF, and the chip cleared', async ({ page }) => {
  await openRoute(page, 'pages/knowledge/list?mode=view&knowledgeType=1')
  await expect(page.locator('.kn-chip-text')).toHaveText('文档')
  // Exactly four cards, each a document. Four are fewer than the ten of a full load, so the end
  // line below shows without scrolling.
  await expect(page.locator('.kn-form')).toHaveText(['文档', '文档', '文档', '文档'])
  await expect(page.locator('.kn-link').first()).toHaveText('🔗 外链')
  await expect(page.locator('.ls-more')).toHaveText('— 没有更多了 —')
  await shot(page, 'knowledge-list-documents')

  await card(page, '财产保全申请书（样例）').click()
  await waitForRoute(page, 'pages/preview/pdf')
  expect(decodeURIComponent(await page.evaluate(() => location.hash))).toContain(
    'property-preservation-sample',
  )
  const viewer = await viewerFrame(page)
  await expect(viewer.locator('#viewer canvas').first()).toBeVisible()
  await expect(viewer.locator('.page-num').first()).toHaveText(/^1 \/ \d+$/)
  await shot(page, 'knowledge-document-preview')
  await page.goBack()
  await waitForRoute(page, 'pages/knowledge/list')

  // The chip is still there to close after the preview, so the filter outlived the trip to the
  // document and back.
  await page.locator('.kn-chip-close').click()
  await expect(page.locator('.kn-chip')).toHaveCount(0)
  await expect(page.locator('.kn-card')).toHaveCount(10)
  await expect(page.locator('.kn-form').filter({ hasText: '图文' }).first()).toBeVisible()
})

test("an Office document is saved by the browser under the entry's title, and the page says so", async ({
  page,
}) => {
  await openRoute(page, 'pages/knowledge/list?mode=view&knowledgeType=1')
  // The wait is set up before the tap, because the download may start at once.
  const download = page.waitForEvent('download')
  await card(page, '强制执行申请书（模板）').click()
  expect((await download).suggestedFilename()).toBe('强制执行申请书（模板）.docx')
  await expectToast(page, '已开始下载')
  await shot(page, 'knowledge-office-download')
  // A PDF would have moved to the preview page; an Office document leaves the reader on the list.
  expect(await currentRoute(page)).toBe('pages/knowledge/list')
})

test('the detail of a document entry opens it at once; a signed-in reader stays signed in', async ({
  page,
  demo,
}) => {
  const login = await signIn(page, demo, 'user')
  const list = await demo.api('GET', '/api/tq/knowledge/list?pageNum=1&pageSize=50&knowledgeType=1', {
    token: login.accessToken,
  })
  const guide = list.data.records.find((r: { title: string }) => r.title.startsWith('强制执行实务指引'))
  // Holds the `authorization` header of each detail request, `undefined` where none was sent.
  const details: (string | undefined)[] = []
  page.on('request', request => {
    if (request.url().includes('/knowledge_detail')) details.push(request.headers().authorization)
  })
  await openRoute(page, 'pages/index/index')
  // The id is passed in as an argument: the function runs in the browser and cannot see the test's
  // variables.
  await page.evaluate(id => uni.navigateTo({ url: `/pages/knowledge/detail?id=${id}` }), guide.knowlwdgeId)
  await waitForRoute(page, 'pages/preview/pdf')
  // Checks two things at once: one detail request was made, and it carried no token although the
  // reader is signed in.
  expect(details).toEqual([undefined])
  await page.goBack()
  // Coming back must rest on the detail; the document opened by itself on arrival, and from here
  // `.kd-open` opens it again.
  await waitForRoute(page, 'pages/knowledge/detail')
  await expect(page.locator('.kd-link-text')).toContainText('enforcement-guide.pdf')
  await shot(page, 'knowledge-detail-document')
  await page.locator('.kd-open').click()
  await waitForRoute(page, 'pages/preview/pdf')
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBe(login.accessToken)
})

test('a signed-out reader tapping a tab sees the sign-in popup and stays', async ({ page }) => {
  await openRoute(page, 'pages/knowledge/list')
  await expect(page.locator('.kn-card').first()).toBeVisible()
  await page.locator('.tab-bar .tab', { hasText: '咨询' }).click()
  await expect(page.locator('.popup-card')).toBeVisible()
  expect(await currentRoute(page)).toBe('pages/knowledge/list')
})

test('an empty knowledge base and a failed first load', async ({ page, demo }) => {
  // Answered in the browser, so the request does not reach the demo service. The trailing `*` lets
  // the pattern match with the query attached.
  await page.route('**/api/tq/knowledge/list*', route =>
    route.fulfill({ json: { code: 200, data: { records: [], total: 0 } } }),
  )
  await openRoute(page, 'pages/knowledge/list')
  await expect(page.locator('.empty-title')).toHaveText('暂无内容')
  await expect(page.locator('.empty-hint')).toHaveText('敬请期待')
  await shot(page, 'knowledge-list-empty')

  // The stub has to go first: with it in place the service's fault would never be met. The fault
  // lasts for one request, so the retry after the failed reload loads the ten cards.
  await page.unroute('**/api/tq/knowledge/list*')
  await demo.fault({ path: '/api/tq/knowledge/list', status: 500, times: 1 })
  await page.reload()
  await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
  await page.locator('.load-failed-retry').click()
  await expect(page.locator('.kn-card')).toHaveCount(10)
})

test('a detail opened without an id shows the empty layout and asks for nothing', async ({ page }) => {
  const details: string[] = []
  page.on('request', request => {
    if (request.url().includes('/knowledge_detail')) details.push(request.url())
  })
  await openRoute(page, 'pages/knowledge/detail')
  await expect(page.getByText('暂无内容', { exact: true })).toBeVisible()
  // Nothing that looks like a loaded entry: no type tag, no title, no content card.
  for (const looksLoaded of ['新闻', '法律知识', '内容', '文档链接'])
    await expect(page.getByText(looksLoaded, { exact: true })).toHaveCount(0)
  await expect(page.locator('.kd-title')).toHaveCount(0)
  await shot(page, 'knowledge-detail-empty')
  await page.setViewportSize({ width: 320, height: 640 })
  await shot(page, 'knowledge-detail-empty-320')
  // Checked last, after the layout and both screenshots, which leaves time for a late request to
  // show up.
  expect(details).toEqual([])
})

test("a picture of the service's own shows inside an entry's text", async ({ page }) => {
  await openRoute(page, 'pages/knowledge/list?mode=view')
  await card(page, '网络执行查控系统的使用说明').click()
  await waitForRoute(page, 'pages/knowledge/detail')
  const picture = page.locator('.kd-content img')
  await expect(picture).toBeVisible()
  // An image that failed to load can still be visible, but its `naturalWidth` is 0. The value is
  // polled because loading may end after the element appears.
  await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
})
