// The first screens: readable on the frame they first appear, the sign-in popup fetched only when it is
// used, the logo drawn from its picture, and every static file of the build shipped once.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { staticDir } from './support/demo-service'
import { shot, signIn, waitForRoute } from './support/helpers'

/**
 * Runs in the page before the app: for each wanted text, the product of its element's and ancestors'
 * opacities on the first animation frame on which the text is laid out.
 */
function watchFirstFrames(texts: string[]): void {
  const seen: Record<string, number> = {}
  ;(window as unknown as { __firstFrames: Record<string, number> }).__firstFrames = seen
  const look = () => {
    for (const element of Array.from(document.querySelectorAll('uni-text'))) {
      const text = (element.textContent ?? '').trim()
      const box = element.getBoundingClientRect()
      if (!texts.includes(text) || text in seen || !box.width || !box.height) continue
      let opacity = 1
      for (let node: Element | null = element; node; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity)
      seen[text] = opacity
    }
    if (Object.keys(seen).length < texts.length) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

const firstFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstFrames: Record<string, number> }).__firstFrames)

test.describe('first frame', () => {
  // The least opacity of each text on its first frame; null: the text never shows.
  const cases: Array<[string, 'staff' | null, string, Record<string, number | null>]> = [
    // Content shows at full strength; the tab labels fade up from half strength.
    ['the home page', null, 'pages/index/index', { 案件执行: 1, '搜索知识库...': 1, Vellorin: 1, 首页: 0.5 }],
    // Staff pass the home page without seeing it.
    [
      'the workbench',
      'staff',
      'pages/internal/index',
      { 今日概览: 1, 今日咨询: 1, Vellorin: 1, 待办: 0.5, '搜索知识库...': null },
    ],
  ]
  for (const [name, account, route, least] of cases) {
    test(`${name} can be read on the frame its text first appears`, async ({ page, demo }) => {
      if (account) await signIn(page, demo, account)
      await page.addInitScript(watchFirstFrames, Object.keys(least))
      await page.goto('/')
      await waitForRoute(page, route)
      const shown = Object.keys(least).filter(text => least[text] !== null)
      await expect
        .poll(async () =>
          Object.keys(await firstFrames(page))
            .filter(text => shown.includes(text))
            .sort(),
        )
        .toEqual(shown.sort())
      await page.waitForTimeout(300)
      const frames = await firstFrames(page)
      for (const [text, opacity] of Object.entries(least)) {
        if (opacity === null) expect(frames[text], text).toBeUndefined()
        else expect(frames[text], text).toBeGreaterThanOrEqual(opacity)
      }
    })
  }
})

test('the sign-in popup is fetched on the first tap that needs it, and the logos show their picture', async ({
  page,
}) => {
  const fetched: string[] = []
  page.on('request', request => fetched.push(new URL(request.url()).pathname))
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('.tile').first()).toBeVisible()
  expect(fetched.filter(file => file.includes('login-popup'))).toEqual([])

  await page.locator('.tab-bar .tab', { hasText: '咨询' }).click()
  await expect(page.locator('.popup-card')).toBeVisible()
  expect(fetched.filter(file => file.includes('login-popup')).length).toBeGreaterThan(0)
  await shot(page, 'first-screen-popup')

  // Each mark's background is the logo picture, and the picture arrives whole.
  for (const mark of ['.nav .logo-mark', '.about-logo', '.popup-logo']) {
    const size = await page.locator(mark).evaluate(async element => {
      const address = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? ''
      const picture = new Image()
      picture.src = address
      await picture.decode()
      return { address: new URL(address).pathname, width: picture.naturalWidth }
    })
    // Bundled under a hashed name, which the offline shell's install takes from the browser's cache.
    expect(size.address, mark).toMatch(/^\/assets\/logo-[\w-]+\.png$/)
    // At most three pixels a px of the largest mark (3.5rem, 56 px): no larger picture than a screen can show.
    expect(size.width, mark).toBeGreaterThan(0)
    expect(size.width, mark).toBeLessThanOrEqual(168)
  }
})

test('every file of the build that the home page needs is named in the H5 page, to be fetched alongside the app script', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text()
  const named = new Set(
    [...html.matchAll(/(?:src|href)="\.\/((?:assets|static)\/[^"]+)"/g)].map(match => match[1]),
  )
  const fetched: string[] = []
  page.on('request', sent => {
    const file = new URL(sent.url()).pathname.slice(1)
    if (/^(assets|static)\//.test(file)) fetched.push(file)
  })
  // The banners held: the other pages' code, fetched ahead once the first screen's calls are done, stays
  // out of the home page's files.
  await page.route('**/api/tq/banner/**', () => undefined)
  await page.goto('/')
  await waitForRoute(page, 'pages/index/index')
  await expect(page.locator('.tile').first()).toBeVisible()
  // The brush face loads only when a category's remark draws in it.
  expect(fetched.filter(file => !named.has(file) && file !== 'static/dedirave.ttf')).toEqual([])
  expect(fetched.length).toBeGreaterThan(named.size / 2)
})

test('the build ships each static file once, and every address in its style sheets is a file of the build', () => {
  const root = staticDir()
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap(entry =>
      entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    )
  const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')
  const statics = new Set(files(path.join(root, 'static')).map(digest))
  const copies = files(path.join(root, 'assets')).filter(file => statics.has(digest(file)))
  expect(copies).toEqual([])

  const sheets = files(path.join(root, 'assets')).filter(file => file.endsWith('.css'))
  const missing: string[] = []
  for (const sheet of sheets) {
    for (const [, address] of readFileSync(sheet, 'utf8').matchAll(/url\(["']?([^)"']+)["']?\)/g)) {
      if (address.startsWith('data:')) continue
      try {
        readFileSync(path.resolve(path.dirname(sheet), address))
      } catch {
        missing.push(`${path.basename(sheet)}: ${address}`)
      }
    }
  }
  expect(missing).toEqual([])
  expect(sheets.length).toBeGreaterThan(0)
})
