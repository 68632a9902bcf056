// The category guide in each of its modes, opened from its home tile, against the demo service.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { expectToast, shot, waitForRoute } from './support/helpers'

/**
 * Going to `/`, which has no hash, loads the app anew, so a test can call this again from any
 * page. The label serves twice: it finds the tile and must then be the title of the guide.
 */
async function openTile(page: Page, label: string): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await page.locator('.tile', { hasText: label }).click()
  await waitForRoute(page, 'pages/knowledge/newlist')
  await expect(page.locator('.frame-title')).toHaveText(label)
}

/**
 * The filter looks at the text of the whole panel, entries included, so a label that also occurs
 * in another panel's rows would match both.
 */
const panel = (page: Page, label: string) => page.locator('.uni-collapse-item').filter({ hasText: label })

/** Whether an accordion panel shows its body (a closed one is folded to no height). */
const isOpen = (page: Page, label: string) =>
  panel(page, label)
    .locator('.uni-collapse-item__wrap')
    .evaluate(el => el.getBoundingClientRect().height > 0)

/** Opens a route as a fresh start of the app. */
async function start(page: Page, route: string): Promise<void> {
  // Moving from one hash route to another changes only the fragment and does not load the page
  // again. The reload makes the app start on the new route, which matters when a test calls this
  // twice.
  await page.goto(`/#/${route}`)
  await page.reload()
}

test('platforms: every panel open, badges, a picture fallback, and the tile jumps', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the tile is opened. The record starts empty again with every load.
  await page.addInitScript(() => {
    // The system browser on H5 is a new window; record instead of opening one.
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    // The comma expression stores the address and returns null, which is also what a browser
    // returns when it blocks a window.
    window.open = ((url: string) => (opened.push(url), null)) as typeof window.open
  })
  await openTile(page, '常用平台')
  await expect(page.locator('.kg-summary-title')).toHaveText('常用平台 · 平台导览')
  // The six are 2 in 诉讼服务, 3 in 信息查询 and 1 without a class. The loose entry counts towards the
  // total but not towards the 2 classes.
  await expect(page.locator('.kg-summary-desc')).toHaveText('共 6 个 · 2 个分类')
  await expect(page.locator('.kg-group-label')).toHaveText(['诉讼服务', '信息查询'])
  const courts = panel(page, '诉讼服务')
  await expect(courts.locator('.pg-tile')).toHaveCount(2)
  await expect(courts.locator('.pg-tile').first()).toBeVisible()
  await expect(panel(page, '信息查询').locator('.pg-tile').nth(2)).toBeVisible()
  await expect(courts.locator('.pg-badge.mp').first()).toHaveText('小程序')
  await expect(panel(page, '信息查询').locator('.pg-badge.web').first()).toHaveText('网页')
  // The entry without a class sits outside the accordion; it has neither picture nor target.
  const loose = page.locator('.kg-card:not(.kg-accordion) .pg-tile')
  await expect(loose.locator('.pg-name')).toHaveText('律师执业信息查询')
  await expect(loose.locator('.pg-badge')).toHaveCount(0)
  await shot(page, 'guide-platforms')

  // From here three kinds of tile are tapped: one without a target, a mini program that this
  // browser cannot open, and a web page that goes through the replaced `window.open`.
  await loose.click()
  await expectToast(page, '该平台暂未配置跳转')
  await courts.locator('.pg-tile').first().click()
  await expectToast(page, '当前版本不支持微信跳转，请升级 App')
  await panel(page, '信息查询').locator('.pg-tile', { hasText: '执行信息公开查询' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['https://zxgk.court.example/'])

  // A tapped panel head closes that panel only.
  expect(await isOpen(page, '诉讼服务')).toBe(true)
  await courts.locator('.kg-group-head').click()
  // `isOpen` measures once and does not wait, so a change after a tap has to be polled. The other
  // panel can then be read directly, since it must not have moved.
  await expect.poll(() => isOpen(page, '诉讼服务')).toBe(false)
  expect(await isOpen(page, '信息查询')).toBe(true)
})

