// A start that fails says so: with the app's entry module or the head script refused, or with the app not
// drawn by the deadline, the prerendered copy gives way to the app's own message, whose "重新加载" starts
// again once the files come; a page whose code is refused shows its failed view instead of the platform's
// text under the copy; without script the page says what it needs. The site's policy (no inline script)
// holds throughout.
import type { Page, Route } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { shot, waitForRoute } from './support/helpers'

const LAYER = '#first-screen'
const MESSAGE = '#start-failed'
/** What the platform shows in the place of a page whose script could not be loaded. */
const PLATFORM_FAILURE = '连接服务器超时'

/** The message as a reader meets it: its title, its text and its retry. */
async function expectMessage(page: Page): Promise<void> {
  const message = page.getByRole('alert')
  await expect(message).toBeVisible()
  await expect(message.getByText('Vellorin 未能打开')).toBeVisible()
  await expect(message.getByText('网络中断或服务暂不可用，请检查网络后重试')).toBeVisible()
  await expect(message.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(page.locator(`${LAYER} [data-screen]`).first()).toBeHidden()
}

/** The home page drawn by the app itself, the message and the copy gone. */
async function expectAppStarted(page: Page): Promise<void> {
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('#app').getByRole('button', { name: '案件执行' })).toBeVisible()
  await expect(page.locator(MESSAGE)).toHaveCount(0)
  await expect(page.locator(LAYER)).toHaveCount(0)
}

/** Taps "重新加载", which loads the page again. */
async function retryStart(page: Page): Promise<void> {
  const loaded = page.waitForEvent('load')
  await page.getByRole('button', { name: '重新加载' }).click()
  await loaded
}

/** Script the site's policy refused: none may be. */
function policyViolations(page: Page): string[] {
  const refused: string[] = []
  page.on('console', message => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  return refused
}

test.describe('a start whose script is refused', () => {
  const cases: Array<[string, RegExp]> = [
    ['the entry module', /\/assets\/index-[^/]+\.js$/],
    ['the head script', /\/first-screen\.js$/],
  ]
  for (const [name, file] of cases)
    test(`${name}: the app's own message at once, and "重新加载" starts the app once it comes`, async ({
      page,
    }) => {
      const refused = policyViolations(page)
      await page.route(file, route => route.abort('internetdisconnected'))
      await page.goto('/')
      // Long before the deadline.
      await expectMessage(page)
      await shot(page, `start-failed-${name.replace(/\s+/g, '-')}`)
      await page.unroute(file)
      await retryStart(page)
      await expectAppStarted(page)
      expect(refused).toEqual([])
    })
})

test('a retry while the site is silent keeps the message and says so', async ({ page, context }) => {
  await page.route(/\/assets\/index-[^/]+\.js$/, route => route.abort('internetdisconnected'))
  await page.goto('/')
  await expectMessage(page)
  await context.setOffline(true)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByText('仍无法连接，请稍后再试')).toBeVisible()
  await expectMessage(page)
  await shot(page, 'start-failed-still-silent')
  await page.setViewportSize({ width: 320, height: 844 })
  await shot(page, 'start-failed-still-silent-320')
  await context.setOffline(false)
  await page.unroute(/\/assets\/index-[^/]+\.js$/)
  await retryStart(page)
  await expectAppStarted(page)
})

test('the entry page’s code refused: its failed view in its frame, not the platform’s text under the copy', async ({
  page,
}) => {
  const chunk = /\/assets\/pages-index-index\.[^/]+\.js$/
  await page.route(chunk, route => route.abort('internetdisconnected'))
  await page.goto('/')
  await expect(page.getByText('页面加载失败')).toBeVisible()
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible()
  await expect(page.locator('.tab-bar .tab', { hasText: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator(LAYER)).toHaveCount(0)
  await expect(page.getByText(PLATFORM_FAILURE)).toHaveCount(0)
  await shot(page, 'start-failed-entry-page')
  await page.unroute(chunk)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expectAppStarted(page)
})

test.describe('the deadline', () => {
  test('a start that has not drawn the app after 10 s shows the message; the app, once there, takes its place', async ({
    page,
  }) => {
    const held: Route[] = []
    const entry = /\/assets\/index-[^/]+\.js$/
    await page.route(entry, route => void held.push(route))
    const start = Date.now()
    await page.clock.install({ time: start })
    await page.clock.pauseAt(start + 1)
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.locator(`${LAYER} [data-screen="home"]`)).toBeVisible()
    await page.clock.runFor(9_900)
    await expect(page.locator(MESSAGE)).toBeHidden()
    await expect(page.locator(`${LAYER} [data-screen="home"]`)).toBeVisible()
    await page.clock.runFor(200)
    await expectMessage(page)
    // The app arrives after all: it draws, and the message gives way to it.
    held.splice(0).forEach(route => void route.continue())
    await page.unroute(entry)
    await page.clock.resume()
    await expectAppStarted(page)
  })

  test('a start that has drawn its page shows no message after the deadline', async ({ page }) => {
    const start = Date.now()
    await page.clock.install({ time: start })
    await page.goto('/#/pages/login/index')
    await waitForRoute(page, 'pages/login/index')
    await page.clock.runFor(20_000)
    await expect(page.getByText('账号登录')).toBeVisible()
    await expect(page.locator(MESSAGE)).toHaveCount(0)
  })
})

test('without script the page says what it needs', async ({ browser, demo }) => {
  const context = await browser.newContext({
    baseURL: demo.url,
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  })
  try {
    const page = await context.newPage()
    await page.goto('/')
    // What is drawn, as text: <noscript> content is no text to match for the locators.
    const shown = await page.locator('body').innerText()
    expect(shown).toContain('需要开启 JavaScript')
    expect(shown).toContain('Vellorin 需要浏览器运行 JavaScript，请在浏览器设置中开启后刷新页面')
    expect(shown).not.toContain('Vellorin 未能打开')
    expect(shown).not.toContain('重新加载')
    await shot(page, 'start-failed-no-script')
  } finally {
    await context.close()
  }
})
