import { test, expect, type Page } from './support/fixtures'
import { currentRoute, shot, signIn, waitForRoute } from './support/helpers'

interface Row {
  [field: string]: unknown
}

async function serviceRows(
  demo: { api: (m: string, p: string) => Promise<{ data: unknown }> },
  path: string,
) {
  const { data } = await demo.api('GET', path)
  return ((data as { records?: Row[] })?.records ?? []) as Row[]
}

const tab = (page: Page, label: string) => page.locator('.tab-bar .tab', { hasText: label })

test.describe('home page', () => {
  test('renders the banners and the knowledge categories from the service', async ({ page, demo }) => {
    const banners = await serviceRows(demo, '/api/tq/banner/list?pageNum=1&pageSize=10')
    const categories = await serviceRows(
      demo,
      '/api/system/dict/data/list?pageNum=1&pageSize=10&dictType=tq_knowledge_type',
    )
    expect(banners.length).toBeGreaterThan(0)
    expect(categories.length).toBeGreaterThan(0)

    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await expect(page.locator('.slide-title')).toHaveText(banners.map(b => String(b.title)))
    await expect(page.locator('.dots .dot')).toHaveCount(banners.length)
    await expect(page.locator('.tile-label')).toHaveText(categories.map(c => String(c.dictLabel)))
    await expect(page.locator('.tile-char').first()).toHaveText(String(categories[0].remark).trim()[0])
    await expect(page.locator('.entry-label')).toHaveText(['案件执行', '不良资产', '争议纠纷', '涉外处置'])
    await page.waitForTimeout(800)
    await shot(page, 'home')

    // The brush face ships with the build and loads for the characters it draws.
    const brushFaces = await page.evaluate(
      async () => (await document.fonts.load('33px Dedirave', 'A')).length,
    )
    expect(brushFaces).toBe(1)

    await page.locator('.about-head').click()
    await expect(page.locator('.about-label')).toHaveCount(6)
    await page.locator('.about-head').click()
    await expect(page.locator('.about-label')).toHaveCount(0)
  })

  test('a category tile opens its guide with type, label and mode', async ({ page }) => {
    await page.goto('/')
    await page.locator('.tile', { hasText: '法律法规' }).click()
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('mode=view')
    expect(await currentRoute(page)).toBe('pages/knowledge/newlist')
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('label=法律法规')
  })

  test('a signed-in user switches tabs by relaunch', async ({ page, demo }) => {
    await signIn(page, demo, 'user')
    await page.goto('/')
    await waitForRoute(page, 'pages/index/index')
    await tab(page, '案件').click()
    await waitForRoute(page, 'pages/case/list')
    expect(await page.evaluate(() => getCurrentPages().length)).toBe(1)
  })

  test('staff never stay on the home page', async ({ page, demo }) => {
    await signIn(page, demo, 'staff')
    await page.goto('/')
    await waitForRoute(page, 'pages/internal/index')
  })
})

test.describe('business introduction', () => {
  test('shows the chosen line in its colours, and consulting signed out asks for sign-in', async ({
    page,
  }) => {
    await page.goto('/')
    await page.locator('.entry', { hasText: '不良资产' }).click()
    await waitForRoute(page, 'pages/index/entrys')
    await expect(page.locator('.hero-name')).toHaveText('不良资产')
    await expect(page.locator('.board-label')).toHaveText(['业务场景', '配套工具', '特色定制'])
    const chip = page.locator('.chip').first()
    await expect(chip).toHaveText('债权尽调')
    await expect(chip).toHaveCSS('color', 'rgb(150, 106, 0)')
    await expect(chip).toHaveCSS('background-color', 'rgba(255, 192, 0, 0.1)')
    await page.waitForTimeout(2400)
    await shot(page, 'business-introduction')

    await page.locator('.cta').click()
    await expect(page.locator('.popup-card')).toBeVisible()
    await page.locator('.popup-close').click()
    await expect(page.locator('.popup-card')).toHaveCount(0)
  })

  test('an unknown type shows case enforcement; signed in, consulting opens the form; alone, back goes home', async ({
    page,
    demo,
  }) => {
    await signIn(page, demo, 'user')
    await page.goto('/#/pages/index/entrys?type=abc')
    await expect(page.locator('.hero-name')).toHaveText('案件执行')
    await page.locator('.cta').click()
    await waitForRoute(page, 'pages/consultation/create')
    await page.goto('/#/pages/index/entrys?type=overseas')
    await page.reload()
    await expect(page.locator('.hero-name')).toHaveText('涉外处置')
    await page.locator('.frame-back').click()
    await waitForRoute(page, 'pages/index/index')
  })

  test('the consultation button does not pulse under reduced motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto('/#/pages/index/entrys?type=case')
    await expect(page.locator('.cta')).toHaveCSS('animation-name', 'none')
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    await expect(page.locator('.cta')).not.toHaveCSS('animation-name', 'none')
  })
})