test('tools: text classes in dictionary order and a tile whose picture fails', async ({ page }) => {
  await openTile(page, '执行工具')
  // An array makes `toHaveText` demand exactly these elements in exactly this order, so a missing,
  // extra or misplaced class fails here.
  await expect(page.locator('.kg-group-label')).toHaveText(['查控工具', '计算工具'])
  const broken = page.locator('.pg-tile', { hasText: '执行利息计算' })
  // One element, picture or icon, must be there whether or not the picture has failed yet. The
  // next line waits until the picture is gone.
  await expect(broken.locator('.app-icon, uni-image')).toHaveCount(1)
  await expect(broken.locator('uni-image')).toHaveCount(0)
  await shot(page, 'guide-tools')
})

test('a category of 130 entries loads in two pages and opens an entry', async ({ page }) => {
  const pages: string[] = []
  // Registered before the tile is opened, so that the request for page 1 is caught as well.
  page.on('request', request => {
    if (request.url().includes('/api/tq/knowledge/list')) pages.push(new URL(request.url()).search)
  })
  await openTile(page, '典型案例')
  await expect(page.locator('.kg-summary-desc')).toHaveText(/^共 130 篇 · \d+ 个分类$/)
  // With 100 entries per page, page 1 brings 100 of the 130 and page 2 the other 30, so a third
  // request would be an error. The whole query string is compared, so the order of the parameters
  // counts too.
  expect(pages).toEqual([
    '?pageNum=1&pageSize=100&type=5&ispublish=true',
    '?pageNum=2&pageSize=100&type=5&ispublish=true',
  ])
  // Panels start closed outside platform mode; integer classes come in numeric order.
  await expect(page.locator('.kg-group-label')).toHaveText([
    '法律法规',
    '执行实务',
    '不良资产',
    '诉讼服务',
    '综合',
  ])
  expect(await isOpen(page, '不良资产')).toBe(false)
  await shot(page, 'guide-cases')
  await panel(page, '不良资产').locator('.kg-group-head').click()
  await expect.poll(() => isOpen(page, '不良资产')).toBe(true)
  const row = panel(page, '不良资产').locator('.gr-row').first()
  await expect(row.locator('.gr-tag')).toHaveText('图文')
  await shot(page, 'guide-cases-open')
  await row.click()
  await waitForRoute(page, 'pages/knowledge/detail')
})

test('templates: a document row opens its preview, the loose entry its detail', async ({ page }) => {
  await openTile(page, '文书模板')
  await expect(page.locator('.kg-group-label')).toHaveText(['综合'])
  // Panels of this category start closed, so the head is tapped before the row inside can be. The
  // loose entry further down lies outside the accordion and needs no such step.
  await panel(page, '综合').locator('.kg-group-head').click()
  await panel(page, '综合').locator('.gr-row', { hasText: '财产保全申请书' }).click()
  await waitForRoute(page, 'pages/preview/pdf')
  await page.goBack()
  await waitForRoute(page, 'pages/knowledge/newlist')
  await page.locator('.kg-card:not(.kg-accordion) .gr-row', { hasText: '起诉状写作要点' }).click()
  await waitForRoute(page, 'pages/knowledge/detail')
})

test('team network and joining rules open card by card', async ({ page }) => {
  await openTile(page, '团队布局')
  await expect(page.locator('.kg-summary-desc')).toHaveText('国内 4 大区域 23 城 · 国外 4 城')
  // Only the cities abroad have chips at first. The chips of a closed region are absent from the
  // page, unlike the body of an accordion panel, which stays there at no height; hence counts here
  // instead of `isOpen`.
  await expect(page.locator('.kg-chip')).toHaveText(['纽约', '东京', '吉隆坡', '乌兰巴托'])
  await page.locator('.kg-fold-head', { hasText: '南部' }).click()
  await expect(page.locator('.kg-chip', { hasText: '厦门' })).toBeVisible()
  await expect(page.locator('.kg-chip', { hasText: '上海' })).toHaveCount(0)
  await shot(page, 'guide-team')

  await openTile(page, '加入我们')
  await expect(page.locator('.kg-summary-title')).toHaveText('加入我们')
  await page.locator('.kg-fold-head', { hasText: '入驻规则' }).click()
  await expect(page.locator('.kg-step-no')).toHaveText(['01', '02', '03', '04', '05'])
  await expect(page.locator('.kg-step').last()).toContainText('service@vellorin.example，400-820-6688')
  await page.locator('.kg-fold-head', { hasText: '长期入驻合作' }).click()
  await expect(page.locator('.kg-point')).toHaveCount(3)
  await shot(page, 'guide-join')
})

test('the fixed titles without a label', async ({ page }) => {
  // Neither address carries a label, so the page has to derive its title from the type alone.
  await start(page, 'pages/knowledge/newlist?type=8')
  await expect(page.locator('.frame-title')).toHaveText('加入规则')
  await start(page, 'pages/knowledge/newlist?type=7')
  await expect(page.locator('.frame-title')).toHaveText('团队布局')
})

/**
 * Each row holds the words for the test's name, the effect merged into the fault, and the message
 * the reader must see. A reply with status 200 still counts as failed when its body cannot be
 * read, and the message then carries that 200.
 */
const LOAD_FAULTS = [
  ['answers 500', { status: 500 }, '模拟故障(500)'],
  ['answers an HTML page', { malformed: true }, '请求失败(200)'],
  ['loses its connection', { drop: true }, '网络请求失败'],
] as const

// Two modes times three faults give six tests. The mode names the test and its picture and selects
// the wording of the count, 个 for platforms and 篇 otherwise.
for (const [tile, mode] of [
  ['热点资讯', 'list'],
  ['常用平台', 'platform'],
] as const) {
  for (const [name, effect, message] of LOAD_FAULTS) {
    test(`${mode} mode: a load that ${name} shows the failed view, and 重新加载 loads the category`, async ({
      page,
      demo,
    }) => {
      // Until cleared: the browser itself sends a request again once when a kept-alive connection drops it.
      await demo.fault({ path: '/api/tq/knowledge/list', method: 'GET', ...effect })
      await openTile(page, tile)
      await expect(page.locator('.load-failed-title')).toHaveText('加载失败')
      await expect(page.locator('.load-failed-text')).toHaveText(message)
      // A failed load must not pass for an empty category: no empty state, and a dash in the
      // summary where a 0 would claim that the category had been counted.
      await expect(page.locator('.empty-title')).toHaveCount(0)
      await expect(page.locator('.kg-summary-desc')).toHaveText(mode === 'platform' ? '共 — 个' : '共 — 篇')
      await expectToast(page, message)
      await shot(page, `guide-failed-${mode}-${name}`)

      // The fault was set without a number of times, so it would hit the retry as well; it has to
      // be cleared before the button is pressed.
      await demo.clearFaults()
      await page.getByRole('button', { name: '重新加载' }).click()
      await expect(page.locator('.load-failed')).toHaveCount(0)
      await expect(page.locator('.kg-group-label').first()).toBeVisible()
    })
  }
}

test('an empty category still shows its empty state', async ({ page }) => {
  // No entries exist under this type. The reply itself succeeds, so the page must show the empty
  // state and not the failed view.
  await start(page, 'pages/knowledge/newlist?type=99&label=空分类')
  await expect(page.locator('.empty-title')).toHaveText('暂无内容')
  await expect(page.locator('.empty-hint')).toHaveText('该分类下还没有发布内容，敬请期待')
  await expect(page.locator('.load-failed')).toHaveCount(0)
  await shot(page, 'guide-empty')
})

test('the summary card\'s "点按展开" opens every fold, and "点按收起" closes them again', async ({
  page,
}) => {
  await openTile(page, '法律法规')
  const hint = page.getByRole('button', { name: '点按展开' })
  const labels = await page.locator('.kg-group-label').allTextContents()
  // The loops below run over these labels and would pass without checking anything if the list
  // were empty.
  expect(labels.length).toBeGreaterThan(1)
  await hint.click()
  for (const label of labels) await expect.poll(() => isOpen(page, label)).toBe(true)
  // The button is found by its name, and the name changes with the tap. `hint` no longer matches
  // from here on, so the text is read by class and the closing button is looked up anew.
  await expect(page.locator('.kg-summary-hint')).toHaveText('点按收起')
  await shot(page, 'guide-all-open')
  await page.getByRole('button', { name: '点按收起' }).click()
  for (const label of labels) await expect.poll(() => isOpen(page, label)).toBe(false)

  await openTile(page, '团队布局')
  await page.getByRole('button', { name: '点按展开' }).click()
  // The two cities lie in different regions, so seeing both shows that more than one fold was
  // opened.
  await expect(page.locator('.kg-chip', { hasText: '上海' })).toBeVisible()
  await expect(page.locator('.kg-chip', { hasText: '厦门' })).toBeVisible()
  await page.getByRole('button', { name: '点按收起' }).click()
  await expect(page.locator('.kg-chip', { hasText: '上海' })).toHaveCount(0)
})
